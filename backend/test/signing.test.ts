import { execFile } from 'node:child_process';
import { createPublicKey, verify } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { packagePath } from '../src/packages/publish.ts';
import { loadPublisherKey, signPackage } from '../src/packages/signing.ts';
import { SIGNED_BY_BACKEND, SIGNING_KEY } from '../../shared/testing/package-signature-vector.ts';
import { build, capturedLog, signIn } from './helper.ts';
import { published } from './fixtures.ts';

const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.resolve(backendDir, '../node_modules/.bin/tsx');

/**
 * `signature` and `key_id` are null together for an unsigned package, so callers that write
 * `signature!` must ask about a signed one.
 */
interface DownloadInfo {
  version: string;
  sha256: string;
  signature: string | null;
  key_id: string | null;
}

/**
 * The removal is tied to the running test, so call this from inside a test and not while tests are
 * being collected.
 */
async function dataFolder() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-signing-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** The public key the page names, as `{key id}:{raw key, base64}`. */
async function pageKey(app: Awaited<ReturnType<typeof build>>['app']) {
  const page = (await app.inject({ url: '/' })).body;
  // The tag is matched to the letter, attribute order and closing included; if the page writes it
  // otherwise, the match is null and the destructuring throws.
  const [, keyId, raw] = /<meta name="nebulora-publisher-key" content="([0-9a-f]+):([A-Za-z0-9+/=]+)" \/>/.exec(page)!;
  // A JWK wants the raw Ed25519 key as base64url, while the page carries ordinary base64, so the
  // bytes are encoded again.
  return {
    keyId,
    key: createPublicKey({
      key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(raw, 'base64').toString('base64url') },
      format: 'jwk',
    }),
  };
}

/** Whether `signature` is the publisher's over the message the app checks. */
function verifies(
  key: ReturnType<typeof createPublicKey>,
  id: string,
  version: string,
  sha256: string,
  signature: string,
) {
  // The signature covers these exact bytes: four lines in this order, with no newline at the end.
  // A change here or in the signer alone makes every check fail.
  const message = `nebulora-package-v1\n${id}\n${version}\n${sha256}`;
  // Ed25519 does its own hashing, so the digest name is null.
  return verify(null, Buffer.from(message), key, Buffer.from(signature, 'base64'));
}

async function downloadInfo(app: Awaited<ReturnType<typeof build>>['app'], id: string): Promise<DownloadInfo> {
  const player = await signIn(app);
  const res = await app.inject({ url: `/api/v1/adventures/${id}/download/`, headers: player.headers });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('the signature the app checks', () => {
  it('is the fixed one its tests hold, made from the key file as a server loads it', async () => {
    const file = path.join(await dataFolder(), 'publisher-key.pem');
    const der = Buffer.from(SIGNING_KEY.pkcs8, 'base64').toString('base64');
    await writeFile(file, `-----BEGIN PRIVATE KEY-----\n${der}\n-----END PRIVATE KEY-----\n`, { mode: 0o600 });
    const key = await loadPublisherKey(file, { create: false });
    expect({ keyId: key.keyId, publicKey: key.publicKey }).toEqual({
      keyId: SIGNING_KEY.keyId,
      publicKey: SIGNING_KEY.publicKey,
    });
    const { id, version, sha256, ...signed } = SIGNED_BY_BACKEND;
    expect(signPackage(key, id, version, sha256)).toEqual(signed);
  });
});

describe('the publisher key', () => {
  it('is made at the first start, readable by its owner only, and kept by the next start', async () => {
    const dataDir = await dataFolder();
    const first = await build({ DATA_DIR: dataDir });
    const file = path.join(dataDir, 'publisher-key.pem');
    // `mode` also holds the file type, so a regular file reads 0o100600; the mask leaves the
    // permission bits, 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const pem = await readFile(file, 'utf8');

    const second = await build({ DATA_DIR: dataDir });
    expect(await readFile(file, 'utf8')).toBe(pem);
    expect((await pageKey(second.app)).keyId).toBe((await pageKey(first.app)).keyId);
  });

  it('is read from PUBLISHER_KEY_FILE when that names one', async () => {
    // The folder `keys` does not exist yet, so the start has to make it along with the key.
    const keyFile = path.join(await dataFolder(), 'keys', 'editore.pem');
    const { dataDir } = await build({ PUBLISHER_KEY_FILE: keyFile });
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    await expect(stat(path.join(dataDir, 'publisher-key.pem'))).rejects.toThrow(/ENOENT/);
  });
});

describe('signed download information', () => {
  it('carries a signature over adventure, version and SHA-256 that no other version or adventure shares', async () => {
    const { app } = await build({ AUTH_EMULATOR: '1' });
    const { key, keyId } = await pageKey(app);
    const id = await published(app);
    const other = await published(app);
    const info = await downloadInfo(app, id);

    expect(info.key_id).toBe(keyId);
    // Each row after the first changes a single signed field and keeps the same signature, so a
    // field left out of the message would show up as a row that still verifies.
    const cases = [
      { what: 'the package itself', id, version: info.version, sha256: info.sha256, verifies: true },
      { what: 'another version', id, version: '1.0.1', sha256: info.sha256, verifies: false },
      { what: 'another adventure', id: other, version: info.version, sha256: info.sha256, verifies: false },
      { what: 'another file', id, version: info.version, sha256: '0'.repeat(64), verifies: false },
    ];
    // The measured result replaces the expected `verifies`, so a mismatch is reported with its
    // `what` beside it.
    const got = cases.map((c) => ({ ...c, verifies: verifies(key, c.id, c.version, c.sha256, info.signature!) }));
    expect(got).toEqual(cases);
  });

  it('signs a package stored unsigned at the next start when its file is the recorded one, else leaves it unsigned', async () => {
    const dataDir = await dataFolder();
    const { app } = await build({ AUTH_EMULATOR: '1', DATA_DIR: dataDir });
    const intact = await published(app);
    const changed = await published(app);
    // With no `where`, this clears both packages, which leaves the file contents as the one
    // difference between them at the restart.
    await app.store.db.updateTable('packages').set({ signature: null, key_id: null }).execute();
    // These bytes no longer have the recorded SHA-256, so signing them would vouch for a file that
    // was not published.
    await writeFile(packagePath(dataDir, changed, '1.0.0'), 'altro contenuto');

    const log = capturedLog('warn');
    const restarted = await build({ AUTH_EMULATOR: '1', DATA_DIR: dataDir }, { logger: log.logger });
    const { key } = await pageKey(restarted.app);
    const signed = await downloadInfo(restarted.app, intact);
    expect(verifies(key, intact, '1.0.0', signed.sha256, signed.signature!)).toBe(true);
    expect(await downloadInfo(restarted.app, changed)).toMatchObject({ signature: null, key_id: null });
    expect(log.lines.join('\n')).toContain(changed);
  });
});

/** The admin command as `npm run admin` runs it, with the given key file, on a data folder. */
async function admin(dataDir: string, keyFile: string, ...args: string[]) {
  // A non-zero exit rejects the promise, so a failing command fails the test. The variables listed
  // after the spread win over inherited ones.
  const { stdout } = await promisify(execFile)(process.execPath, [tsx, 'src/cli/admin.ts', ...args], {
    cwd: backendDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PUBLISHER_KEY_FILE: keyFile, INIT_CWD: backendDir },
  });
  return stdout;
}

