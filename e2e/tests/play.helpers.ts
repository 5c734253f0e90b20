import { execFile } from 'node:child_process';
import { createPrivateKey, randomBytes, randomUUID, sign } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { samplePackage } from '@nebulora/adventures/kit/package';
import { type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { type Session, signIn } from '../support/session.ts';

const run = promisify(execFile);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The free single-player sample: it shows what it received and can finish with a score or leave. */
export const FARO = { id: '6f1c2a4e-8b3d-4c5e-9a7f-1d2e3f4a5b6c', name: 'Il Faro di Punta Nera' };
const SAMPLES_DIR = path.join(repoRoot, 'adventures');
const FARO_FOLDER = 'faro-di-punta-nera';

/**
 * `fn` evaluated on the app's origin: in the page while it shows the app, else in a page of the same
 * context that shows one of the app's plain files (nothing of the app runs there), so that a test can
 * look at the app's storage while an adventure, on its own origin, has the tab.
 */
export async function onAppOrigin<R, A>(page: Page, fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  const app = new URL(process.env.NEBULORA_APP_URL!).origin;
  const run = (on: Page) => (on.evaluate as (f: unknown, a: unknown) => Promise<R>).call(on, fn, arg);
  if (new URL(page.url()).origin === app) return run(page);
  const helper = await page.context().newPage();
  try {
    await helper.goto(`${app}/manifest.webmanifest`);
    return await run(helper);
  } finally {
    await helper.close();
  }
}

/** A visible element: the router outlet keeps the pages it has left in the page, hidden. */
export const shown = (page: Page, selector: string): Locator => page.locator(selector).locator('visible=true');

/** The origin an adventure runs on, beside the app's: `{id}.adventures.{the app's host}`. */
export function adventureOrigin(appUrl: string, id: string): string {
  const app = new URL(appUrl);
  return `${app.protocol}//${id}.adventures.${app.host}`;
}

/** The address of a launched adventure's entry page, with its query string. */
export const onAdventurePage = (id: string) => new RegExp(`/_local/adventures/${id}/index\\.html\\?`);

/** "GIOCA" on the detail screen. */
export async function play(page: Page): Promise<void> {
  await shown(page, 'app-adventure-detail ion-button.play').click();
}

/** The free sample launched from its detail screen, with no game in progress. */
export async function launchSample(page: Page): Promise<void> {
  await openDetail(page, FARO.id, FARO.name);
  await play(page);
  await page.waitForURL(onAdventurePage(FARO.id));
}

/** Plays the sample to its end with 20 points; its return loads the app's catalogue. */
export async function finishWithScore(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Esamina la lanterna' }).click();
  await page.getByRole('button', { name: 'Ispeziona la barca' }).click();
  await expect(page.locator('#score')).toHaveText('20');
  await page.getByRole('button', { name: "Termina l'indagine" }).click();
  await page.waitForURL(/\/catalogue$/);
}

/** Leaves the sample mid-game; it loads the app's catalogue without a score. */
export async function leaveMidGame(page: Page): Promise<void> {
  await page.getByRole('button', { name: "Esci dall'avventura" }).click();
  await page.waitForURL(/\/catalogue$/);
}

/** The scores the app still keeps for the backend. */
export async function outbox(
  page: Page,
): Promise<{ score_id: string; adventure: string; score: number; owner?: string }[]> {
  return onAppOrigin(page, () => JSON.parse(localStorage.getItem('SCORE_OUTBOX') ?? '[]'));
}

/** The points the backend counts for the token's player. */
export async function pointsOf(request: APIRequestContext, token: string): Promise<number> {
  const profile = await request.get('/api/v1/profile/', { headers: { authorization: `Token ${token}` } });
  expect(profile.ok()).toBe(true);
  return Number((await profile.json()).total_score);
}

/**
 * Waits until the start's sign-in check, which runs once the first screen is up, has brought the
 * profile into the menu header: from then on no start-up request of the app is under way.
 */
export async function startSettled(page: Page): Promise<void> {
  await expect(page.locator('ion-menu .menu-name')).not.toBeEmpty();
}

/**
 * A fresh signed-in user on the app's origin, past the first-run screens. Every text given to the
 * package indicator is kept in sessionStorage, which outlives the launch's page replacement.
 */
export async function startApp(page: Page): Promise<Session> {
  await page.addInitScript(() => {
    localStorage.setItem('splash_flag', 'true');
    localStorage.setItem('welcome_flag', 'true');
    // Every text given to the indicator, as it is set: drawing may skip texts that follow fast.
    void customElements.whenDefined('ion-loading').then(() => {
      const element = customElements.get('ion-loading')!;
      const message = Object.getOwnPropertyDescriptor(element.prototype, 'message')!;
      Object.defineProperty(element.prototype, 'message', {
        ...message,
        set(this: HTMLElement, text: unknown) {
          const texts: unknown[] = JSON.parse(sessionStorage.getItem('e2e.loading') ?? '[]');
          if (texts.at(-1) !== text) sessionStorage.setItem('e2e.loading', JSON.stringify([...texts, text]));
          message.set!.call(this, text);
        },
      });
    });
  });
  await page.goto('/auth/login');
  return signIn(page);
}

/** The indicator texts shown so far in this tab. */
export async function loadingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e.loading') ?? '[]'));
}

