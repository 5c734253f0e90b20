import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import { WORKER, writePrecache } from '../../app/scripts/precache.mjs';
import { freePort, startBackend } from '../../scripts/services.mjs';
import { expect, test } from '../fixtures.ts';
import {
  FARO,
  finishWithScore,
  launchSample,
  leaveMidGame,
  onAdventurePage,
  outbox,
  play,
  pointsOf,
  shown,
  shownDetail,
  startApp,
  statusOf,
} from './play.helpers.ts';

/*
 * The browser build as an installed web app: after one visit its service worker holds the whole build,
 * so the app starts, shows what it kept and plays an installed adventure with no network; a newer
 * build waits until the user takes it, and then replaces the old one whole.
 */

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const APP_BUILD = path.join(repoRoot, 'app/dist/browser');
const CACHE_PREFIX = 'nebulora-app-';

/** Once the app's worker controls the page and holds its build: the app opens offline from here on. */
async function appCached(page: Page): Promise<string[]> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return navigator.serviceWorker.controller !== null && registration?.active?.state === 'activated';
      }),
    )
    .toBe(true);
  return page.evaluate(() => caches.keys());
}

test('after one visit the app starts offline, plays the installed sample and keeps its score until online', async ({
  page,
  request,
}) => {
  const { token } = await startApp(page);
  await launchSample(page);
  await leaveMidGame(page);
  const cards = shown(page, 'app-catalogue app-adventure-card');
  await expect(cards.first()).toBeVisible();
  const online = await cards.count();
  expect(await appCached(page)).toHaveLength(1);

  // The posts the backend answered: the tries made offline never reached it.
  const scorePosts: number[] = [];
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url().endsWith(`/adventures/${FARO.id}/score/`))
      scorePosts.push(r.status());
  });
  await page.context().setOffline(true);
  await page.reload();
  // One message says what could not be refreshed (the catalogue's or the menu's profile, whichever
  // fails first: one alert at a time); the catalogue shows the cards it kept.
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(/^Errore (catalogo|profilo)$/);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(cards).toHaveCount(online);
  await expect(shown(page, 'app-catalogue app-adventure-card').filter({ hasText: FARO.name })).toHaveCount(1);

  await shown(page, 'app-catalogue app-adventure-card').filter({ hasText: FARO.name }).click();
  await shownDetail(page, FARO.name);
  // The detail shows the record it kept, and says that it could not refresh it.
  await expect(alert.locator('.alert-title')).toHaveText('Errore avventura');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await play(page);
  await shown(page, 'app-playing-options').getByText('CONTINUA LA PARTITA').click();
  await page.waitForURL(onAdventurePage(FARO.id));
  await finishWithScore(page);
  expect(await statusOf(page, FARO.id)).toBeNull();
  await expect.poll(() => outbox(page)).toHaveLength(1);
  expect(await pointsOf(request, token)).toBe(0);

  await page.context().setOffline(false);
  await expect.poll(() => pointsOf(request, token)).toBe(20);
  await expect.poll(() => outbox(page)).toEqual([]);
  expect(scorePosts).toEqual([201]);
});

