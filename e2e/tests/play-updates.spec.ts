import { readFile } from 'node:fs/promises';
import { type Page } from '@playwright/test';
import { startPackageServer } from '../harness/package-server.mjs';
import { expect, test } from '../fixtures.ts';
import {
  installedCopy,
  loadingTexts,
  onAdventurePage,
  openDetail,
  packageEntries,
  packedFile,
  play,
  type PublishedCopy,
  shown,
  startSettled,
  versionsOf,
} from './play.helpers.ts';

/*
 * Updates through the app on the real backend: a version that cannot be installed leaves the one
 * installed playable, a reload in the middle of the swap leaves one whole version, a cut download
 * continues where it stopped, and too little room is told before anything is touched. Each test
 * publishes versions of a copy of the sample that only it sees; every version names itself in
 * `version.txt`.
 */

// Nothing here differs by platform, and every test publishes a copy that the catalogue lists first:
// one project keeps the catalogue of the other tests short.
test.beforeEach(() => {
  test.skip(test.info().project.name !== 'desktop', 'one platform is enough');
  // Each test publishes two versions with the admin command and installs twice.
  test.slow();
});

/** The copy at 1.0.0, installed with "Scarica sul dispositivo", with 1.1.0 published after it. */
async function installedThenUpdated(page: Page, extra: { noise?: number } = {}): Promise<PublishedCopy> {
  const copy = await installedCopy(page);
  await copy.publish('1.1.0', extra);
  return copy;
}

const dialog = (page: Page) => shown(page, 'app-update-modal');

async function acceptUpdate(page: Page): Promise<void> {
  await expect(dialog(page).locator('ion-title')).toHaveText('Aggiornamento');
  await dialog(page).getByText('AGGIORNA', { exact: true }).click();
}

