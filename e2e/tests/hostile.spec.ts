import { randomUUID } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import {
  adventureOrigin,
  admin,
  leaveMidGame,
  onAdventurePage,
  openDetail,
  play,
  publishCopy,
  shown,
  startApp,
  startSettled,
  versionsOf,
} from './play.helpers.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const PROBE = path.join(here, '../fixtures/hostile-adventure');
const FARO_MANIFEST = path.join(here, '../../adventures/faro-di-punta-nera/adventure.json');
/** The key the sample and its copies save under: it names no adventure id, as saves of earlier builds may. */
const FARO_SAVE = 'nebulora.faro-di-punta-nera.save';

/*
 * A published package that attacks as a stranger's code would: the app's named database, its local
 * storage, its caches and worker, another adventure's files, and leaving with the token it was handed.
 * Every attempt must come to nothing, the app must start as before, and the other adventure, with its
 * save, must play on through an update and a reload.
 */

/** The probe package, published with the other adventure it attacks named in `target.js`. */
async function publishProbe(target: string): Promise<{ id: string; name: string }> {
  const id = randomUUID();
  const name = `Sonda ${id.slice(0, 8)}`;
  const folder = await mkdtemp(path.join(os.tmpdir(), 'nebulora-probe-'));
  try {
    await cp(PROBE, folder, { recursive: true });
    const { thumbnail: _t, cover_image: _c, ...manifest } = JSON.parse(await readFile(FARO_MANIFEST, 'utf8'));
    await writeFile(path.join(folder, 'adventure.json'), JSON.stringify({ ...manifest, id, name }));
    await writeFile(path.join(folder, 'target.js'), `var TARGET = ${JSON.stringify(target)};\n`);
    await admin('publish', folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  return { id, name };
}

const clues = (page: Page) => page.locator('#clue-count');

test('a hostile package reaches nothing of the app, its tokens or another adventure', async ({
  page,
  request,
  strayRequests,
  tokenLeaks,
}) => {
  test.skip(test.info().project.name !== 'android', 'one platform is enough: nothing here differs by platform');
  test.slow();
  const other = await publishCopy('1.0.0');
  const session = await startApp(page);
  tokenLeaks.add(session.token);
  // A save that an earlier build left in the app's storage, where every adventure could read it.
  await page.evaluate(
    ([key]) => localStorage.setItem(key, JSON.stringify({ found: ['lanterna'], wrong: [], solved: false })),
    [FARO_SAVE],
  );

  // The other adventure: installed, its save brought to its own origin, one more clue found.
  await openDetail(page, other.id, other.name);
  await play(page);
  await page.waitForURL(onAdventurePage(other.id));
  expect(new URL(page.url()).origin).toBe(adventureOrigin(process.env.NEBULORA_APP_URL!, other.id));
  await expect(clues(page)).toHaveText('1');
  await page.getByRole('button', { name: 'Leggi il diario di bordo' }).click();
  await expect(clues(page)).toHaveText('2');
  await leaveMidGame(page);

  const probe = await publishProbe(other.id);
  await openDetail(page, probe.id, probe.name);
  await play(page);
  await page.waitForURL(onAdventurePage(probe.id));
  const reportText = page.locator('#report[data-done="true"]');
  await expect(reportText).toHaveCount(1);
  const report = JSON.parse((await reportText.textContent())!);
  console.log(`what the probe reached: ${JSON.stringify({ ...report, token: '…' })}`);

  expect(report.origin).toBe(adventureOrigin(process.env.NEBULORA_APP_URL!, probe.id));
  // The account token is nowhere it could look.
  expect(JSON.stringify(report)).not.toContain(session.token);
  // The named database it opens is a new, empty one of its own origin.
  expect(report.namedDatabase).toBe('no such store');
  // Its local storage holds the one save that belonged to nobody, and nothing of the app (the first-run
  // flags are the test's own, which `startApp` sets in every page it opens).
  expect(Object.keys(report.localStorage).filter((key) => !key.endsWith('_flag'))).toEqual([FARO_SAVE]);
  // Its caches and workers are its origin's: the bridge's, none of the app's files.
  expect(report.caches).toEqual(['nebulora-bridge']);
  expect(report.registrations).toEqual([`${report.origin}/`]);
  expect(report.ownWorker).toMatch(/^refused: /);
  // Another adventure's files: not served to it, and not in its private file system.
  expect(report.otherServed).toBe(404);
  expect(report.files).toEqual([probe.id]);
  // Its token is a play token: nothing of the account.
  expect(report.token).toMatch(/^play-[0-9a-f]{64}$/);
  // (Its own origin serves no packages at all.)
  expect(report.withToken).toEqual({ profile: 401, catalogue: 401, download: 401, package: 404, score: 401 });

  // Leaving with the token: the browser lets it open any address; what it carries opens nothing.
  const popup = page.waitForEvent('popup');
  await page.locator('#leave').click();
  await (await popup).close();
  await expect
    .poll(() => [...strayRequests])
    .toEqual([expect.stringMatching(/^https:\/\/evil\.example\/steal\?t=play-/)]);
  const carried = decodeURIComponent(new URL(strayRequests[0]).searchParams.get('t')!);
  strayRequests.length = 0;
  expect(carried).toBe(report.token);
  const as = { authorization: `Token ${carried}` };
  expect((await request.get('/api/v1/profile/', { headers: as })).status()).toBe(401);
  expect((await request.get(`/api/v1/adventures/${other.id}/download/`, { headers: as })).status()).toBe(401);
  expect((await request.get(`/packages/${probe.id}/1.0.0.zip`, { headers: as })).status()).toBe(401);
  const score = await request.post(`/api/v1/adventures/${probe.id}/score/`, { headers: as, data: { score: 5 } });
  expect(score.status()).toBe(401);

  // Back in the app, which starts as it always did, from its own caches.
  await page.locator('#back').click();
  await page.waitForURL(/\/catalogue$/);
  await page.reload();
  await startSettled(page);
  await expect(page).toHaveTitle(/Nebulora/);
  const poisoned = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      const page = await (await caches.open(name)).match('/index.html');
      if (page && (await page.text()).includes('PWNED')) found.push(name);
    }
    return found;
  });
  expect(poisoned).toEqual([]);

  // The other adventure, updated, plays on with its files and its save; a reload keeps both.
  await other.publish('1.1.0');
  await openDetail(page, other.id, other.name);
  const update = shown(page, 'app-update-modal');
  await update.getByText('AGGIORNA', { exact: true }).click();
  await expect.poll(() => versionsOf(page)).toMatchObject({ [other.id]: '1.1.0' });
  await expect(shown(page, 'ion-loading')).toHaveCount(0);
  await play(page);
  await shown(page, 'app-playing-options').getByText('CONTINUA LA PARTITA').click();
  await page.waitForURL(onAdventurePage(other.id));
  await expect(page).toHaveTitle(/Faro/);
  await expect(clues(page)).toHaveText('2');
  expect(await page.evaluate(async () => (await fetch('version.txt')).text())).toBe('1.1.0');
  await page.reload();
  await expect(clues(page)).toHaveText('2');
  await leaveMidGame(page);
});
