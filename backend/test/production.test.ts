// The production start and the release build's settings: what each refuses, in one line, and what the
// release app is built with for the two topologies (the API at the app's origin, or at another).
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPublisherKey } from '../src/packages/signing.ts';
import { releaseEnvironment } from '../src/release.ts';
import type { Env } from '../src/settings.ts';
import { build } from './helper.ts';

/**
 * Taken from this module's own location, so the paths hold whatever folder the tests are started
 * in.
 */
const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.dirname(backendDir);
const tsx = path.join(repoRoot, 'node_modules/.bin/tsx');
/**
 * The promise rejects when the process exits with a non-zero code, and the error carries `code`,
 * `stdout` and `stderr`. The callers below turn that rejection into a result to inspect.
 */
const run = promisify(execFile);

let root: string;
/** Settings a production process starts with; each case changes one. */
let valid: Env;
/**
 * A well-formed entry for a key other than the one in DATA_DIR, used for the case where the listed
 * key and the backend's key differ.
 */
let otherKey: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'nebulora-production-'));
  // The folder is new, so each call makes a key of its own. The first lies under the DATA_DIR of
  // `valid` and is the one PUBLISHER_KEYS lists, which is why the unchanged settings agree with
  // each other.
  const key = await loadPublisherKey(path.join(root, 'data/publisher-key.pem'));
  const other = await loadPublisherKey(path.join(root, 'other.pem'));
  otherKey = `${other.keyId}:${other.publicKey}`;
  await writeFile(path.join(root, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  valid = {
    NODE_ENV: 'production',
    PUBLIC_URL: 'https://api.nebulora.example',
    GOOGLE_OAUTH2_CLIENT_ID: '123-web.apps.googleusercontent.com',
    FIREBASE_API_KEY: 'AIzaSyTest',
    FIREBASE_AUTH_DOMAIN: 'nebulora-prod.firebaseapp.com',
    FIREBASE_PROJECT_ID: 'nebulora-prod',
    PUBLISHER_KEYS: `${key.keyId}:${key.publicKey}`,
    DATA_DIR: path.join(root, 'data'),
    APP_DIR: root,
    DATABASE_URL: '',
  };
  // Vitest runs a function returned from `beforeAll` as the teardown. It removes the keys, the
  // settings files and the data folder together.
  return () => rm(root, { recursive: true, force: true });
});

/** The server as a process, on the settings file that holds `file`, with `env` over it; its exit and stderr. */
async function start(file: Env, env: Env = {}) {
  // A folder for each call, because the cases run concurrently and would otherwise overwrite one
  // another's settings file.
  const settingsFile = path.join(await mkdtemp(path.join(root, 'start-')), 'nebulora.env');
  // A setting that is `undefined` is left out of the file; written as it is, it would become the
  // text `NAME=undefined` and count as set.
  const lines = Object.entries(file).filter(([, v]) => v !== undefined);
  await writeFile(settingsFile, lines.map(([k, v]) => `${k}=${v}`).join('\n'));
  // The environment wins over the file, so variables inherited from the test run would hide what a
  // case sets. Vitest's own NODE_ENV would replace `production`, for example. The pattern drops
  // names beginning with AUTH_EMULATOR, but NODE_ENV only as a whole name.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(AUTH_EMULATOR|NODE_ENV$)/.test(k)));
  // Port 0 lets the system pick a free port, so concurrent processes do not collide. A server that
  // starts when it should refuse is killed at the timeout, which stays below the 60 seconds the
  // tests are given.
  return run(process.execPath, [tsx, 'src/server.ts', '--settings', settingsFile], {
    cwd: backendDir,
    env: { ...clean, PORT: '0', LOG_LEVEL: 'warn', ...env },
    timeout: 30_000,
  }).then(
    () => ({ code: 0, stderr: '' }),
    (err: { code: number; stderr: string }) => ({ code: err.code, stderr: err.stderr }),
  );
}

