import { readFile } from 'node:fs/promises';
import { type Page } from '@playwright/test';
import { startPackageServer } from '../harness/package-server.mjs';
import { expect, test } from '../fixtures.ts';
import {
  type PublishedCopy,
  onAdventurePage,
  openDetail,
  packageEntries,
  packedFile,
  play,
  publishCopy,
  shown,
  startApp,
  versionsOf,
} from './play.helpers.ts';

/*
 * Updates through the app on the real backend: a version that cannot be installed leaves the one
 * installed playable, a reload in the middle of the swap leaves one whole version, a cut download
 * continues where it stopped, and too little room is told before anything is touched. Each test
 * publishes versions of a copy of the sample that only it sees; every version names itself in
 * `version.txt`.
 */

/** The copy at 1.0.0, installed and played once, with 1.1.0 published after it. */
async function installedThenUpdated(page: Page, extra: { noise?: number } = {}): Promise<PublishedCopy> {
  const copy = await publishCopy('1.0.0');
  await startApp(page);
  await openDetail(page, copy.id, copy.name);
  await play(page);
  await page.waitForURL(onAdventurePage(copy.id));
  await page.getByRole('button', { name: "Esci dall'avventura" }).click();
  await page.waitForURL(/\/catalogue$/);
  await copy.publish('1.1.0', extra);
  return copy;
}

const dialog = (page: Page) => shown(page, 'app-update-modal');

async function acceptUpdate(page: Page): Promise<void> {
  await expect(dialog(page).locator('ion-title')).toHaveText('Aggiornamento');
  await dialog(page).getByText('AGGIORNA', { exact: true }).click();
}

async function closeAlert(page: Page, title: string): Promise<void> {
  const alert = shown(page, 'ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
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
  // The game left earlier is still in progress.
  await shown(page, 'app-playing-options').getByText('CONTINUA LA PARTITA', { exact: true }).click();
  await page.waitForURL(onAdventurePage(copy.id));
}

test.describe('an update that cannot be installed leaves the installed version playable', () => {
  test('offline', async ({ page }) => {
    const copy = await installedThenUpdated(page);
    await openDetail(page, copy.id, copy.name);
    await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    await acceptUpdate(page);
    await closeAlert(page, 'Errore download');
    await page.unroute('**/api/v1/**');
    await oldVersionPlays(page, copy);
  });

  for (const kind of ['cut', 'corrupt'] as const) {
    test(kind, async ({ page, baseURL }) => {
      const copy = await installedThenUpdated(page);
      const path = `/packages/${copy.id}/1.1.0.zip`;
      const real = await readFile(`${process.env.NEBULORA_DATA_DIR}/packages/${copy.id}/1.1.0.zip`).catch(() => null);
      const routes: Record<string, unknown> = {
        [path]: kind === 'cut' ? { proxy: baseURL, cutFirst: true } : corruptOf(real),
      };
      const local = await startPackageServer(routes);
      try {
        // The download information points at a server of the test's own between the app and the package.
        await page.route(`**/api/v1/adventures/${copy.id}/download/`, async (route) => {
          const info = await (await route.fetch()).json();
          await route.fulfill({ json: { ...info, url: local.url + path } });
        });
        await openDetail(page, copy.id, copy.name);
        await acceptUpdate(page);
        await closeAlert(page, 'Errore salvataggio');
        await page.unroute(`**/api/v1/adventures/${copy.id}/download/`);
        await oldVersionPlays(page, copy);
      } finally {
        await local.stop();
      }
    });
  }
});

/** The package with its bytes flipped in the middle: the same size, another digest. */
function corruptOf(zip: Buffer | null): Uint8Array {
  if (!zip) throw new Error('the published package is not where the backend keeps it');
  const bad = Buffer.from(zip);
  const at = Math.floor(bad.length / 2);
  for (let i = at; i < at + 64; i++) bad[i] ^= 0x5a;
  return bad;
}
