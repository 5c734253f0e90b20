import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { openMenu } from '../support/screens.ts';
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

/** A player signed in and past the first-run screens, written on the app's origin outside the app. */
async function signedInPastFirstRun(page: Page): Promise<void> {
  const token = await apiLogin();
  await page.goto('/api/v1/health/');
  await storeBackendToken(page, token);
  await page.evaluate(() => {
    localStorage.setItem('splash_flag', 'true');
    localStorage.setItem('welcome_flag', 'true');
  });
}

test("a signed-in start loads none of Google's or Firebase's sign-in code, even once the other screens have loaded", async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.js')) scripts.push(url.pathname.slice(1));
  });
  await signedInPastFirstRun(page);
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
  await signedInPastFirstRun(page);
  // The first start keeps the catalogue.
  await page.goto('/catalogue');
  const first = page.locator('app-catalogue app-adventure-card img.thumbnail').first();
  await expect(first).toHaveAttribute('fetchpriority', 'high');
  const picture = new URL(String(await first.getAttribute('src'))).pathname;

  const order: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === picture) order.push('picture asked');
  });
  // A slow network: the catalogue's answer takes three seconds, the app's code less.
  await page.route('**/api/v1/adventures/?*', async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    order.push('catalogue answered');
    await route.fulfill({ response });
  });
  await page.reload();
  await expect(first).toBeVisible();
  await expect.poll(() => order).toContain('catalogue answered');
  expect(order[0]).toBe('picture asked');
});

test("a signed-in start asks for the catalogue once, while the app's code is still on its way", async ({ page }) => {
  await signedInPastFirstRun(page);
  const order: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/v1\/adventures\/\?platform=/.test(request.url())) order.push('catalogue asked');
  });
  // A slow network: the app's entry script takes a second to come.
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    order.push('app code arrived');
    await route.fulfill({ response });
  });
  await page.goto('/catalogue');
  await expect(page.locator('app-catalogue app-adventure-card').first()).toBeVisible();
  expect(order).toEqual(['catalogue asked', 'app code arrived']);
});

test("a phone's start leaves the closed menu's picture for the moment the menu opens", async ({ page }) => {
  test.skip(test.info().project.name === 'desktop', 'the wide layout shows the menu beside the content');
  const pictures: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
  });
  await signedInPastFirstRun(page);
  await page.goto('/catalogue');
  await expect(page.locator('app-catalogue app-adventure-card img.thumbnail').first()).toBeVisible();
  const avatar = page.locator('ion-menu img.menu-avatar');
  await expect(avatar).toHaveAttribute('src', /.+/);
  // The screen has settled: whatever the start asks for, it has asked.
  await page.waitForLoadState('networkidle');
  expect(pictures.filter((p) => p.endsWith('placeholder_user.png'))).toEqual([]);

  await openMenu(page);
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy();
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