describe('the production start', { timeout: 60_000 }, () => {
  // Gives the key with the value `undefined` rather than no key, so that spreading it over `valid`
  // blanks the setting there.
  const without = (name: string) => ({ [name]: undefined });
  // The changes are functions because this table is evaluated while the tests are collected,
  // before `beforeAll` has assigned `root` and `otherKey`. Plain objects would capture them unset.
  it.concurrent.each<[string, () => Env, RegExp]>([
    ['AUTH_EMULATOR', () => ({ AUTH_EMULATOR: '1' }), /^AUTH_EMULATOR is refused when NODE_ENV=production/],
    [
      'AUTH_EMULATOR_URL',
      () => ({ AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' }),
      /^AUTH_EMULATOR_URL is refused when NODE_ENV=production/,
    ],
    ['an unset PUBLIC_URL', () => without('PUBLIC_URL'), /^PUBLIC_URL must be set when NODE_ENV=production/],
    [
      'the local Google client id by default',
      () => without('GOOGLE_OAUTH2_CLIENT_ID'),
      /^GOOGLE_OAUTH2_CLIENT_ID must be the production web client id .* not the local nebulora-local/,
    ],
    [
      'the local Google client id named',
      () => ({ GOOGLE_OAUTH2_CLIENT_ID: 'nebulora-local.apps.googleusercontent.com' }),
      /^GOOGLE_OAUTH2_CLIENT_ID must be the production web client id/,
    ],
    ['no PUBLISHER_KEYS', () => without('PUBLISHER_KEYS'), /^PUBLISHER_KEYS must be set when NODE_ENV=production/],
    [
      'a placeholder key',
      () => ({ PUBLISHER_KEYS: 'REPLACE_WITH_KEY_ID:REPLACE_WITH_PUBLIC_KEY' }),
      /^PUBLISHER_KEYS is still a placeholder/,
    ],
    [
      'a placeholder address',
      () => ({ PUBLIC_URL: 'https://REPLACE_WITH_API_HOST' }),
      /^PUBLIC_URL is still a placeholder/,
    ],
    [
      'a missing publisher key',
      () => ({ DATA_DIR: path.join(root, 'empty-data') }),
      /^no publisher key at .*empty-data\/publisher-key\.pem: make it once with `npm run admin -- key --new` and back it up$/,
    ],
    [
      'a key that the release app does not accept',
      () => ({ PUBLISHER_KEYS: otherKey }),
      /^PUBLISHER_KEYS does not list this backend's key [0-9a-f]{16} .*: the release app would refuse every package/,
    ],
  ])('refuses %s, in one line and without a stack', async (_case, change, message) => {
    const { code, stderr } = await start({ ...valid, ...change() });
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    // A stack trace would add lines, so the count itself checks for one; stderr is the message to
    // show what was printed.
    expect(lines, stderr).toHaveLength(1);
    // The program's name is cut off first, so the patterns can anchor at the start of the message
    // proper.
    expect(lines[0].replace(/^nebulora: /, '')).toMatch(message);
  });

  it('takes the environment over the settings file, as `node --env-file` does', async () => {
    // The file alone is valid, so the refusal can only come from the variable passed through the
    // environment.
    const { code, stderr } = await start(valid, { AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' });
    expect(code).toBe(1);
    expect(stderr).toContain('AUTH_EMULATOR_URL is refused');
  });

  it('starts on valid settings with an empty catalogue: samples only when asked for', async () => {
    // Runs in this process through `build`, since a successful start has no exit to wait for.
    const { app } = await build({ ...valid, DATA_DIR: path.join(root, 'data'), SAMPLES_DIR: undefined });
    expect(app.settings.samplesDir).toBeUndefined();
    expect((await app.inject({ url: '/api/v1/health/' })).statusCode).toBe(200);
    expect(await app.store.adventures.all()).toEqual([]);
  });
});

describe('the release build', () => {
  // Plain objects are enough here: no case needs a value made in `beforeAll`, and `valid` is read
  // inside the test.
  it.each<[string, Env, RegExp]>([
    [
      'a placeholder',
      { FIREBASE_API_KEY: 'REPLACE_WITH_FIREBASE_API_KEY' },
      /^FIREBASE_API_KEY is still a placeholder/,
    ],
    ['a missing publisher key', { PUBLISHER_KEYS: undefined }, /^PUBLISHER_KEYS must be set for the release build$/],
    ['a missing API origin', { PUBLIC_URL: undefined }, /^PUBLIC_URL must be set for the release build$/],
    ['a plain http API', { PUBLIC_URL: 'http://api.nebulora.example' }, /^PUBLIC_URL must be an https address/],
    [
      'an emulator project',
      { FIREBASE_PROJECT_ID: 'demo-nebulora' },
      /^FIREBASE_PROJECT_ID names an emulator-only project/,
    ],
    ['the emulator', { AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' }, /^AUTH_EMULATOR_URL is refused/],
    ['a mistyped key', { PUBLISHER_KEYS: 'abc:def' }, /^PUBLISHER_KEYS takes \{key id\}:\{public key\}/],
  ])('refuses %s, naming it', (_case, change, message) => {
    // The settings are checked by a plain function that throws, so no process is needed for these
    // cases.
    expect(() => releaseEnvironment({ ...valid, ...change })).toThrow(message);
  });

  it('refuses the example settings file as it comes, before building anything', async () => {
    // npm sets INIT_CWD to the folder it was called from; fixing it keeps the run independent of
    // that. The catch turns the expected failure into a value. Were the script to succeed, the
    // result would have no `code` and the match would fail.
    const result = await run(
      process.execPath,
      [tsx, 'scripts/release.mjs', '--settings', 'deploy/nebulora.env.example', '--out', path.join(root, 'never')],
      { cwd: repoRoot, env: { ...process.env, INIT_CWD: repoRoot } },
    ).catch((err: { code: number; stderr: string; stdout: string }) => err);
    expect(result).toMatchObject({
      code: 1,
      stderr: 'release: PUBLIC_URL is still a placeholder: "https://REPLACE_WITH_API_HOST"\n',
    });
  });

  it.each([
    ['with the API at the same origin', {}, 'https://api.nebulora.example', 'api.nebulora.example'],
    [
      'at the site with the API at another origin',
      { SITE_URL: 'https://nebulora.example' },
      'https://nebulora.example',
      'nebulora.example',
    ],
  ])('builds the app %s', (_case, change, site, host) => {
    const release = releaseEnvironment({ ...valid, ...change });
    expect(release).toMatchObject({
      apiUrl: 'https://api.nebulora.example/api/v1',
      bannerUrl: 'https://api.nebulora.example/banner.jpg',
      termsUrl: 'https://api.nebulora.example/legal/terms',
      newsUrl: `${site}/news`,
      transparencyUrl: `${site}/trasparenza`,
      deepLinkHost: host,
      googleWebClientId: valid.GOOGLE_OAUTH2_CLIENT_ID,
      publisherKeys: [{ keyId: valid.PUBLISHER_KEYS!.split(':')[0], publicKey: valid.PUBLISHER_KEYS!.split(':')[1] }],
      firebase: { apiKey: 'AIzaSyTest', authDomain: 'nebulora-prod.firebaseapp.com', projectId: 'nebulora-prod' },
    });
  });
});
