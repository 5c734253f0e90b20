import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  randomUUID,
  sign,
} from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Store } from '../plugins/store.ts';
import { SettingsError } from '../settings.ts';
import { packagePath } from './publish.ts';

/** The publisher's Ed25519 key: packages are signed with it, and the app holds its public half. */
export interface PublisherKey {
  privateKey: KeyObject;
  /** The raw 32-byte public key, base64: what the app's build lists. */
  publicKey: string;
  /** Names the key in the download information, so that the app can accept more than one at a time. */
  keyId: string;
}

/** A package's signature and the key that made it. */
export interface PackageSignature {
  signature: string;
  key_id: string;
}

/**
 * What is signed: the adventure and version name the package, so that a signature cannot be replayed
 * onto another adventure or another version of the same one.
 */
export function signedMessage(adventureId: string, version: string, sha256: string): Buffer {
  return Buffer.from(`nebulora-package-v1\n${adventureId}\n${version}\n${sha256}`, 'utf8');
}

export function signPackage(key: PublisherKey, adventureId: string, version: string, sha256: string): PackageSignature {
  const signature = sign(null, signedMessage(adventureId, version, sha256), key.privateKey).toString('base64');
  return { signature, key_id: key.keyId };
}

/** No key where one must be, and none may be made here (production, or `admin key` without `--new`). */
export class MissingKeyError extends SettingsError {
  constructor(readonly file: string) {
    super(`no publisher key at ${file}: make it once with \`npm run admin -- key --new\` and back it up`);
  }
}

/**
 * The key in `file`, made there (readable by its owner only) when there is none and `create` allows it,
 * `onCreate` told so. Two processes starting at once keep the same one: the new key is linked into
 * place, which fails if one is there.
 */
export async function loadPublisherKey(
  file: string,
  { create = true, onCreate }: { create?: boolean; onCreate?: (key: PublisherKey) => void } = {},
): Promise<PublisherKey> {
  let pem: string;
  let made = false;
  try {
    pem = await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    if (!create) throw new MissingKeyError(file);
    ({ pem, made } = await makeKeyFile(file));
  }
  const privateKey = createPrivateKey(pem);
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error(`${file} does not hold an Ed25519 key`);
  const raw = rawPublicKey(privateKey);
  const key = {
    privateKey,
    publicKey: raw.toString('base64'),
    keyId: createHash('sha256').update(raw).digest('hex').slice(0, 16),
  };
  if (made) onCreate?.(key);
  return key;
}

async function makeKeyFile(file: string): Promise<{ pem: string; made: boolean }> {
  const { privateKey } = generateKeyPairSync('ed25519');
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  await mkdir(path.dirname(file), { recursive: true });
  const part = `${file}.${randomUUID()}.part`;
  await writeFile(part, pem, { mode: 0o600, flag: 'wx' });
  try {
    await link(part, file);
    return { pem, made: true };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return { pem: await readFile(file, 'utf8'), made: false };
  } finally {
    await rm(part, { force: true });
  }
}

function rawPublicKey(privateKey: KeyObject): Buffer {
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
  return Buffer.from(jwk.x as string, 'base64url');
}

export interface SignOutcome {
  signed: { adventureId: string; version: string }[];
  /** Packages whose file is missing or no longer has the recorded SHA-256: left as they were. */
  refused: { adventureId: string; version: string; reason: string }[];
}

/**
 * Signs stored packages with `key`: those not signed yet, or with `all` every one not signed by it
 * (after a new key). Only a file whose SHA-256 is still the recorded one is signed, so that a file
 * changed on disk is never vouched for.
 */
export async function signStoredPackages(
  store: Store,
  dataDir: string,
  key: PublisherKey,
  opts: { all?: boolean } = {},
): Promise<SignOutcome> {
  const outcome: SignOutcome = { signed: [], refused: [] };
  const rows = await store.adventures.packagesToSign(opts.all ? key.keyId : undefined);
  for (const row of rows) {
    const at = { adventureId: row.adventure_id, version: row.version };
    let sha256: string;
    try {
      sha256 = await fileSha256(packagePath(dataDir, row.adventure_id, row.version));
    } catch (err) {
      outcome.refused.push({ ...at, reason: (err as Error).message });
      continue;
    }
    if (sha256 !== row.sha256) {
      outcome.refused.push({ ...at, reason: `the file's SHA-256 is ${sha256}, not the recorded ${row.sha256}` });
      continue;
    }
    await store.adventures.setSignature(
      row.adventure_id,
      row.version,
      signPackage(key, at.adventureId, at.version, sha256),
    );
    outcome.signed.push(at);
  }
  return outcome;
}

async function fileSha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
