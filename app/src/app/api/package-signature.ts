import { PackageSignatureError, PublisherKey } from './publisher-keys';

export { PUBLISHER_KEYS, PackageSignatureError, type PublisherKey } from './publisher-keys';

/** What the download information says about the package it points to. */
export interface SignedPackage {
  id: string;
  version: string | number;
  sha256?: unknown;
  signature?: unknown;
  key_id?: unknown;
}

/** What the publisher signs: adventure and version in it, so a signature fits no other package. */
export function signedMessage(id: string, version: string | number, sha256: string): Uint8Array {
  return new TextEncoder().encode(`nebulora-package-v1\n${id}\n${version}\n${sha256}`);
}

/**
 * Completes when the package's signature is one of `keys`' over its adventure, version and SHA-256;
 * otherwise fails with a `PackageSignatureError` that says why. The download is then checked against
 * that SHA-256 before anything of it is unpacked.
 */
export async function verifyPackageSignature(pkg: SignedPackage, keys: readonly PublisherKey[]): Promise<void> {
  const { sha256, signature, key_id: keyId } = pkg;
  if (typeof signature !== 'string' || !signature) throw new PackageSignatureError('the package is not signed');
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) {
    throw new PackageSignatureError('the package has no SHA-256 to check the signature against');
  }
  const key = keys.find((k) => k.keyId === keyId);
  if (!key) throw new PackageSignatureError(`the package is signed by an unknown key ${String(keyId)}`);
  const publicKey = fromBase64(key.publicKey);
  const sig = fromBase64(signature);
  if (publicKey?.length !== 32) throw new PackageSignatureError(`the key ${key.keyId} of this build is not valid`);
  if (sig?.length !== 64) throw new PackageSignatureError('the signature is not an Ed25519 signature');
  if (!(await ed25519Verify(publicKey, sig, signedMessage(pkg.id, pkg.version, sha256)))) {
    throw new PackageSignatureError('the signature does not match the package');
  }
}

async function ed25519Verify(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): Promise<boolean> {
  const subtle = globalThis.crypto?.subtle;
  let key: CryptoKey | undefined;
  try {
    key = await subtle?.importKey('raw', bytes(publicKey), { name: 'Ed25519' }, false, ['verify']);
  } catch (err) {
    if ((err as { name?: unknown } | null)?.name !== 'NotSupportedError') throw err;
  }
  if (key) return subtle.verify({ name: 'Ed25519' }, key, bytes(signature), bytes(message));
  // Web views older than Web Crypto's Ed25519: a small audited library, loaded only on them.
  const { verifyAsync } = await import('@noble/ed25519');
  return verifyAsync(signature, message, publicKey);
}

/** The array on an ArrayBuffer of its own, as Web Crypto's types ask. */
function bytes(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(data);
}

function fromBase64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}
