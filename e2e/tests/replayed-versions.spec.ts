/*
 * Offers the app an old but validly signed package, once over a newer installed version and once
 * with nothing installed, and expects a refusal both times. Playwright routes stand between the
 * app and the backend: `recordDownloads` passes answers through and keeps them, `replay` puts a
 * fixed old answer in their place. The first test replays an answer it recorded; the second builds
 * one from the stored zip, because the newer version is out before the app asks. Both then check
 * that storage is unchanged and that the adventure can still be launched.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import {
  installedCopy,
  onAdventurePage,
  openDetail,
  packageEntries,
  packedFile,
  play,
  publishCopy,
  publisherSignature,
  shown,
  startApp,
  startSettled,
  versionsOf,
} from './play.helpers.ts';

/*
 * A signature says who made a package, not that it is the latest: a backend (or anything between it
 * and the phone) offering an old signed version again must not take a player back to it.
 */

test.beforeEach(() => {
  test.skip(test.info().project.name !== 'desktop', 'one platform is enough');
  test.slow();
});

type DownloadInfo = Record<string, unknown> & { version: string };

/** Keeps every download information the backend answers, as it answered it. */
async function recordDownloads(page: Page): Promise<DownloadInfo[]> {
  // Returned while still empty and filled by the route as downloads happen, so callers must look
  // into it only after an install.
  const answers: DownloadInfo[] = [];
  await page.route('**/api/v1/adventures/*/download/', async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as DownloadInfo;
    answers.push(json);
    await route.fulfill({ response, json });
  });
  return answers;
}

/** From now on the backend offers `old` as the adventure's package, and as an update to anything. */
async function replay(page: Page, id: string, old: DownloadInfo): Promise<void> {
  // Takes out the recorder of the first test; the second test has none, and the call changes
  // nothing there.
  await page.unroute('**/api/v1/adventures/*/download/');
  await page.route(`**/api/v1/adventures/${id}/download/`, (route) => route.fulfill({ json: old }));
  // The answer ignores which version the app reports, so 1.0.0 is offered even to a device that
  // has 1.1.0.
  await page.route(`**/api/v1/adventures/${id}/check-update/**`, (route) =>
    route.fulfill({
      json: {
        update_available: true,
        version_number: old.version,
        update_description: '',
        update_size: old.size,
        destroy_save_slot: false,
        created_at: '2020-01-01T00:00:00.000000+00:00',
      },
    }),
  );
}

/**
 * Waits for the failure alert, dismisses it and waits until it and the indicator are gone, so that
 * the caller's next click meets a free screen.
 */
async function downloadRefused(page: Page): Promise<void> {
  const alert = shown(page, 'ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Errore download');
  await expect(alert.locator('.alert-message')).toHaveText(
    'Il download è fallito. Controlla la tua connessione o riprova più tardi.',
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(shown(page, 'ion-loading')).toHaveCount(0);
}

const dialog = (page: Page) => shown(page, 'app-update-modal');

test('an older signed version replayed as an update is refused, and the installed one still plays', async ({
  page,
}) => {
  // Must come before the install, whose download answer is the one replayed later.
  const downloads = await recordDownloads(page);
  const copy = await installedCopy(page);
  const signed100 = downloads.find((d) => d.version === '1.0.0')!;
  // Without a signature in the recorded answer, the refusal below could be due to its absence
  // instead of the version's age.
  expect(signed100.signature).toEqual(expect.any(String));
  await copy.publish('1.1.0');
  await openDetail(page, copy.id, copy.name);
  await dialog(page).getByText('AGGIORNA', { exact: true }).click();
  await expect.poll(() => versionsOf(page)).toEqual({ [copy.id]: '1.1.0' });
  await expect(shown(page, 'ion-loading')).toHaveCount(0);

  await replay(page, copy.id, signed100);
  await openDetail(page, copy.id, copy.name);
  // The old version does reach the player as an update, so the refusal comes after the offer has
  // been accepted.
  await expect(dialog(page).locator('ion-title')).toHaveText('Aggiornamento');
  await dialog(page).getByText('AGGIORNA', { exact: true }).click();
  await downloadRefused(page);

  expect(await versionsOf(page)).toEqual({ [copy.id]: '1.1.0' });
  // The version map alone could be right over replaced files, so the installed package's own
  // `version.txt` is read too.
  expect(await packedFile(page, copy.id, 'version.txt')).toBe('1.1.0');
  await play(page);
  // The replayed offer still stands and meets the player at each start. Declining closes the
  // dialog, and the second "GIOCA" launches.
  await dialog(page).getByText('NON ORA', { exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  await play(page);
  await page.waitForURL(onAdventurePage(copy.id));
});

test('an older signed version replayed at a first install is refused, nothing installed', async ({ page, baseURL }) => {
  const copy = await publishCopy('1.0.0');
  await copy.publish('1.1.0');
  // 1.0.0's download information exactly as the backend signed and sent it while it was the latest.
  const zip = await readFile(path.join(process.env.NEBULORA_DATA_DIR!, 'packages', copy.id, '1.0.0.zip'));
  // The digest is part of the signed message, so it has to come from the very zip the address
  // serves.
  const sha256 = createHash('sha256').update(zip).digest('hex');
  const old: DownloadInfo = {
    url: `${baseURL}/packages/${copy.id}/1.0.0.zip`,
    version: '1.0.0',
    size: zip.length,
    ...(await publisherSignature(copy.id, '1.0.0', sha256)),
  };

  await startApp(page);
  await replay(page, copy.id, old);
  await openDetail(page, copy.id, copy.name);
  await startSettled(page);
  await play(page);
  await downloadRefused(page);
  // Null shows that no version was ever recorded, not that one was recorded and removed.
  expect(await versionsOf(page)).toBeNull();
  expect(await packageEntries(page)).toEqual([]);

  // What the backend really offers still installs.
  await page.unroute(`**/api/v1/adventures/${copy.id}/download/`);
  // Retried in the same page without a reload, so the refusal must leave nothing behind that
  // blocks a later install.
  await play(page);
  await page.waitForURL(onAdventurePage(copy.id));
});
