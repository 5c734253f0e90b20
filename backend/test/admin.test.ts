/*
 * Runs the admin command as a child process on the data folder of an app built in the same test,
 * then checks the exit code and output of the command as well as the app's answers over its API.
 * The first suite is one long sequence in which later steps rely on earlier ones: a first version,
 * an update, a refused repeat, a grant, a listing. The second holds the lines printed by `check`
 * for a faulty package against those printed by `publish` when it refuses the same folder.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { build, signIn } from './helper.ts';
import { packageFolder } from './fixtures.ts';

const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * tsx is taken from the `node_modules` one level above the backend folder, so it must be installed
 * there.
 */
const tsx = path.resolve(backendDir, '../node_modules/.bin/tsx');

/** The admin command as `npm run admin` runs it, on the data folder of a running server. */
async function admin(dataDir: string, ...args: string[]) {
  try {
    // `process.env` is spread first so that the values set here win over variables of the same
    // name in the developer's shell.
    const { stdout } = await promisify(execFile)(process.execPath, [tsx, 'src/cli/admin.ts', ...args], {
      cwd: backendDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: backendDir },
    });
    return { code: 0, out: stdout };
  } catch (err) {
    // `execFile` rejects on a non-zero exit and puts the code and both streams on the error.
    // Turning that into a value lets a test compare refusals like successes, whichever stream
    // carries the message.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

describe('npm run admin', () => {
  // Six admin calls each start a Node process, which is why the limit is a minute.
  it('publishes, grants and lists while the server runs on the same data folder', { timeout: 60_000 }, async () => {
    const { app, dataDir } = await build({ AUTH_EMULATOR: '1' });
    const player = await signIn(app, { email: 'cliente@example.test' });
    const pkg = await packageFolder({ price: '4.99', name: 'A pagamento' });

    const published = await admin(dataDir, 'publish', pkg.dir, '--update-description', 'Prima uscita');
    expect(published).toMatchObject({ code: 0, out: expect.stringContaining('version 1.0.0') });
    const update = await packageFolder({ id: pkg.id, version: '1.1.0', price: '4.99', name: 'A pagamento' });
    expect((await admin(dataDir, 'publish', update.dir, '--destroy-save-slot')).code).toBe(0);
    // The same folder a second time: 1.1.0 equals the newest version, and equal is not newer.
    expect((await admin(dataDir, 'publish', update.dir)).out).toMatch(/not newer/);

    const check = await app.inject({
      url: `/api/v1/adventures/${pkg.id}/check-update/1.0.0/`,
      headers: player.headers,
    });
    expect(check.json()).toMatchObject({ update_available: true, version_number: '1.1.0', destroy_save_slot: true });

    const download = () => app.inject({ url: `/api/v1/adventures/${pkg.id}/download/`, headers: player.headers });
    expect((await download()).statusCode).toBe(403);
    // The address is written in other letter case than at sign-in and must still find the user.
    // The app answers 403 before and 200 after, without a restart.
    expect(await admin(dataDir, 'grant', pkg.id, 'Cliente@Example.test')).toMatchObject({ code: 0 });
    expect((await download()).statusCode).toBe(200);
    expect(await admin(dataDir, 'grant', pkg.id, 'nessuno@example.test')).toMatchObject({
      code: 2,
      out: expect.stringContaining('no user has signed in with nessuno@example.test'),
    });

    const list = await admin(dataDir, 'list');
    expect(list.out).toContain(`${pkg.id}  A pagamento  4.99 €`);
    expect(list.out).toMatch(/1\.0\.0 .*Prima uscita/);
    expect(list.out).toMatch(/1\.1\.0 .*resets saves/);
  });
});

describe('npm run admin -- check', () => {
  it(
    'passes a sound package and gives a line for each problem of a bad one, as publish refuses it',
    { timeout: 60_000 },
    async () => {
      const good = await packageFolder({ name: 'Senza difetti' });
      expect(await admin('', 'check', good.dir)).toEqual({
        code: 0,
        out: `${good.dir}: Senza difetti version 1.0.0, no problems found\n`,
      });

      const bad = await packageFolder(
        { version: 'uno' },
        { 'index.html': '<link rel="stylesheet" href="css/site.css"><img src="img/logo.png">', 'a\u0007.js': 'x' },
      );
      // The lines are compared as an array, so their order counts too. The doubled backslash means
      // the control character is expected in escaped form, never raw in the terminal.
      const lines = [
        'unsafe entry "a\\u0007.js": control character',
        expect.stringMatching(/^adventure\.json is not valid: \/version /),
        'index.html refers to css/site.css, which is not in the package',
        'index.html refers to img/logo.png, which is not in the package',
      ];
      const checked = await admin('', 'check', bad.dir);
      expect(checked.code).toBe(1);
      expect(checked.out.trimEnd().split('\n')).toEqual(lines);

      const { dataDir } = await build();
      const published = await admin(dataDir, 'publish', bad.dir);
      expect(published.code).toBe(1);
      expect(published.out.trimEnd().split('\n')).toEqual(lines);
    },
  );
});