export async function openDetail(page: Page, id: string, name: string): Promise<void> {
  await page.goto(`/adventure-detail/${id}`);
  await shownDetail(page, name);
}

export async function shownDetail(page: Page, name: string): Promise<void> {
  await expect(shown(page, 'app-adventure-detail h1')).toHaveText(name);
}

/** The adventure's status record in the local store, or null when there is none. */
export async function statusOf(page: Page, id: string): Promise<Record<string, string> | null> {
  return onAppOrigin(page, (key) => JSON.parse(localStorage.getItem(key) ?? 'null'), id);
}

export async function versionsOf(page: Page): Promise<Record<string, unknown> | null> {
  return onAppOrigin(page, () => JSON.parse(localStorage.getItem('VERSIONS') ?? 'null'));
}

/** The names in the adventures folder of the origin private file system, sorted. */
export async function packageEntries(page: Page): Promise<string[]> {
  return onAppOrigin(page, async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('adventures');
    } catch {
      return [];
    }
    const names: string[] = [];
    // The async iteration of folders is missing from TypeScript's DOM library.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** A file of an installed package as the browser keeps it (packed, `app/…/package-files/pack.ts`), or null. */
export async function packedFile(page: Page, id: string, file: string): Promise<string | null> {
  return onAppOrigin(
    page,
    async ([id, file]) => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle('adventures')).getDirectoryHandle(id);
        const read = async (name: string) => (await dir.getFileHandle(name)).getFile();
        const index: { files: [string, number, number][] } = JSON.parse(await (await read('~index.json')).text());
        const [, offset, size] = index.files.find(([path]) => path === file)!;
        return await (await read('~files')).slice(offset, offset + size).text();
      } catch {
        return null;
      }
    },
    [id, file],
  );
}

/**
 * The launch address the app must hand the web view for a single-player game: its `TOKEN` is a play
 * token of its own, never the account's.
 */
export function launchUrl(baseURL: string, id: string, deleteSave?: 'true' | 'false'): RegExp {
  const query = `?MULTIPLAYER_MODE=SINGLEPLAYER&TOKEN=play-[0-9a-f]{64}&UUID=${id}`;
  const address = `${adventureOrigin(baseURL, id)}/_local/adventures/${id}/index.html${query}${deleteSave ? `&DELETE_SAVE=${deleteSave}` : ''}`;
  return new RegExp(`^${address.replaceAll('.', '\\.').replaceAll('?', '\\?')}$`);
}

function dataDir(): string {
  const dir = process.env.NEBULORA_DATA_DIR;
  if (!dir) throw new Error('NEBULORA_DATA_DIR is not set: run the tests through the e2e global setup');
  return dir;
}

