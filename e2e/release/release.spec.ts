import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { expect, type Page, test as base } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs';
import { PolicyViolationWatch } from '../fixtures/policy-violations.ts';
import { storeBackendToken } from '../support/session.ts';
import { httpsGet, OPERATOR_TERMS, type Stack, stackOf } from './stacks.ts';

const FARO = { id: '6f1c2a4e-8b3d-4c5e-9a7f-1d2e3f4a5b6c', name: 'Il Faro di Punta Nera' };
const CENA = { id: '3b8e5d21-7c4a-4f19-b2d6-9e0a1c3f5d7e', name: 'La Cena dei Sospetti' };

/** The test certificate's key, which Chromium is told to take as valid: a service worker needs a valid one. */
function spkiHash(cert: string): string {
  const der = execFileSync('sh', [
    '-c',
    `openssl x509 -pubkey -noout -in "$1" | openssl pkey -pubin -outform der`,
    'sh',
    cert,
  ]);
  return createHash('sha256').update(der).digest('base64');
}

const test = base.extend<{ stack: Stack; policy: PolicyViolationWatch }>({
  stack: async ({}, use, info) => use(stackOf(info.project.name)),
  baseURL: async ({ stack }, use) => use(stack.site),
  policy: async ({ context }, use) => {
    const watch = await PolicyViolationWatch.attach(context);
    await use(watch);
    expect(watch.violations, 'content-policy violations').toEqual([]);
  },
});

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      `--ignore-certificate-errors-spki-list=${spkiHash(process.env.NEBULORA_RELEASE_CA ?? '')}`,
    ],
  },
});

/** The operator's player in the app: its token where the signed-in app keeps it, the first run seen. */
async function signedIn(page: Page, token: string): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('splash_flag', 'true');
    localStorage.setItem('welcome_flag', 'true');
  });
  await page.goto('/auth/login');
  await storeBackendToken(page, token);
}

const auth = (token: string) => ({ authorization: `Token ${token}` });

test('nginx sends http to https and adds HSTS to the backend’s own headers', async ({ stack }) => {
  const redirect = await fetch(`${stack.http}/catalogue?x=1`, { redirect: 'manual' });
  expect(redirect.status).toBe(301);
  expect(redirect.headers.get('location')).toBe('https://127.0.0.1/catalogue?x=1');
  const ca = readFileSync(process.env.NEBULORA_RELEASE_CA!, 'utf8');
  for (const url of [`${stack.site}/`, `${stack.api}/api/v1/health/`]) {
    const { status, headers } = await httpsGet(url, ca);
    expect(status, url).toBe(200);
    expect(headers, url).toMatchObject({
      'strict-transport-security': 'max-age=63072000',
      'x-content-type-options': 'nosniff',
    });
  }
  const page = await httpsGet(`${stack.site}/`, ca);
  expect(page.headers['content-security-policy']).toContain(`connect-src 'self' ${stack.api}`);
});

test('the release app starts with no content-policy report and shows the catalogue, the banner and the operator’s terms', async ({
  page,
  stack,
  policy,
}) => {
  void policy;
  const apiCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/')) apiCalls.push(new URL(r.url()).origin);
  });
  await signedIn(page, stack.host.token);
  await page.goto('/catalogue');
  for (const name of [FARO.name, CENA.name]) await expect(page.getByText(name).first()).toBeVisible();
  const banner = page.locator('app-news-banner img').first();
  await expect(banner).toHaveAttribute('src', `${stack.api}/banner.jpg`);
  await expect
    .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  expect(new Set(apiCalls)).toEqual(new Set([stack.api]));

  await page.goto('/terms-conditions');
  const heading = /<h1>(.*)<\/h1>/.exec(OPERATOR_TERMS)![1];
  await expect(page.locator('app-terms-conditions').getByRole('heading', { name: heading })).toBeVisible();
});

test('a sample signed by the production key installs and plays', async ({ page, stack, policy }) => {
  void policy;
  await signedIn(page, stack.host.token);
  const download = page.waitForResponse((r) => r.url().endsWith(`/adventures/${FARO.id}/download/`));
  await page.goto(`/adventure-detail/${FARO.id}`);
  await expect(page.locator('app-adventure-detail h1:visible')).toHaveText(FARO.name);
  await page.locator('app-adventure-detail ion-button.play:visible').click();
  expect(((await (await download).json()) as { key_id: string }).key_id).toBe(stack.keyId);
  await page.waitForURL(new RegExp(`/_local/adventures/${FARO.id}/index\\.html\\?`), { timeout: 60_000 });
  await expect(page.getByRole('button', { name: 'Esamina la lanterna' })).toBeVisible();
});

test('a room works across the two backend processes', async ({ page, stack, policy }) => {
  void policy;
  await signedIn(page, stack.host.token);
  await page.goto(`/adventure-detail/${CENA.id}`);
  await page.locator('app-adventure-detail ion-button.play:visible').click();
  await page.locator('ion-button:visible', { hasText: /^\s*OSPITA PARTITA\s*$/ }).click();
  await expect(page).toHaveURL(/\/host\/[^/]+$/);
  const code = (await page.locator('app-multiplayer-host .room-code').textContent())!.trim();

  // The guest joins on one process and reads the room on the other; the host's page, through nginx,
  // sees the guest arrive.
  const [first, second] = stack.backends;
  const rooms = `/api/v1/adventures/${CENA.id}/multiplayer/rooms/${code}`;
  const join = await fetch(`${first}${rooms}/join/`, { method: 'POST', headers: auth(stack.guest.token) });
  expect(join.status).toBeLessThan(300);
  const status = await fetch(`${second}${rooms}/status/`, { headers: auth(stack.guest.token) });
  expect(status.status).toBe(200);
  await expect(page.locator('app-multiplayer-host ion-item.player')).toHaveCount(1);
  await expect(page.locator('app-multiplayer-host ion-item.player')).toContainText(stack.guest.name);
});