describe('a development start', () => {
  it('makes the key on an empty data folder and says so, once', async () => {
    const dataDir = await dataFolder();
    const first = capturedLog('warn');
    await build({ DATA_DIR: dataDir }, { logger: first.logger });
    expect(first.lines.join('')).toContain('made a new publisher key: back it up');
    expect(first.lines.join('')).toContain(path.join(dataDir, 'publisher-key.pem'));
    const again = capturedLog('warn');
    await build({ DATA_DIR: dataDir }, { logger: again.logger });
    expect(again.lines.join('')).not.toContain('publisher key');
  });
});

describe('npm run admin -- key, resign', () => {
  it('makes a key only when told to, and says where it is', { timeout: 90_000 }, async () => {
    const dataDir = await dataFolder();
    const file = path.join(dataDir, 'chiave.pem');
    await expect(admin(dataDir, file, 'key')).rejects.toMatchObject({
      stderr: expect.stringContaining(`no publisher key at ${file}: make it once with \`npm run admin -- key --new\``),
    });
    const made = await promisify(execFile)(process.execPath, [tsx, 'src/cli/admin.ts', 'key', '--new'], {
      cwd: backendDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PUBLISHER_KEY_FILE: file, INIT_CWD: backendDir },
    });
    const { keyId, publicKey } = JSON.parse(made.stdout) as { keyId: string; publicKey: string };
    expect(made.stderr).toContain(`made a new publisher key in ${file} (mode 0600): back it up`);
    expect(made.stderr).toContain(`PUBLISHER_KEYS=${keyId}:${publicKey}`);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // Asked again, it keeps the key it has.
    expect(JSON.parse(await admin(dataDir, file, 'key', '--new')).keyId).toBe(keyId);
  });

  it(
    'rolls a new key: prints it for the build, then signs every package again with it',
    { timeout: 60_000 },
    async () => {
      const dataDir = await dataFolder();
      const { app } = await build({ AUTH_EMULATOR: '1', DATA_DIR: dataDir });
      const id = await published(app);
      const before = await downloadInfo(app, id);
      const newKey = path.join(await dataFolder(), 'nuova.pem');

      const printed = JSON.parse(await admin(dataDir, newKey, 'key', '--new')) as { keyId: string; publicKey: string };
      expect(await admin(dataDir, newKey, 'resign')).toContain(`signed ${id} version 1.0.0 with key ${printed.keyId}`);

      const restarted = await build({ AUTH_EMULATOR: '1', DATA_DIR: dataDir, PUBLISHER_KEY_FILE: newKey });
      const page = (await restarted.app.inject({ url: '/' })).body;
      expect(page).toContain(`content="${printed.keyId}:${printed.publicKey}"`);
      const { key } = await pageKey(restarted.app);
      const after = await downloadInfo(restarted.app, id);
      expect(after.key_id).toBe(printed.keyId);
      expect(after.key_id).not.toBe(before.key_id);
      expect(verifies(key, id, '1.0.0', after.sha256, after.signature!)).toBe(true);
    },
  );
});
