import { createHash } from 'node:crypto';
import { type Page } from '@playwright/test';
import { startPackageServer } from '../harness/package-server.mjs';
import { generatedPackage, zipOf } from '../harness/zips.mjs';
import { expect, test } from '../fixtures.ts';
import {
  FARO,
  launchUrl,
  onAdventurePage,
  play,
  openDetail,
  packageEntries,
  publishCopy,
  publisherSignature,
  shown,
  startApp,
  statusOf,
  versionsOf,
} from './play.helpers.ts';

/*
 * Updates and bad packages through the app. Updates are published with the backend's admin command on
 * a copy of the sample that only this test sees. Bad packages cannot be published (the backend refuses
 * them), so the download information of this page is answered with a package server of the test's own.
 */

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Every name in the origin private file system, folders ending in "/". */
async function everyFile(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, prefix: string) {
      type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };
      for await (const [name, handle] of (dir as unknown as Entries).entries()) {
        if (handle.kind === 'directory') {
          out.push(`${prefix}${name}/`);
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else out.push(prefix + name);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return out.sort();
  });
}

test('a new version that resets saves is offered on entry, and "AGGIORNA" installs it', async ({ page, baseURL }) => {
  const copy = await publishCopy('1.0.0');
  await startApp(page);
  await openDetail(page, copy.id, copy.name);
  await play(page);
  await page.waitForURL(onAdventurePage(copy.id));
  await page.getByRole('button', { name: "Esci dall'avventura" }).click();
  await page.waitForURL(/\/catalogue$/);
  expect(await versionsOf(page)).toEqual({ [copy.id]: '1.0.0' });

  const size = await copy.publish('1.1.0', { destroySaveSlot: true, description: 'Un nuovo finale al faro' });
  const sizeText = size > 1_000_000 ? `${(size / 1e6).toFixed(2)} MB` : `${(size / 1000).toFixed(2)} kB`;
  const dialog = shown(page, 'app-update-modal');
  const row = (name: string) => dialog.locator(`ion-item.${name}`);

  // "NON ORA" leaves everything as it was; the next entry asks again.
  await openDetail(page, copy.id, copy.name);
  await expect(dialog.locator('ion-title')).toHaveText('Aggiornamento');
  await dialog.getByText('NON ORA', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  expect(await versionsOf(page)).toEqual({ [copy.id]: '1.0.0' });

  await openDetail(page, copy.id, copy.name);
  await expect(dialog).toContainText("È disponibile un aggiornamento per l'avventura. Vuoi scaricarlo subito?");
  await expect(row('description')).toHaveText('Un nuovo finale al faro');
  await expect(row('version').locator('ion-note')).toHaveText('1.1.0');
  await expect(row('size').locator('ion-note')).toHaveText(sizeText);
  await expect(row('reset').locator('ion-note')).toHaveText('Sì');
  await dialog.getByText('AGGIORNA', { exact: true }).click();

  await expect.poll(() => versionsOf(page)).toEqual({ [copy.id]: '1.1.0' });
  await expect.poll(() => statusOf(page, copy.id)).toMatchObject({ playing: 'true', DELETE_SAVE: 'true' });
  await expect(shown(page, 'ion-loading')).toHaveCount(0);
  expect(await packageEntries(page)).toEqual([copy.id]);

  // The reset goes to the package once, without asking about the game in progress.
  await play(page);
  await page.waitForURL(onAdventurePage(copy.id));
  expect(page.url()).toMatch(launchUrl(baseURL!, copy.id, 'true'));
  expect(await statusOf(page, copy.id)).toMatchObject({ playing: 'true', DELETE_SAVE: 'false' });
});

test.describe('a package that cannot be installed', () => {
  const GAME = { 'index.html': '<!doctype html><title>faro</title>', 'js/game.js': 'console.log(1);\n'.repeat(2000) };
  const good = zipOf(GAME);
  const corrupt = Buffer.from(good);
  for (let i = 200; i < 260; i++) corrupt[i] ^= 0x5a;
  const packages: Record<string, Uint8Array | number | { cutAt: number; body: Uint8Array }> = {
    '/not-found.zip': 404,
    '/broken.zip': 500,
    '/cut.zip': { cutAt: 300, body: good },
    '/corrupt.zip': corrupt,
    '/truncated.zip': good.subarray(0, Math.floor(good.length / 2)),
    '/escape.zip': zipOf({ 'index.html': 'ok', '../evil.html': 'evil' }),
    '/no-index.zip': zipOf({ 'game/index.html': 'nested' }),
    '/not-published.zip': good,
  };
  /** Where the page finds the test's packages. */
  const PACKAGES = '/__test-packages__';
  let server: Awaited<ReturnType<typeof startPackageServer>>;
  test.beforeAll(async () => {
    server = await startPackageServer(packages);
  });
  test.afterAll(async () => server?.stop());

  /**
   * This page's download information for the sample points at `path`, with a digest signed by the
   * publisher: that of the bytes served there (and their size, unless `none`), or with `published` that of another
   * file. The address is on the backend's origin, as the backend hands it out and as the app's content
   * policy wants it; the test answers it from its package server (a cut-off body as a reset connection).
   */
  async function answerDownloadInfo(page: Page, path: string, check: 'matching' | 'published' | 'none') {
    const body = packages[path];
    const bytes = body instanceof Uint8Array ? body : typeof body === 'object' ? body.body : undefined;
    const digest = sha256(check === 'published' ? corrupt : (bytes ?? good));
    const signed = await publisherSignature(FARO.id, '9.0.0', digest);
    await page.route(`**${PACKAGES}/**`, async (route) => {
      const url = server.url + new URL(route.request().url()).pathname.slice(PACKAGES.length);
      const response = await route.fetch({ url }).catch(() => undefined);
      return response ? route.fulfill({ response }) : route.abort('connectionreset');
    });
    await page.route(`**/api/v1/adventures/${FARO.id}/download/`, (route) => {
      const info: Record<string, unknown> = {
        url: new URL(PACKAGES + path, route.request().url()).href,
        version: '9.0.0',
        ...signed,
      };
      if (check !== 'none' && bytes) info.size = bytes.length;
      return route.fulfill({ json: info });
    });
  }

  const cases = [
    ['answered 404', '/not-found.zip', 'none'],
    ['answered 500', '/broken.zip', 'none'],
    ['cut off half way', '/cut.zip', 'none'],
    ['a corrupt zip', '/corrupt.zip', 'matching'],
    ['a truncated zip', '/truncated.zip', 'matching'],
    ['an entry that escapes its folder', '/escape.zip', 'matching'],
    ['no index.html at its top', '/no-index.zip', 'matching'],
    ['not the package the backend published', '/not-published.zip', 'published'],
  ] as const;
  for (const [what, path, check] of cases) {
    test(`${what}: "Errore salvataggio", nothing installed, nothing left, VERSIONS unchanged`, async ({ page }) => {
      await startApp(page);
      await answerDownloadInfo(page, path, check);
      await openDetail(page, FARO.id, FARO.name);
      await play(page);
      const alert = shown(page, 'ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Errore salvataggio');
      await expect(alert.locator('.alert-message')).toHaveText("Salvataggio dell'avventura fallito!");
      await expect(shown(page, 'ion-loading')).toHaveCount(0);
      expect(page.url()).toMatch(new RegExp(`/adventure-detail/${FARO.id}$`));
      await expect.poll(() => everyFile(page)).toEqual(['adventures/']);
      expect(await versionsOf(page)).toBeNull();
      expect(await statusOf(page, FARO.id)).toBeNull();
    });
  }

  test('a reload in the middle of unpacking leaves it not installed, and the next start clears the rest', async ({
    page,
  }) => {
    const big = generatedPackage(24, 400);
    packages['/big.zip'] = big;
    await startApp(page);
    await answerDownloadInfo(page, '/big.zip', 'matching');
    await openDetail(page, FARO.id, FARO.name);
    await play(page);
    // Reload once the unpacking is well under way and far from done.
    await page.waitForFunction(
      () => {
        const text = document.querySelector('ion-loading .loading-content')?.textContent ?? '';
        const perc = /^Unzip avventura \.\.\. (\d+) %$/.exec(text.trim())?.[1];
        return perc !== undefined && Number(perc) >= 5 && Number(perc) <= 80;
      },
      undefined,
      { polling: 10, timeout: 30_000 },
    );
    await page.reload();
    await openDetail(page, FARO.id, FARO.name);
    await expect.poll(() => everyFile(page)).toEqual(['adventures/']);
    expect(await versionsOf(page)).toBeNull();
    await shown(page, 'app-adventure-detail ion-button.options').click();
    await expect(shown(page, 'ion-action-sheet button.action-sheet-button')).toHaveText([
      'Condividi',
      'Scarica sul dispositivo',
      'Annulla',
    ]);
  });
});