/** A copy of the build with a changed page: a new build, whose worker lists its own files. */
async function newerBuild(from: string, to: string): Promise<{ version: string; files: string[] }> {
  await cp(from, to, { recursive: true });
  const page = path.join(to, 'index.html');
  const html = await readFile(page, 'utf8');
  await writeFile(page, html.replace('</head>', '  <meta name="nebulora-build" content="newer" />\n  </head>'));
  await cp(path.join(repoRoot, 'app/src', WORKER), path.join(to, WORKER));
  // The changed files go out as they are, not as the older build's compressed copies.
  for (const name of ['index.html', WORKER]) {
    for (const suffix of ['.br', '.gz']) await rm(path.join(to, name + suffix), { force: true });
  }
  const { version } = await writePrecache(to);
  const worker = await readFile(path.join(to, WORKER), 'utf8');
  const files = [...worker.matchAll(/\["(\/[^"]+)","[0-9a-f]{64}"\]/g)].map((m) => m[1]);
  return { version, files };
}

/**
 * A backend of the test's own, on SQLite in a folder of its own, that `serve` starts on one port with
 * the app build it is given: stopped and started again with a newer build, the page sees the same origin.
 */
async function buildsBackend() {
  const root = await mkdtemp(path.join(os.tmpdir(), 'nebulora-pwa-'));
  const port = await freePort();
  const env = {
    DATA_DIR: path.join(root, 'data'),
    DATABASE_URL: '',
    AUTH_EMULATOR: '1',
    AUTH_EMULATOR_URL: process.env.NEBULORA_AUTH_EMULATOR_URL!,
  };
  return { root, serve: (appDir: string) => startBackend({ port, env: { ...env, APP_DIR: appDir } }) };
}

test('a newer build served while the app is open is announced, and its reload brings the whole newer build', async ({
  page,
}) => {
  const { root, serve } = await buildsBackend();
  let backend = await serve(APP_BUILD);
  try {
    await page.goto(`${backend.url}/auth/login`);
    const [older] = await appCached(page);

    await backend.stop();
    const newer = await newerBuild(APP_BUILD, path.join(root, 'newer'));
    backend = await serve(path.join(root, 'newer'));
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

    const notice = page.locator('ion-toast');
    await expect(notice).toContainText('Nuova versione disponibile');
    // Until taken, the open app keeps its build, and its page: it does not reload by itself.
    expect(await page.evaluate(() => caches.keys())).toContain(older);
    await page.evaluate(() => ((window as { stillThisPage?: boolean }).stillThisPage = true));
    await page.waitForTimeout(3000);
    expect(await page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage)).toBe(true);
    await expect(page.locator('meta[name="nebulora-build"]')).toHaveCount(0);
    await notice.getByRole('button', { name: 'Ricarica' }).click();
    await page.waitForFunction(() => document.querySelector('meta[name="nebulora-build"]') !== null);

    expect(await page.evaluate(() => caches.keys())).toEqual([CACHE_PREFIX + newer.version]);
    const cached = await page.evaluate(
      async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
      CACHE_PREFIX + newer.version,
    );
    expect(cached.sort()).toEqual([...newer.files].sort());
    // Everything the reloaded page loaded is a file of the newer build, from its cache.
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && !u.pathname.startsWith('/api/'))
        .map((u) => u.pathname),
    );
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.filter((p) => !newer.files.includes(p))).toEqual([]);
  } finally {
    await backend.stop();
    await rm(root, { recursive: true, force: true });
  }
});

test("a file of the build changed in the worker's cache is refused as it is served, fetched again and kept whole", async ({
  page,
}) => {
  await startApp(page);
  const [cache] = await appCached(page);
  // The start's own script, as the page names it.
  const entry = await page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[src*="main"]')!.src).pathname,
  );
  const build = await page.evaluate(
    async ([name, path]) => (await (await caches.open(name)).match(path))!.text(),
    [cache, entry],
  );
  await page.evaluate(
    async ([name, path]) => {
      const poisoned = 'document.title = "PWNED"; throw new Error("poisoned");';
      await (
        await caches.open(name)
      ).put(path, new Response(poisoned, { headers: { 'Content-Type': 'text/javascript' } }));
    },
    [cache, entry],
  );
  await page.reload();
  await expect(page.locator('ion-menu .menu-name')).not.toBeEmpty();
  await expect(page).not.toHaveTitle('PWNED');
  // The entry is the build's again, for the next start offline.
  expect(
    await page.evaluate(async ([name, path]) => (await (await caches.open(name)).match(path))!.text(), [cache, entry]),
  ).toBe(build);
});

test('a newer build with a file changed after its list was written is not installed: no notice, the caches as they were; the site pages come from the network', async ({
  page,
}) => {
  const { root, serve } = await buildsBackend();
  let backend = await serve(APP_BUILD);
  try {
    await page.goto(`${backend.url}/auth/login`);
    const before = await appCached(page);
    // The worker controls the page, yet the product site's pages are the network's, never the app.
    for (const site of ['/news', '/faq']) {
      const answer = await page.request.get(`${backend.url}${site}`);
      const opened = await page.evaluate(async (url) => {
        const r = await fetch(url);
        return { status: r.status, text: await r.text() };
      }, site);
      expect(opened).toEqual({ status: answer.status(), text: await answer.text() });
      expect(opened.text).not.toContain('<app-root');
    }
    await page.goto(`${backend.url}/auth/login`);
    await appCached(page);

    await backend.stop();
    const dir = path.join(root, 'newer');
    const newer = await newerBuild(APP_BUILD, dir);
    // A file of the list changed after the list was written: not the build the list names.
    const changed = newer.files.find((f) => f.endsWith('.js') && f !== '/token-read.js')!;
    await writeFile(path.join(dir, changed), `${await readFile(path.join(dir, changed), 'utf8')}\n// changed`);
    for (const suffix of ['.br', '.gz']) await rm(path.join(dir, changed + suffix), { force: true });
    backend = await serve(dir);
    const outcome = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update().catch(() => undefined);
      const worker = registration.installing;
      if (!worker) return 'nothing installing';
      if (worker.state !== 'redundant') {
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'redundant' && resolve()),
        );
      }
      return registration.waiting ? 'waiting' : 'refused';
    });
    expect(outcome).toBe('refused');
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await page.evaluate(() => caches.keys())).toEqual(before);
  } finally {
    await backend.stop();
    await rm(root, { recursive: true, force: true });
  }
});
