import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '../fixtures.ts';
import { apiLogin, storeBackendToken } from '../support/session.ts';

/*
 * What a start loads, told apart by the build's hidden source maps: the sources of every script the
 * page fetched.
 */

const APP_BUILD = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist/browser');

async function sourcesOf(scripts: string[]): Promise<string[]> {
  const sources = await Promise.all(
    scripts.map(async (file) => {
      try {
        return (JSON.parse(await readFile(path.join(APP_BUILD, `${file}.map`), 'utf8')) as { sources: string[] })
          .sources;
      } catch {
        return []; // a chunk that only re-exports has no map
      }
    }),
  );
  return sources.flat();
}

test("a signed-in start loads none of Google's or Firebase's sign-in code, even once the other screens have loaded", async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.js')) scripts.push(url.pathname.slice(1));
  });
  const token = await apiLogin();
  await page.goto('/api/v1/health/');
  await storeBackendToken(page, token);
  await page.evaluate(() => {
    localStorage.setItem('splash_flag', 'true');
    localStorage.setItem('welcome_flag', 'true');
  });
  await page.goto('/catalogue');
  await expect(page.locator('app-catalogue app-adventure-card').first()).toBeVisible();
  // The other screens load in the background once the first is up and the browser idle; the login
  // screen's own code among them.
  await expect.poll(async () => (await sourcesOf(scripts)).some((s) => s.includes('/login/login.page.ts'))).toBe(true);
  const loaded = await sourcesOf(scripts);
  expect(loaded.filter((s) => /node_modules\/(@?firebase|@capgo\/capacitor-social-login)\//.test(s))).toEqual([]);
  // The port itself is part of the start; its sides are not.
  expect(loaded.filter((s) => /\/platform\/sign-in\/(?!definitions|index)/.test(s))).toEqual([]);
});

test("a returning player's start asks for the first card's picture before the catalogue has answered", async ({
  page,
}) => {
  const token = await apiLogin();
  await page.goto('/api/v1/health/');
  await storeBackendToken(page, token);
  await page.evaluate(() => {
    localStorage.setItem('splash_flag', 'true');
    localStorage.setItem('welcome_flag', 'true');
  });
  // The first start keeps the catalogue.
  await page.goto('/catalogue');
  const first = page.locator('app-catalogue app-adventure-card img.thumbnail').first();
  await expect(first).toHaveAttribute('fetchpriority', 'high');
  const picture = new URL(String(await first.getAttribute('src'))).pathname;

  const order: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === picture) order.push('picture asked');
  });
  // A slow network: the catalogue's answer takes a second.
  await page.route('**/api/v1/adventures/?*', async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    order.push('catalogue answered');
    await route.fulfill({ response });
  });
  await page.reload();
  await expect(first).toBeVisible();
  await expect.poll(() => order).toContain('catalogue answered');
  expect(order[0]).toBe('picture asked');
});

test('the stylesheet, loaded behind the inlined critical styles, applies once loaded under the page policy', async ({
  page,
}) => {
  await page.goto('/');
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (l) => l.media),
      ),
    )
    .toEqual(['all']);
});
