/**
 * A package's download information as the backend's signer made it, with the tests' current
 * publisher key (its private half here, for the backend's side of the check). Kept as text: the app
 * must accept exactly this, so that the app's and the backend's messages cannot drift apart together,
 * as a test that signs with the app's own message builder would let them.
 */
export const SIGNED_BY_BACKEND = {
  id: 'a1b2c3d4-0000-4000-8000-000000000001',
  version: '2.10.3',
  sha256: 'ab'.repeat(32),
  key_id: '281303437f77d906',
  signature: 'jGL5p1Ej8L1uT9LApTI5VtWKik54/ZRYkj8cxbFFDpm8tayW5ZFpIXRkw9vUmc5I0egY/d3fn92agRaM5BGlBw==',
} as const;

export const SIGNING_KEY = {
  keyId: '281303437f77d906',
  publicKey: 'x2ig0wmEvu7jwv1jTwv8RVRMNqCuts1OZs4MwxifX+w=',
  pkcs8: 'MC4CAQAwBQYDK2VwBCIEIE9+Go+MY5F3kEptcBDSJYQieHbwr4GLDO0XVQZi4Znp',
} as const;
