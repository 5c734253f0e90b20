import dns from 'node:dns';
import { type BrowserContext, type Page, test as base, expect } from '@playwright/test';
import { PolicyViolationWatch } from './fixtures/policy-violations.ts';
import { TokenLeakWatch } from './fixtures/token-leaks.ts';
import { storeBackendToken } from './support/session.ts';

/** The backend and the emulator by address, and the app and each adventure by their local names. */
const LOOPBACK =
  /^https?:\/\/(127\.0\.0\.1|nebulora\.localhost|[0-9a-f-]{36}\.adventures\.nebulora\.localhost)(:\d+)?\//;

/*
 * Chromium maps the app's and the adventures' local names to loopback (scripts/chromium.mjs); Node
 * resolves no `.localhost` name, so this process does the same for what Playwright itself sends
 * (`request`, `route.fetch`) and for the tests' own `fetch`.
 */
const LOCAL_NAME = /(^|\.)nebulora\.localhost$/i;
const loopback = (hostname: string) => (LOCAL_NAME.test(hostname) ? '127.0.0.1' : hostname);
const lookupPromise = dns.promises.lookup.bind(dns.promises);
dns.promises.lookup = ((hostname: string, options: dns.LookupOptions) =>
  lookupPromise(loopback(hostname), options)) as typeof dns.promises.lookup;
const lookupCallback = dns.lookup;
dns.lookup = ((hostname: string, ...rest: unknown[]) =>
  (lookupCallback as (...args: unknown[]) => void)(loopback(hostname), ...rest)) as typeof dns.lookup;

export interface Fixtures {
  /** Requests that tried to leave the machine; any one fails the test. */
  strayRequests: string[];
  /** Plants a backend token in the named database, as a signed-in app holds it. */
  plantToken: (page: Page, token: string) => Promise<void>;
  /** The tokens this test met; any one in the browser console or the backend log fails the test. */
  tokenLeaks: TokenLeakWatch;
  /** Content-policy violations in the test's pages; any one fails the test. */
  policyViolations: PolicyViolationWatch;
}

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => use(process.env.NEBULORA_APP_URL),

  strayRequests: [
    async ({ context }, use) => {
      const stray = await holdToLoopback(context);
      await use(stray);
      expect(stray, 'requests that left 127.0.0.1').toEqual([]);
    },
    { auto: true },
  ],

  tokenLeaks: [
    async ({ context, request }, use) => {
      const watch = await TokenLeakWatch.attach(context);
      await use(watch);
      expect(await watch.consoleLeaks(), 'tokens written to the browser console').toEqual([]);
      expect(
        await watch.backendLeaks(request, process.env.NEBULORA_BACKEND_LOG),
        'tokens written to the backend log',
      ).toEqual([]);
    },
    { auto: true },
  ],

  policyViolations: [
    async ({ context }, use) => {
      const watch = await PolicyViolationWatch.attach(context);
      await use(watch);
      expect(watch.violations, 'content-policy violations in the browser').toEqual([]);
    },
    { auto: true },
  ],

  plantToken: async ({ tokenLeaks }, use) => {
    await use(async (page, token) => {
      tokenLeaks.add(token);
      await storeBackendToken(page, token);
    });
  },
});

export { expect };

/**
 * Lets a context reach 127.0.0.1 only: anything else is aborted and recorded in the returned list. The
 * app signs in against the Auth emulator without its page or Google's scripts, so nothing is answered
 * in their stead.
 */
export async function holdToLoopback(context: BrowserContext): Promise<string[]> {
  const stray: string[] = [];
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (LOOPBACK.test(url) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    stray.push(url);
    return route.abort('blockedbyclient');
  });
  return stray;
}
