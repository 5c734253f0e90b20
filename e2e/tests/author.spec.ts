import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '../fixtures.ts';
import { admin, onAdventurePage, play, shown, shownDetail, startApp } from './play.helpers.ts';

/*
 * An author's first adventure, walked the way docs/adventures.md tells it: the real `npm run` commands
 * in a folder of their own, the preview in the browser, the publication into the backend under test,
 * and a game of it in the app.
 */

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A command as the author types it in the repository, in its own process group so that all of it stops. */
class Command {
  readonly child: ChildProcess;
  private out = '';
  readonly exited: Promise<number | null>;

  constructor(args: string[]) {
    this.child = spawn('npm', ['run', ...args], {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [this.child.stdout!, this.child.stderr!]) {
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (this.out += chunk));
    }
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  get output(): string {
    return this.out;
  }

  /** The first match of `pattern` in what the command has printed, once it is there. */
  async printed(pattern: RegExp): Promise<RegExpExecArray> {
    await expect.poll(() => pattern.test(this.out), { message: `${pattern} in:\n${this.out}` }).toBe(true);
    return pattern.exec(this.out)!;
  }

  /** What the terminal's Ctrl-C does: the signal goes to the whole group. */
  interrupt(): void {
    if (this.child.exitCode === null) process.kill(-this.child.pid!, 'SIGINT');
  }

  kill(): void {
    try {
      process.kill(-this.child.pid!, 'SIGKILL');
    } catch {
      // The group has already gone.
    }
  }
}

/** Runs a command to its end; its exit code and everything it printed. */
async function finished(args: string[]): Promise<{ code: number | null; output: string }> {
  const command = new Command(args);
  try {
    const code = await command.exited;
    return { code, output: command.output };
  } finally {
    command.kill();
  }
}

test.describe("an author's first adventure", () => {
  test.skip(() => test.info().project.name !== 'desktop', 'one walk is enough; the app plays it the same on phones');

  test('new, preview, check, publish, and a game of it in the app', async ({ page }) => {
    test.setTimeout(120_000);
    const home = await mkdtemp(path.join(os.tmpdir(), 'nebulora-author-'));
    const children: Command[] = [];
    try {
      const folder = path.join(home, 'il-caso-del-molo');
      const name = `Il caso del molo ${path.basename(home).slice(-6)}`;

      // new: a folder that is already a valid package.
      const made = await finished(['adventure', '--', 'new', folder, '--name', name]);
      expect(made.code, made.output).toBe(0);
      expect(made.output).toContain(`made "${name}"`);
      // Its next steps are the walk this test follows.
      const next = made.output
        .slice(made.output.indexOf('next:') + 'next:'.length)
        .trim()
        .split(/\s*\n\s*/);
      expect(next).toEqual([
        `npm run adventure -- preview ${folder}`,
        `npm run admin -- check ${folder}`,
        `npm run admin -- publish ${folder}`,
      ]);
      const manifest = JSON.parse(await readFile(path.join(folder, 'adventure.json'), 'utf8'));
      expect(manifest).toMatchObject({ name, version: '1.0.0' });
      const id: string = manifest.id;

      // The author replaces the placeholder texts and makes each clue worth more.
      const shortDescription = 'Una notte di nebbia, un molo deserto e una barca che non doveva esserci.';
      await writeFile(
        path.join(folder, 'adventure.json'),
        `${JSON.stringify({ ...manifest, short_description: shortDescription }, null, 2)}\n`,
      );
      const gameJs = path.join(folder, 'game.js');
      const game = await readFile(gameJs, 'utf8');
      expect(game.match(/state\.clues \* 10/g)).toHaveLength(2);
      await writeFile(gameJs, game.replaceAll('state.clues * 10', 'state.clues * 25'));

      // preview: its first page launches the game as the app does; the return is shown and printed.
      const preview = new Command(['adventure', '--', 'preview', folder]);
      children.push(preview);
      const [, address] = await preview.printed(/preview at (http:\/\/127\.0\.0\.1:\d+\/)/);
      await page.goto(address);
      await expect(page.locator('h1')).toHaveText(`Anteprima: ${name}`);
      const first = page.locator('td', { has: page.locator('a[data-mode="SINGLEPLAYER"][data-delete-save=""]') });
      await expect(first.locator('code.passed')).toHaveText(
        new RegExp(`^MULTIPLAYER_MODE=SINGLEPLAYER · TOKEN=\\w+ · UUID=${id}$`),
      );
      await first.locator('a').click();
      await page.waitForURL(onAdventurePage(id));
      // The game shows its player nothing of what the launch carried.
      await expect(page.locator('body')).not.toContainText('SINGLEPLAYER');
      await page.getByRole('button', { name: 'Cerca un indizio' }).click();
      await page.getByRole('button', { name: 'Cerca un indizio' }).click();
      await expect(page.locator('#score')).toHaveText('50');
      await page.getByRole('button', { name: "Termina l'avventura" }).click();
      await page.waitForURL(`${address}end-adventure?UUID=${id}&SCORE=50`);
      await expect(page.locator('#uuid')).toHaveText(id);
      await expect(page.locator('#score')).toHaveText('50');
      await expect(page.locator('#posted')).toHaveText('50');
      await expect(page.locator('.problem')).toHaveCount(0);
      await preview.printed(new RegExp(`finished: UUID=${id} SCORE=50 \\(the app posts 50\\)`));
      expect(preview.output).not.toContain('  ! ');
      // Ctrl-C stops it: npm goes with the signal, the server with it.
      preview.interrupt();
      await preview.exited;
      await expect(fetch(address)).rejects.toThrow();

      // check: nothing to mend before publishing.
      expect(await admin('check', folder)).toBe(`${folder}: ${name} version 1.0.0, no problems found\n`);

      // publish: a new adventure in the catalogue of the backend under test.
      expect(await admin('publish', folder)).toContain(`published ${name} (${id}) version 1.0.0`);

      // In the app: found in the catalogue, opened, installed and played, and the score counts.
      await startApp(page);
      await page.goto('/catalogue');
      await shown(page, 'app-catalogue ion-searchbar input').fill(name);
      const card = shown(page, 'app-catalogue app-adventure-card').filter({
        has: page.locator('.name', { hasText: name }),
      });
      await expect(card).toHaveCount(1);
      await expect(card.locator('.subtitle')).toHaveText(shortDescription);
      await expect(card.locator('.price')).toHaveText('FREE');
      await card.click();
      await shownDetail(page, name);
      await play(page);
      await page.waitForURL(onAdventurePage(id));
      for (let clue = 0; clue < 3; clue += 1) await page.getByRole('button', { name: 'Cerca un indizio' }).click();
      await expect(page.locator('#score')).toHaveText('75');
      await page.getByRole('button', { name: "Termina l'avventura" }).click();
      await page.waitForURL(/\/catalogue$/);

      await page.goto('/profile');
      const played = shown(page, 'app-profile .completed-card').filter({ hasText: name });
      await expect(played.locator('.completed-score')).toHaveText(/\b75\b/);
    } finally {
      for (const child of children) child.kill();
      await rm(home, { recursive: true, force: true });
    }
  });
});