/** Runs the backend's admin command against the data folder of the server under test. */
export async function admin(...args: string[]): Promise<string> {
  return adminWith({}, ...args);
}

/** The admin command with `env` added, e.g. another `PUBLISHER_KEY_FILE`. */
export async function adminWith(env: Record<string, string>, ...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: repoRoot,
    // The server under test runs on SQLite in that folder, whatever DATABASE_URL the run was given.
    env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: '', ...env },
  });
  return stdout;
}

/**
 * `signature` and `key_id` as the server under test would send them for that package, made with its
 * own key file: for download information a test answers itself.
 */
export async function publisherSignature(id: string, version: string, sha256: string) {
  const key = createPrivateKey(await readFile(path.join(dataDir(), 'publisher-key.pem'), 'utf8'));
  const keyId = JSON.parse(await admin('key')).keyId as string;
  const message = `nebulora-package-v1\n${id}\n${version}\n${sha256}`;
  return { sha256, signature: sign(null, Buffer.from(message), key).toString('base64'), key_id: keyId };
}

export interface PublishedCopy {
  id: string;
  name: string;
  /** Publishes the next version of the copy; the package's size in bytes. */
  /**
   * Publishes the next version of the copy, which names itself in `version.txt` and, with `noise`,
   * carries that many random bytes, signed with `keyFile` when given; the package's size in bytes.
   */
  publish(
    version: string,
    extra?: { destroySaveSlot?: boolean; description?: string; noise?: number; keyFile?: string },
  ): Promise<number>;
}

/** A copy of the free sample at 1.0.0, installed from the detail's options with "Scarica sul dispositivo". */
export async function installedCopy(page: Page): Promise<PublishedCopy> {
  const copy = await publishCopy('1.0.0');
  await startApp(page);
  await openDetail(page, copy.id, copy.name);
  await shown(page, 'app-adventure-detail ion-button.options').click();
  await shown(page, 'ion-action-sheet button.action-sheet-button')
    .filter({ hasText: 'Scarica sul dispositivo' })
    .click();
  await expect.poll(() => versionsOf(page)).toEqual({ [copy.id]: '1.0.0' });
  await expect(shown(page, 'ion-loading')).toHaveCount(0);
  return copy;
}

/**
 * A copy of the free sample under an id of its own, so that a test that publishes versions changes
 * nothing another test sees. Its first version is published at once.
 */
export async function publishCopy(version = '1.0.0'): Promise<PublishedCopy> {
  const id = randomUUID();
  const name = `Faro di prova ${id.slice(0, 8)}`;
  const manifest = JSON.parse(await readFile(path.join(SAMPLES_DIR, FARO_FOLDER, 'adventure.json'), 'utf8'));
  const copy: PublishedCopy = {
    id,
    name,
    async publish(next, extra = {}) {
      const folder = await mkdtemp(path.join(os.tmpdir(), 'nebulora-copy-'));
      try {
        // The sample as it is packaged, with the kit and the samples' common files.
        const files = await samplePackage(SAMPLES_DIR, FARO_FOLDER);
        files.set('adventure.json', Buffer.from(JSON.stringify({ ...manifest, id, name, version: next })));
        for (const [file, data] of files) {
          await mkdir(path.dirname(path.join(folder, file)), { recursive: true });
          await writeFile(path.join(folder, file), data);
        }
        await writeFile(path.join(folder, 'version.txt'), next);
        if (extra.noise) await writeFile(path.join(folder, 'noise.bin'), randomBytes(extra.noise));
        const flags = [
          ...(extra.destroySaveSlot ? ['--destroy-save-slot'] : []),
          ...(extra.description ? ['--update-description', extra.description] : []),
        ];
        const env: Record<string, string> = extra.keyFile ? { PUBLISHER_KEY_FILE: extra.keyFile } : {};
        const out = await adminWith(env, 'publish', folder, ...flags);
        const size = /: (\d+) bytes/.exec(out);
        if (!size) throw new Error(`the admin command said: ${out}`);
        return Number(size[1]);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
  };
  await copy.publish(version);
  return copy;
}
