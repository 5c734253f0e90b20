import { PublisherKey, signedMessage } from '../app/api/package-signature';

/** Two publisher key pairs made for the tests alone: the one in use, and the one rolled in after it. */
const PAIRS = {
  current: {
    keyId: '281303437f77d906',
    publicKey: 'x2ig0wmEvu7jwv1jTwv8RVRMNqCuts1OZs4MwxifX+w=',
    pkcs8: 'MC4CAQAwBQYDK2VwBCIEIE9+Go+MY5F3kEptcBDSJYQieHbwr4GLDO0XVQZi4Znp',
  },
  next: {
    keyId: 'b0316aec2f0ebe18',
    publicKey: 'SCThPyCBSwVElbfQdUK3i+IVql7tE06WQ3t3FmQKzJk=',
    pkcs8: 'MC4CAQAwBQYDK2VwBCIEIKSEHQh4K0Z+A5GjWFLAkq1UdAz+Xw7mgOmfaUbvK9I7',
  },
};

export type TestKey = keyof typeof PAIRS;

/** The public halves, as a build lists them. */
export const TEST_PUBLISHER_KEYS: PublisherKey[] = Object.values(PAIRS).map(({ keyId, publicKey }) => ({
  keyId,
  publicKey,
}));

/** A fake package's digest: the fake file steps never look at it. */
export const TEST_SHA256 = 'ab'.repeat(32);

/** `signature` and `key_id` as the backend sends them for this package, signed by `key`. */
export async function signatureOf(id: string, version: string, sha256 = TEST_SHA256, key: TestKey = 'current') {
  const pair = PAIRS[key];
  const der = Uint8Array.from(atob(pair.pkcs8), (c) => c.charCodeAt(0));
  const privateKey = await crypto.subtle.importKey('pkcs8', der, { name: 'Ed25519' }, false, ['sign']);
  const signature = await crypto.subtle.sign(
    { name: 'Ed25519' },
    privateKey,
    new Uint8Array(signedMessage(id, version, sha256)),
  );
  return { sha256, signature: btoa(String.fromCharCode(...new Uint8Array(signature))), key_id: pair.keyId };
}
