/*
 * Takes a player through four journeys with the free sample: a full game, a game left half way,
 * deletion from the device, and a visit without the backend. Each test starts with `startApp`, so
 * it begins with a fresh user and no installed package. The tab moves between the app's origin and
 * the adventure's own, and the launch address carries the choice between keeping and discarding a
 * save. After each step the tests compare what the screen shows with what the app stored: the
 * status record under the adventure's id, the `VERSIONS` map and the package folder.
 */
import { type Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { catalogueCard } from '../support/screens.ts';
import {
  FARO,
  finishWithScore,
  launchSample,
  launchUrl,
  leaveMidGame,
  onAdventurePage,
  play,
  loadingTexts,
  openDetail,
  packageEntries,
  shown,
  startApp,
  startSettled,
  statusOf,
  versionsOf,
} from './play.helpers.ts';

/*
 * Playing an adventure end to end: the real backend and its free sample, the real sign-in, the app's
 * build in Chromium with its package worker and service worker.
 */

test.describe('playing the free sample', () => {
  test('install, launch with the exact query string, finish with a score', async ({ page, baseURL }) => {
    await startApp(page);
    await openDetail(page, FARO.id, FARO.name);
    await expect(shown(page, 'app-adventure-detail .price')).toHaveText('FREE');
    await play(page);

    await page.waitForURL(onAdventurePage(FARO.id));
    // The pattern is anchored at its end, so without a third argument it also proves that a first
    // launch carries no `DELETE_SAVE` at all.
    expect(page.url()).toMatch(launchUrl(baseURL!, FARO.id));
    // The adventure's origin has the tab here, so the record is read through a helper page on the
    // app's origin. `toEqual` admits no further keys.
    expect(await statusOf(page, FARO.id)).toEqual({
      MULTIPLAYER_MODE: 'SINGLEPLAYER',
      playing: 'true',
      DELETE_SAVE: 'false',
    });
    expect(await versionsOf(page)).toEqual({ [FARO.id]: '1.0.0' });
    expect(await packageEntries(page)).toEqual([FARO.id]);

    await finishWithScore(page);
    expect(await statusOf(page, FARO.id)).toBeNull();
    // The package stays installed; only the game is forgotten.
    expect(await versionsOf(page)).toEqual({ [FARO.id]: '1.0.0' });
    // The tab's texts, back on the app's origin, up to the return's own.
    const all = await loadingTexts(page);
    // Cuts the list before the return's first text. What stays is, in order: the opening text,
    // download percentages, `Unzip adventure ...`, unzip percentages and the archive's deletion.
    const texts = all.slice(0, all.indexOf('Storing adventure ...'));
    const progress = (type: string) => new RegExp(`^${type} avventura \\.\\.\\. \\d+ %$`);
    const downloading = texts.findIndex((t) => progress('Download').test(t));
    const unzipping = texts.indexOf('Unzip adventure ...');
    // Nothing is deleted before the download: the indicator goes from its first text to the progress.
    expect(texts[0]).toBe('Download in corso ...');
    // `every` also holds for an empty list, so the next check is needed: index 1 proves that at
    // least one download percentage followed the opening text.
    expect(texts.slice(1, unzipping).every((t) => progress('Download').test(t))).toBe(true);
    expect(downloading).toBe(1);
    // The last entry is left out because it is the deletion text, checked on its own below. The
    // entry before it must be the 100 % one, so the unpacking was reported to its end.
    expect(texts.slice(unzipping + 1, -1).every((t) => progress('Unzip').test(t))).toBe(true);
    expect(texts.at(-2)).toBe('Unzip avventura ... 100 %');
    expect(texts.at(-1)).toBe('Cancellazione archivio avventura...');

    await page.goto('/profile');
    const played = shown(page, 'app-profile .completed-card').filter({ hasText: FARO.name });
    // The word boundaries accept 20 with decimals, as in `20,0`, but not 120 or 200.
    await expect(played.locator('.completed-score')).toHaveText(/\b20\b/);
  });

  test('a game left half way is offered again: continue keeps the save, a new game discards it once', async ({
    page,
    baseURL,
  }) => {
    await startApp(page);
    await launchSample(page);
    await page.getByRole('button', { name: 'Esamina la lanterna' }).click();
    // One clue found is the mark by which the later launches tell a kept save (1) from a discarded
    // one (0).
    await expect(page.locator('#clue-count')).toHaveText('1');
    await leaveMidGame(page);
    expect(await statusOf(page, FARO.id)).toMatchObject({ playing: 'true' });

    // The badge shows, and "GIOCA" asks.
    await openDetail(page, FARO.id, FARO.name);
    await expect(shown(page, 'app-adventure-detail ion-badge.playing')).toHaveText('PARTITA IN CORSO');
    await play(page);
    // The locator is evaluated anew at each use, so the same constant serves to find the dialog
    // open and then gone.
    const dialog = shown(page, 'app-playing-options');
    await expect(dialog.locator('ion-title')).toHaveText('Partita in corso');
    await expect(dialog).toContainText("C'è una partita in corso, come vuoi procedere?");

    // Closing it without a choice launches nothing.
    await dialog.locator('ion-button.close').click();
    await expect(dialog).toHaveCount(0);
    expect(page.url()).toMatch(new RegExp(`/adventure-detail/${FARO.id}$`));

    await play(page);
    await shown(page, 'app-playing-options').getByText('CONTINUA LA PARTITA').click();
    await page.waitForURL(onAdventurePage(FARO.id));
    expect(page.url()).toMatch(launchUrl(baseURL!, FARO.id, 'false'));
    await expect(page.locator('#clue-count')).toHaveText('1');
    await leaveMidGame(page);

    await openDetail(page, FARO.id, FARO.name);
    await play(page);
    await shown(page, 'app-playing-options').getByText('INIZIA UNA NUOVA PARTITA').click();
    await page.waitForURL(onAdventurePage(FARO.id));
    expect(page.url()).toMatch(launchUrl(baseURL!, FARO.id, 'true'));
    await expect(page.locator('#clue-count')).toHaveText('0');
    // The address still says `true` while the stored record is already back to `false`: the app
    // resets the request at launch, not when the player returns.
    expect(await statusOf(page, FARO.id)).toMatchObject({ playing: 'true', DELETE_SAVE: 'false' });
    await leaveMidGame(page);

    // The request to discard went once: the next "continue" carries false again.
    await openDetail(page, FARO.id, FARO.name);
    await play(page);
    await shown(page, 'app-playing-options').getByText('CONTINUA LA PARTITA').click();
    await page.waitForURL(onAdventurePage(FARO.id));
    expect(page.url()).toMatch(launchUrl(baseURL!, FARO.id, 'false'));
  });

  test('"Elimina dal dispositivo" removes the files, the version and the game in progress', async ({ page }) => {
    await startApp(page);
    await openDetail(page, FARO.id, FARO.name);
    // Opens the options sheet anew at each call, since its buttons depend on whether the package
    // is installed.
    const options = async () => {
      await shown(page, 'app-adventure-detail ion-button.options').click();
      const sheet = shown(page, 'ion-action-sheet');
      await expect(sheet.locator('.action-sheet-title')).toHaveText('Opzioni');
      return sheet;
    };
    let sheet = await options();
    // A list given to `toHaveText` must match in number and order, so this also proves that
    // deletion is not offered before an install.
    await expect(sheet.locator('button.action-sheet-button')).toHaveText([
      'Condividi',
      'Scarica sul dispositivo',
      'Annulla',
    ]);
    await sheet.getByText('Scarica sul dispositivo').click();
    await expect.poll(() => versionsOf(page)).toEqual({ [FARO.id]: '1.0.0' });
    await expect(shown(page, 'ion-loading')).toHaveCount(0);
    // Playing and leaving creates the status record, so that the deletion below has a game in
    // progress to remove.
    await play(page);
    await page.waitForURL(onAdventurePage(FARO.id));
    await leaveMidGame(page);

    await openDetail(page, FARO.id, FARO.name);
    await expect(shown(page, 'app-adventure-detail ion-badge.playing')).toBeVisible();
    sheet = await options();
    await expect(sheet.locator('button.action-sheet-button')).toHaveText([
      'Condividi',
      'Scarica sul dispositivo',
      'Elimina dal dispositivo',
      'Annulla',
    ]);
    await sheet.getByText('Elimina dal dispositivo').click();
    // The storage reads below look once and do not retry, so the badge and the indicator must be
    // gone first.
    await expect(shown(page, 'app-adventure-detail ion-badge.playing')).toHaveCount(0);
    await expect(shown(page, 'ion-loading')).toHaveCount(0);
    expect(await packageEntries(page)).toEqual([]);
    expect(await statusOf(page, FARO.id)).toBeNull();
    // An empty map, not null: the `VERSIONS` key remains once something has been installed. Null
    // means that it was never written, as in the offline test.
    expect(await versionsOf(page)).toEqual({});
  });

  test('offline, the detail shows the cached record with "Errore avventura"', async ({ page }) => {
    await startApp(page);
    await page.goto('/catalogue');
    // The record must be in the cache before the backend is cut off, or the detail would have
    // nothing to show.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ADVENTURES'))).toContain(FARO.id);
    await startSettled(page);
    // The backend is out of reach. (The whole browser offline would also keep the page from loading
    // its own lazy code, which a device has on board.)
    await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    // Opened by a click inside the running app; `openDetail` would load the page anew and repeat
    // the start with the backend already blocked.
    await (await catalogueCard(page, FARO.name)).click();
    const alert = shown(page, 'ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Errore avventura');
    await expect(alert.locator('.alert-message')).toHaveText(
      "Il caricamento dei dettagli dell'avventura è fallito. Controlla la connessione e riprova.",
    );
    await expect(shown(page, 'app-adventure-detail h1')).toHaveText(FARO.name);
    await alert.getByRole('button', { name: 'OK' }).click();

    // Playing without a connection and without the package stops at the download.
    await play(page);
    await expect(shown(page, 'ion-alert .alert-title')).toHaveText('Errore download');
    expect(await packageEntries(page)).toEqual([]);
    expect(await versionsOf(page)).toBeNull();
    expect(page.url()).toMatch(new RegExp(`/adventure-detail/${FARO.id}$`));
  });
});