async function closeAlert(page: Page, title: string, timeout?: number): Promise<void> {
  const alert = shown(page, 'ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title, { timeout });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** The old version is still there whole: named by VERSIONS, alone in its folder, and launched by "GIOCA". */
async function oldVersionPlays(page: Page, copy: PublishedCopy): Promise<void> {
  expect(await versionsOf(page)).toEqual({ [copy.id]: '1.0.0' });
  expect(await packedFile(page, copy.id, 'version.txt')).toBe('1.0.0');
  expect((await packageEntries(page)).filter((n) => n.includes('~staging') || /~(replace|move)$/.test(n))).toEqual([]);
  // The next "GIOCA" offers the update again; "NON ORA", and the one after plays what is installed.
  await play(page);
  await expect(dialog(page).locator('ion-title')).toHaveText('Aggiornamento');
  await dialog(page).getByText('NON ORA', { exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  await play(page);
  await page.waitForURL(onAdventurePage(copy.id));
}

test.describe('an update that cannot be installed leaves the installed version playable', () => {
  test('offline', async ({ page }) => {
    const copy = await installedThenUpdated(page);
    await openDetail(page, copy.id, copy.name);
    await startSettled(page);
    await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    await acceptUpdate(page);
    await closeAlert(page, 'Errore download');
    await page.unroute('**/api/v1/**');
    await oldVersionPlays(page, copy);
  });

  for (const kind of ['cut', 'corrupt'] as const) {
    test(kind, async ({ page }) => {
      const copy = await installedThenUpdated(page);
      const stored = `${process.env.NEBULORA_DATA_DIR}/packages/${copy.id}/1.1.0.zip`;
      const answer =
        kind === 'cut' ? { proxy: process.env.NEBULORA_URL, cutFirst: true } : corruptOf(await readFile(stored));
      await failedThrough(page, copy, answer, async () => {
        await page.unroute(`**/api/v1/adventures/${copy.id}/download/`);
        await oldVersionPlays(page, copy);
      });
    });
  }
});

/** Where the page finds the test's package server: on the backend's origin, as the content policy wants. */
const PACKAGES = '/__test-packages__';

/**
 * The update of `copy` tried with its download information pointing at a server of the test's own,
 * which gives `answer` for the package (see `startPackageServer`): it fails with "Errore salvataggio",
 * and `then` goes on from there. The page asks for the package on its own origin; the request is sent
 * on to the test's server unseen by the page, so that a cut body arrives cut, as off a real network.
 */
async function failedThrough(
  page: Page,
  copy: PublishedCopy,
  answer: unknown,
  then: (local: Awaited<ReturnType<typeof startPackageServer>>, path: string) => Promise<void>,
  /** How long the failed download may take, for a large package. */
  timeout?: number,
): Promise<void> {
  const path = `/packages/${copy.id}/1.1.0.zip`;
  const local = await startPackageServer({ [path]: answer });
  try {
    await page.route(`**${PACKAGES}${path}`, (route) => route.continue({ url: local.url + path }));
    await page.route(`**/api/v1/adventures/${copy.id}/download/`, async (route) => {
      const info = await (await route.fetch()).json();
      await route.fulfill({ json: { ...info, url: new URL(PACKAGES + path, route.request().url()).href } });
    });
    await openDetail(page, copy.id, copy.name);
    await acceptUpdate(page);
    await closeAlert(page, 'Errore salvataggio', timeout);
    await then(local, path);
  } finally {
    await local.stop();
  }
}

/** The package with its bytes flipped in the middle: the same size, another digest. */
function corruptOf(zip: Buffer): Uint8Array {
  const bad = Buffer.from(zip);
  const at = Math.floor(bad.length / 2);
  for (let i = at; i < at + 64; i++) bad[i] ^= 0x5a;
  return bad;
}

test('a reload in the middle of the swap leaves one whole version, which plays', async ({ page }) => {
  // The first file moved into place after the flag is set waits long enough for the reload: the
  // other one is moved meanwhile, so the page goes with the new version half in place.
  await page.addInitScript(() => {
    type Move = (this: FileSystemFileHandle, ...args: unknown[]) => Promise<void>;
    const proto = FileSystemFileHandle.prototype as unknown as { move: Move };
    const move = proto.move;
    proto.move = async function (this: FileSystemFileHandle, ...args: unknown[]) {
      if (sessionStorage.getItem('e2e.slowMove') === '1') {
        sessionStorage.setItem('e2e.slowMove', 'moving');
        await new Promise((resolve) => setTimeout(resolve, 10_000));
      }
      return move.apply(this, args);
    };
  });
  const copy = await installedThenUpdated(page);
  await openDetail(page, copy.id, copy.name);
  await page.evaluate(() => sessionStorage.setItem('e2e.slowMove', '1'));
  await acceptUpdate(page);
  await page.waitForFunction(() => sessionStorage.getItem('e2e.slowMove') === 'moving', undefined, { polling: 20 });
  const halfway = await packageEntries(page);
  expect(halfway).toEqual(expect.arrayContaining([copy.id, `${copy.id}~move`, `${copy.id}~staging`]));
  await page.reload();

  await expect.poll(() => packageEntries(page)).toEqual([copy.id]);
  expect(await packedFile(page, copy.id, 'version.txt')).toBe('1.1.0');
  expect(await packedFile(page, copy.id, 'index.html')).toContain('<html');
  await openDetail(page, copy.id, copy.name);
  // VERSIONS was to change after the swap: the update is offered again, and "NON ORA" plays what is there.
  await dialog(page).getByText('NON ORA', { exact: true }).click();
  await play(page);
  await page.waitForURL(onAdventurePage(copy.id));
});

test('a download cut at about half continues from there with a 206 and installs', async ({ page }) => {
  const copy = await installedThenUpdated(page, { noise: 4_000_000 });
  await failedThrough(
    page,
    copy,
    { proxy: process.env.NEBULORA_URL, cutFirst: true },
    async (local, path) => {
      const entries = await packageEntries(page);
      expect(entries).toEqual([copy.id, `${copy.id}.zip`, `${copy.id}.zip~resume`].sort());
      expect(await packedFile(page, copy.id, 'version.txt')).toBe('1.0.0');

      // Offered again at the next "GIOCA", the update continues the download.
      const before = (await loadingTexts(page)).length;
      await play(page);
      await acceptUpdate(page);
      await expect.poll(() => versionsOf(page), { timeout: 30_000 }).toEqual({ [copy.id]: '1.1.0' });
      // Its progress starts at the share already there, not at 0 %.
      const shares = (await loadingTexts(page))
        .slice(before)
        .flatMap((t) => /^Download avventura \.\.\. (\d+) %$/.exec(String(t))?.[1] ?? [])
        .map(Number);
      expect(shares[0]).toBeGreaterThanOrEqual(15);
      expect(shares.at(-1)).toBe(100);
      await expect(shown(page, 'ion-loading')).toHaveCount(0);
      expect(await packageEntries(page)).toEqual([copy.id]);
      expect(await packedFile(page, copy.id, 'version.txt')).toBe('1.1.0');

      const asked = local.requests.filter((r: { url: string }) => r.url === path);
      expect(asked).toHaveLength(2);
      const from = Number(/^bytes=(\d+)-$/.exec(asked[1].headers.range)?.[1]);
      expect(from).toBeGreaterThan(1_000_000);
      expect(asked[1].headers['if-range']).toMatch(/^"[0-9a-f]{64}"$/);
      await expect.poll(() => backendAnswered(path)).toContain(206);
    },
    30_000,
  );
});

test('too little room on the device is told before anything is touched', async ({ page }) => {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('e2e.fullDisk') !== '1') return;
    navigator.storage.estimate = async () => ({ quota: 10_000_000, usage: 9_990_000 });
  });
  const copy = await installedThenUpdated(page);
  await page.evaluate(() => sessionStorage.setItem('e2e.fullDisk', '1'));
  await openDetail(page, copy.id, copy.name);
  await acceptUpdate(page);
  const alert = shown(page, 'ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Spazio insufficiente');
  await expect(alert.locator('.alert-message')).toHaveText(/^Spazio insufficiente sul dispositivo/);
  await alert.getByRole('button', { name: 'OK' }).click();
  expect(await packageEntries(page)).toEqual([copy.id]);
  await oldVersionPlays(page, copy);
});

/** The statuses the backend logged for requests of `path`. */
async function backendAnswered(path: string): Promise<number[]> {
  const lines = (await readFile(process.env.NEBULORA_BACKEND_LOG!, 'utf8')).split('\n').filter(Boolean);
  const records = lines.flatMap((line) => {
    try {
      return [JSON.parse(line) as { reqId?: string; req?: { url?: string }; res?: { statusCode?: number } }];
    } catch {
      return [];
    }
  });
  const ids = new Set(records.filter((r) => r.req?.url === path).map((r) => r.reqId));
  return records.filter((r) => ids.has(r.reqId) && r.res?.statusCode).map((r) => r.res!.statusCode!);
}
