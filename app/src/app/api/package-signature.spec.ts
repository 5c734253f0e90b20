/*
 * Runs `verifyPackageSignature` over one table of packages twice: with the runtime's own Web
 * Crypto, then with raw Ed25519 key import refused, so that both ways of verifying must reach the
 * same verdicts. `pkg` signs one set of facts and may claim another, which lets a row differ from
 * a good package in just the point it names. The last two tests vary the list of accepted keys
 * instead.
 */
import { signatureOf, TEST_PUBLISHER_KEYS, TEST_SHA256 } from '../../testing/publisher-keys';
import { SIGNED_BY_BACKEND } from '../../../../shared/testing/package-signature-vector';
import { PackageSignatureError, SignedPackage, verifyPackageSignature } from './package-signature';

const ID = 'a1b2c3d4-0000-4000-8000-000000000001';
const OTHER = 'a1b2c3d4-0000-4000-8000-000000000002';
const [current, next] = TEST_PUBLISHER_KEYS;

/** A package's download information, with the signature the backend would send for `signed`. */
async function pkg(
  claimed: Partial<SignedPackage>,
  signed: { id?: string; version?: string; sha256?: string; key?: 'current' | 'next' } = {},
): Promise<SignedPackage> {
  // Spread order matters: `claimed` comes last and wins even with undefined, so `{ sha256:
  // undefined }` takes the hash away. `pkg({ version: '1.1.0' })` thus carries a signature made
  // for 1.0.0.
  const signature = await signatureOf(signed.id ?? ID, signed.version ?? '1.0.0', signed.sha256, signed.key);
  return { id: ID, version: '1.0.0', ...signature, ...claimed };
}

/**
 * Flips one bit of the decoded signature and encodes it again: still base64 of the same length, so
 * it passes the 64-byte check and is refused by the verification itself.
 */
const flipped = async () => {
  const good = await pkg({});
  const bytes = Uint8Array.from(atob(good.signature as string), (c) => c.charCodeAt(0));
  bytes[10] ^= 1;
  return { ...good, signature: btoa(String.fromCharCode(...bytes)) };
};

/**
 * Name, maker and expected refusal; null means the package is accepted. The makers are functions,
 * so nothing is signed until a row's test runs.
 */
const cases: [string, () => Promise<SignedPackage>, RegExp | null][] = [
  // Signed by the backend's own signer: what the app checks is the message the backend signs.
  ['the fixed signature the backend made', async () => ({ ...SIGNED_BY_BACKEND }), null],
  [
    'the fixed one with the adventure and version swapped',
    async () => ({ ...SIGNED_BY_BACKEND, id: SIGNED_BY_BACKEND.version, version: SIGNED_BY_BACKEND.id }),
    /does not match/,
  ],
  ['a good signature', () => pkg({}), null],
  ['a number version signed as text', () => pkg({ version: 1 as never }, { version: '1' }), null],
  ['a signature by the next key while both are accepted', () => pkg({}, { key: 'next' }), null],
  ['no signature', () => pkg({ signature: undefined }), /not signed/],
  ['a null signature', () => pkg({ signature: null }), /not signed/],
  ['a changed byte', flipped, /does not match/],
  ['a signature that is no Ed25519 signature', () => pkg({ signature: 'AAAA' }), /not an Ed25519 signature/],
  ['text that is no base64', () => pkg({ signature: '***' }), /not an Ed25519 signature/],
  ["another version's signature", () => pkg({ version: '1.1.0' }), /does not match/],
  ["another adventure's signature", () => pkg({}, { id: OTHER }), /does not match/],
  ['another file than the one signed', () => pkg({ sha256: 'cd'.repeat(32) }), /does not match/],
  ['no SHA-256', () => pkg({ sha256: undefined }), /no SHA-256/],
  ['an unknown key id', () => pkg({ key_id: 'ffffffffffffffff' }), /unknown key ffffffffffffffff/],
  ['no key id', () => pkg({ key_id: null }), /unknown key/],
  ["the next key's id on the current key's signature", () => pkg({ key_id: next.keyId }), /does not match/],
];

describe('verifyPackageSignature', () => {
  describe.each([
    ['with Web Crypto Ed25519', false],
    ['on a web view without it (the bundled library)', true],
  ])('%s', (_, withoutWebCrypto) => {
    beforeEach(() => {
      if (!withoutWebCrypto) return;
      // Taken before the spy replaces the method, and bound because Web Crypto methods need their
      // own object as `this`.
      const importKey = crypto.subtle.importKey.bind(crypto.subtle);
      vi.spyOn(crypto.subtle, 'importKey').mockImplementation((format, data, algorithm, ...rest) => {
        // `NotSupportedError` is the one name that `ed25519Verify` answers with the library; it
        // throws any other again. Other formats and algorithms still reach the real method.
        if ((algorithm as Algorithm).name === 'Ed25519' && format === 'raw') {
          return Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError'));
        }
        return (importKey as (...args: unknown[]) => Promise<CryptoKey>)(format, data, algorithm, ...rest);
      });
    });
    afterEach(() => vi.restoreAllMocks());

    it.each(cases)('%s', async (_, make, refusal) => {
      const result = verifyPackageSignature(await make(), TEST_PUBLISHER_KEYS);
      if (refusal) {
        // Both checks read the same promise, so the package is verified once.
        await expect(result).rejects.toBeInstanceOf(PackageSignatureError);
        await expect(result).rejects.toThrow(refusal);
      } else {
        await expect(result).resolves.toBeUndefined();
      }
    });
  });

  it('accepts no package once its key is dropped from the build', async () => {
    await expect(verifyPackageSignature(await pkg({}, { key: 'next' }), [current])).rejects.toThrow(/unknown key/);
    await expect(verifyPackageSignature(await pkg({}), [])).rejects.toThrow(/unknown key/);
  });

  it('refuses a build key that is a placeholder', async () => {
    // The key id matches, so the look-up succeeds; `atob` then rejects the underscores and the key
    // counts as not valid.
    const placeholder = [{ keyId: current.keyId, publicKey: 'REPLACE_WITH_PUBLIC_KEY' }];
    await expect(verifyPackageSignature(await pkg({ sha256: TEST_SHA256 }), placeholder)).rejects.toThrow(/not valid/);
  });
});
