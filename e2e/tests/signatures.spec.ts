/*
 * Plays adventures whose signature does not hold and expects the app to refuse them without
 * leaving a trace. The first group rewrites the backend's download answer on its way to the page,
 * one defect per test, for an adventure opened from its detail screen. The last test publishes a
 * real update with a different key over an installed copy. Both wait for the refusal alert before
 * they read what was requested or stored.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import {
  FARO,
  installedCopy,
  onAdventurePage,
  openDetail,
  packageEntries,
  packedFile,
  play,
  shown,
  startApp,
  statusOf,
  versionsOf,
} from './play.helpers.ts';

/*
 * The app installs only packages its publisher signed: the signature in the download information is
 * checked against the key the page names before anything is downloaded or unpacked.
 */

const REFUSED_TITLE = 'Pacchetto non valido';
const REFUSED_TEXT = "Il pacchetto non è firmato dall'editore: l'avventura non è stata installata.";

async function refused(page: Page): Promise<void> {
  const alert = shown(page, 'ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(REFUSED_TITLE);
  await expect(alert.locator('.alert-message')).toHaveText(REFUSED_TEXT);
  await expect(shown(page, 'ion-loading')).toHaveCount(0);
}

/** Flips one byte of a base64 signature. */
function tampered(signature: string): string {
  // The length stays the same and the result is still valid base64, so only the signature check
  // can object. XOR with 1 turns a byte 0x40 into 0x41; a signature under eight bytes would come
  // back unchanged.
  const bytes = Buffer.from(signature, 'base64');
  bytes[7] ^= 1;
  return bytes.toString('base64');
}

/**
 * Each function returns a copy of the real answer with one field altered, so a refusal can be put
 * down to that field. The version case keeps the genuine signature and changes what it is compared
 * with.
 */
const changes: [string, (info: Record<string, unknown>) => Record<string, unknown>][] = [
  ['a changed byte in the signature', (info) => ({ ...info, signature: tampered(info.signature as string) })],
  ['no signature', ({ signature: _, ...info }) => info],
  ["another version's signature", (info) => ({ ...info, version: '9.0.0' })],
  ['an unknown key', (info) => ({ ...info, key_id: '0123456789abcdef' })],
];

for (const [what, change] of changes) {
  test(`${what}: "${REFUSED_TITLE}", nothing downloaded or installed`, async ({ page }) => {
    await startApp(page);
    const packageRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/packages/')) packageRequests.push(request.url());
    });
    // Registered before the detail screen opens, so the app cannot get the unaltered answer first.
    await page.route(`**/api/v1/adventures/${FARO.id}/download/`, async (route) => {
      const info = await (await route.fetch()).json();
      await route.fulfill({ json: change(info) });
    });
    await openDetail(page, FARO.id, FARO.name);
    await play(page);
    await refused(page);
    // These checks read the state once and would also pass before the app had reacted, so they
    // must follow the alert.
    expect(page.url()).toMatch(new RegExp(`/adventure-detail/${FARO.id}$`));
    expect(packageRequests).toEqual([]);
    expect(await packageEntries(page)).toEqual([]);
    expect(await versionsOf(page)).toBeNull();
    expect(await statusOf(page, FARO.id)).toBeNull();
  });
}

test('an update signed with another key is refused and the installed version still plays', async ({ page }) => {
  test.skip(test.info().project.name !== 'desktop', 'one platform is enough');
  test.slow();
  const copy = await installedCopy(page);

  const keys = await mkdtemp(path.join(os.tmpdir(), 'nebulora-other-key-'));
  try {
    await copy.publish('1.1.0', { keyFile: path.join(keys, 'altro-editore.pem') });
  } finally {
    await rm(keys, { recursive: true, force: true });
  }
  await openDetail(page, copy.id, copy.name);
  const dialog = shown(page, 'app-update-modal');
  await expect(dialog.locator('ion-title')).toHaveText('Aggiornamento');
  await dialog.getByText('AGGIORNA', { exact: true }).click();
  await refused(page);
  await shown(page, 'ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(shown(page, 'ion-alert')).toHaveCount(0);

  // Comparing the whole map also rules out an extra entry for the refused version.
  expect(await versionsOf(page)).toEqual({ [copy.id]: '1.0.0' });
  expect(await packedFile(page, copy.id, 'version.txt')).toBe('1.0.0');
  // The next "GIOCA" offers the update again; "NON ORA", and the one after plays what is installed.
  await play(page);
  await expect(dialog.locator('ion-title')).toHaveText('Aggiornamento');
  await dialog.getByText('NON ORA', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await play(page);
  await page.waitForURL(onAdventurePage(copy.id));
});
