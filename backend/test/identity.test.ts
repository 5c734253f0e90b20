/*
 * Signs in to the backend with identity tokens of many kinds and checks which are accepted, what
 * the resulting user looks like and how logins are limited. A local HTTP server plays the
 * providers' key sets, so tokens signed here with freshly made RSA keys can be verified as real
 * ones are. `beforeAll` fills `keys` and `env`, which the token helpers and the tests read
 * afterwards. Each test builds its own backend, so users, tokens and login counts do not carry
 * over between tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { build, productionEnv, signIn } from './helper.ts';

/** Google's and Apple's key sets, served on loopback as the providers serve theirs. */
let server: Server;
/**
 * Private halves for signing; the public half of `stranger` is in neither key set.
 */
let keys: { google: CryptoKey; apple: CryptoKey; stranger: CryptoKey };
/**
 * Settings that point the backend at the local key sets. They depend on the server's port, so they
 * are empty until `beforeAll` has run.
 */
let env: Record<string, string>;

beforeAll(async () => {
  const google = await generateKeyPair('RS256', { extractable: true });
  const apple = await generateKeyPair('RS256', { extractable: true });
  const stranger = await generateKeyPair('RS256', { extractable: true });
  keys = { google: google.privateKey, apple: apple.privateKey, stranger: stranger.privateKey };
  // The `kid` has to match the one `rs256` puts in the token header, since that is how a key is
  // picked from the set.
  const jwks = async (key: CryptoKey, kid: string) => ({
    keys: [{ ...(await exportJWK(key)), kid, alg: 'RS256', use: 'sig' }],
  });
  const sets: Record<string, unknown> = {
    '/google/certs': await jwks(google.publicKey, 'g1'),
    '/apple/keys': await jwks(apple.publicKey, 'a1'),
  };
  // Any other path gets a 404, which the test for unreachable provider keys relies on.
  server = createServer((req, res) => {
    const body = sets[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'content-type': 'application/json' }).end(JSON.stringify(body ?? {}));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  env = {
    GOOGLE_JWKS_URL: `${origin}/google/certs`,
    APPLE_JWKS_URL: `${origin}/apple/keys`,
    GOOGLE_OAUTH2_CLIENT_ID: 'web-client.apps.googleusercontent.com',
    GOOGLE_ANDROID_CLIENT_ID: 'android-client.apps.googleusercontent.com',
    APPLE_AUDIENCES: 'app.nebulora',
  };
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The audiences repeat the client ids in `env`; a change on one side alone turns the good tokens
 * into refused ones.
 */
const GOOGLE = { iss: 'https://accounts.google.com', aud: 'web-client.apps.googleusercontent.com' };
const APPLE = { iss: 'https://appleid.apple.com', aud: 'app.nebulora' };

/**
 * `extra` overrides the defaults. The e-mail has capitals because a test below expects it back in
 * lower case.
 */
function claims(extra: JWTPayload = {}): JWTPayload {
  return {
    sub: 'subject-1',
    name: 'Anna Rossi',
    email: 'Anna@Example.test',
    email_verified: true,
    picture: 'https://pictures.example/anna.png',
    ...extra,
  };
}

/**
 * A string such as `1h` is a span from now, while a number is an absolute time in seconds, which
 * is how `past` gives an expired token.
 */
async function rs256(key: 'google' | 'apple' | 'stranger', payload: JWTPayload, expiresIn: string | number = '1h') {
  // `stranger` also claims `g1`, so a key is found for its token and the signature check has to
  // refuse it.
  const kid = key === 'apple' ? 'a1' : 'g1';
  return new SignJWT(payload)
    .setProtectedHeader({ alg: 'RS256', kid })
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(keys[key]);
}

function unsigned(payload: JWTPayload): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The final dot leaves the signature empty, which is the form of an `alg` none token.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}

/**
 * Names Google's key id but signs with a shared secret, so accepting it would mean trusting the
 * algorithm the token itself names.
 */
async function hs256(payload: JWTPayload): Promise<string> {
  return new SignJWT(payload)
    .setProtectedHeader({ alg: 'HS256', kid: 'g1' })
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode('a secret anyone could pick'));
}

/**
 * `exp` is 0 and yet the emulator accepts this plain JSON with 200, while an unsigned JWT that has
 * expired gets 401.
 */
const emulatorJson = JSON.stringify({
  sub: 'emu-1',
  name: 'Emu Lato',
  email: 'emu@example.test',
  email_verified: true,
  exp: 0,
});
/**
 * JWT times are in seconds; an hour either way keeps the result clear of small clock differences.
 */
const future = Math.floor(Date.now() / 1000) + 3600;
const past = Math.floor(Date.now() / 1000) - 3600;

/**
 * Case name, maker of the Authorization header, backend mode and expected status. The header is a
 * function because the table is built before `beforeAll` has made the keys.
 */
type Case = [string, () => Promise<string> | string, 'production' | 'emulator', number];
/**
 * Several refused tokens change a single claim of a good one, so a 401 points to that claim. Some
 * headers depend on the mode: `emulatorJson` gives 401 in production and 200 with the emulator.
 */
const cases: Case[] = [
  ['a good Google token', async () => `Google ${await rs256('google', claims(GOOGLE))}`, 'production', 200],
  [
    'a Google token for the Android client id',
    async () =>
      `Google ${await rs256('google', claims({ ...GOOGLE, aud: 'android-client.apps.googleusercontent.com' }))}`,
    'production',
    200,
  ],
  [
    'a Google token with the short issuer',
    async () => `Google ${await rs256('google', claims({ ...GOOGLE, iss: 'accounts.google.com' }))}`,
    'production',
    200,
  ],
  ['a good Apple token', async () => `Apple ${await rs256('apple', claims(APPLE))}`, 'production', 200],
  [
    'a good Google token while the emulator is on',
    async () => `Google ${await rs256('google', claims(GOOGLE))}`,
    'emulator',
    200,
  ],
  ['an expired Google token', async () => `Google ${await rs256('google', claims(GOOGLE), past)}`, 'production', 401],
  [
    'a Google token for another audience',
    async () => `Google ${await rs256('google', claims({ ...GOOGLE, aud: 'someone-else' }))}`,
    'production',
    401,
  ],
  [
    'a Google token from another issuer',
    async () => `Google ${await rs256('google', claims({ ...GOOGLE, iss: 'https://evil.example' }))}`,
    'production',
    401,
  ],
  ['an Apple token sent as Google', async () => `Google ${await rs256('apple', claims(APPLE))}`, 'production', 401],
  [
    'a token signed with a key not in the set',
    async () => `Google ${await rs256('stranger', claims(GOOGLE))}`,
    'production',
    401,
  ],
  ['an alg none forgery', () => `Google ${unsigned(claims({ ...GOOGLE, exp: future }))}`, 'production', 401],
  ['an HS256 forgery', async () => `Google ${await hs256(claims(GOOGLE))}`, 'production', 401],
  ['an emulator JSON token in production mode', () => `Google ${emulatorJson}`, 'production', 401],
  ['an emulator JSON token with the emulator on', () => `Google ${emulatorJson}`, 'emulator', 200],
  [
    'an emulator unsigned JWT with the emulator on',
    () => `Google ${unsigned({ sub: 'emu-2', exp: future })}`,
    'emulator',
    200,
  ],
  ['an expired emulator JWT', () => `Google ${unsigned({ sub: 'emu-2', exp: past })}`, 'emulator', 401],
  ['emulator JSON that does not parse', () => 'Google {"sub": "x",', 'emulator', 401],
  ['emulator JSON without a subject', () => 'Google {"name": "Nessuno"}', 'emulator', 401],
  ['no provider word', () => 'Bearer abc', 'emulator', 401],
  ['a provider word without a token', () => 'Google ', 'emulator', 401],
  ['a backend token in place of an identity', () => `Token ${'a'.repeat(64)}`, 'emulator', 401],
];

describe('POST /api/v1/login/', () => {
  it.each(cases)('%s (%s mode) → %i', async (_name, header, mode, status) => {
    // The mode's settings are spread last, on top of the key set addresses that both modes share.
    const { app } = await build({
      ...env,
      ...(mode === 'emulator' ? { AUTH_EMULATOR: '1' } : await productionEnv()),
    });
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/login/',
      headers: { authorization: await header() },
      payload: {},
    });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      // 64 hexadecimal digits, that is 32 bytes.
      expect(res.json().token).toMatch(/^[0-9a-f]{64}$/);
      // Uses the token once, to show that it opens a protected route and does not merely look
      // right.
      const profile = await app.inject({
        url: '/api/v1/profile/',
        headers: { authorization: `Token ${res.json().token}` },
      });
      expect(profile.statusCode).toBe(200);
    } else {
      // Only the message text is free; an additional field in the body would fail the comparison.
      expect(res.json()).toEqual({ statusCode: 401, error: 'Unauthorized', message: expect.any(String) });
      // The default `sub` starts with this word, so the check catches an answer that echoes the
      // claims, as well as one that names a missing subject.
      expect(res.body).not.toContain('subject');
    }
  });

  it('answers 401 without any Authorization header', async () => {
    const { app } = await build(env);
    const res = await app.inject({ method: 'POST', url: '/api/v1/login/', payload: {} });
    expect(res.statusCode).toBe(401);
  });

  it('keys users by provider and subject, taking name, e-mail and picture from the latest token', async () => {
    const { app } = await build(env);
    // Logs in and returns the profile, so that the steps below can compare user ids and stored
    // fields.
    const login = async (header: string) => {
      const res = await app.inject({ method: 'POST', url: '/api/v1/login/', headers: { authorization: header } });
      const profile = await app.inject({
        url: '/api/v1/profile/',
        headers: { authorization: `Token ${res.json().token}` },
      });
      return profile.json();
    };
    const first = await login(`Google ${await rs256('google', claims(GOOGLE))}`);
    expect(first).toMatchObject({
      name: 'Anna Rossi',
      email: 'anna@example.test',
      avatar_url: 'https://pictures.example/anna.png',
    });
    // Same subject with another name: the id stays and the name is replaced.
    const again = await login(`Google ${await rs256('google', claims({ ...GOOGLE, name: 'Anna R.' }))}`);
    expect(again).toMatchObject({ id: first.id, name: 'Anna R.', avatar_url: 'https://pictures.example/anna.png' });
    // The same subject under Apple must be a different user. There is no name claim, which gives
    // an empty name, and `email_verified` as the string `true` still counts as verified.
    const apple = await login(
      `Apple ${await rs256('apple', { ...APPLE, sub: 'subject-1', email: 'x@privaterelay.appleid.com', email_verified: 'true' })}`,
    );
    expect(apple.id).not.toBe(first.id);
    expect(apple).toMatchObject({ name: '', email: 'x@privaterelay.appleid.com' });
    // A new subject, so the empty e-mail cannot be confused with one kept from the earlier logins.
    const unverified = await login(
      `Google ${await rs256('google', claims({ ...GOOGLE, sub: 'subject-2', email_verified: false }))}`,
    );
    expect(unverified.email).toBe('');
  });

  it('issues a new token at every login, each good on its own', async () => {
    const { app } = await build(env);
    // Both logins send the same identity token, so the difference must come from the backend.
    const header = `Google ${await rs256('google', claims(GOOGLE))}`;
    const tokens: string[] = [];
    for (let i = 0; i < 2; i++) {
      tokens.push(
        (await app.inject({ method: 'POST', url: '/api/v1/login/', headers: { authorization: header } })).json().token,
      );
    }
    expect(tokens[0]).not.toBe(tokens[1]);
    // Checked only after both logins, so a second login that revoked the first token would show
    // here.
    for (const token of tokens) {
      expect(
        (await app.inject({ url: '/api/v1/profile/', headers: { authorization: `Token ${token}` } })).statusCode,
      ).toBe(200);
    }
  });

  it('answers 503 when the provider keys cannot be fetched', async () => {
    // The changed path makes the local server answer 404. The token itself is good, so 503
    // separates a provider failure from a refused identity.
    const { app } = await build({ ...env, GOOGLE_JWKS_URL: `${env.GOOGLE_JWKS_URL}/missing` });
    const header = `Google ${await rs256('google', claims(GOOGLE))}`;
    const res = await app.inject({ method: 'POST', url: '/api/v1/login/', headers: { authorization: header } });
    expect(res.statusCode).toBe(503);
  });

  it.each([
    ['no proxy is trusted', {}, [200, 200, 429, 429]],
    ['another proxy is trusted', { TRUST_PROXY: '10.0.0.0/8' }, [200, 200, 429, 429]],
    ['the proxy is trusted by its address', { TRUST_PROXY: '127.0.0.1' }, [200, 200, 429, 200]],
    ['the proxy is trusted by its network', { TRUST_PROXY: '10.1.0.0/16, 127.0.0.0/8' }, [200, 200, 429, 200]],
  ])('keys the login limit on the forwarded client only when %s', async (_case, env, expected) => {
    // This `env` is the case's own and hides the shared one; emulator logins need no key sets.
    const { app } = await build({ AUTH_EMULATOR: '1', LOGIN_RATE_LIMIT: '2', ...env });
    const statuses = [];
    for (const client of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '198.51.100.9']) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/login/',
        // A client may send a forwarded address of its own; the proxy appends the one it saw.
        headers: { authorization: `Google ${emulatorJson}`, 'x-forwarded-for': `192.0.2.1, ${client}` },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual(expected);
  });

  it('limits logins per address and minute', async () => {
    const { app } = await build({ AUTH_EMULATOR: '1', LOGIN_RATE_LIMIT: '2' });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/login/',
        headers: { authorization: `Google ${emulatorJson}` },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
    // The first address has used up its limit, so a 200 here shows that each address has its own
    // count.
    const other = await app.inject({
      method: 'POST',
      url: '/api/v1/login/',
      remoteAddress: '127.0.0.2',
      headers: { authorization: `Google ${emulatorJson}` },
    });
    expect(other.statusCode).toBe(200);
  });
});

describe('GET /api/v1/google-client-id/', () => {
  it.each([
    [{}, { GOOGLE_OAUTH2_CLIENT_ID: 'nebulora-local.apps.googleusercontent.com' }],
    [
      { GOOGLE_OAUTH2_CLIENT_ID: 'web', GOOGLE_ANDROID_CLIENT_ID: 'android', GOOGLE_IOS_CLIENT_ID: 'ios' },
      { GOOGLE_OAUTH2_CLIENT_ID: 'web', ANDROID: 'android', IOS: 'ios' },
    ],
  ])('answers the client ids of %j without a token', async (settings, expected) => {
    const { app } = await build(settings);
    // The header carries a token that cannot be valid, and the route must answer all the same.
    const res = await app.inject({ url: '/api/v1/google-client-id/', headers: { authorization: 'Token null' } });
    expect(res.statusCode).toBe(200);
    // Compares the whole answer: with no settings it holds the default web id alone, without
    // entries for Android or iOS.
    expect(res.json()).toEqual(expected);
  });
});

describe('backend tokens in use', () => {
  it('are looked up again after about a minute, not all in the same moment', async () => {
    const { app } = await build({ AUTH_EMULATOR: '1' });
    // Signed in while the clock is still real; 60 tokens are enough to see their expiry spread
    // out.
    const players = await Promise.all(Array.from({ length: 60 }, () => signIn(app)));
    // The spy still calls the real method and only counts how often a token is looked up in the
    // store.
    const lookups = vi.spyOn(app.store.users, 'userIdByTokenHash');
    const now = vi.spyOn(Date, 'now');
    const start = Date.now();
    // Sets the clock to `at` milliseconds after the start, uses every token once and returns the
    // lookups of that round alone.
    const pollAll = async (at: number) => {
      now.mockReturnValue(start + at);
      lookups.mockClear();
      for (const p of players) {
        expect((await app.inject({ url: '/api/v1/profile/', headers: p.headers })).statusCode).toBe(200);
      }
      return lookups.mock.calls.length;
    };
    // A fixed clock would otherwise carry over into whatever runs next in this process.
    onTestFinished(() => now.mockRestore());

    // Kept from their sign-in on.
    expect(await pollAll(0)).toBe(0);
    expect(await pollAll(20_000)).toBe(0);
    // Between 1 and 59 lookups: some tokens have run out after a minute and others have not, so
    // they do not all reach the store together.
    const atOneMinute = await pollAll(60_000);
    expect(atOneMinute).toBeGreaterThan(0);
    expect(atOneMinute).toBeLessThan(60);
    // Tokens looked up at 60 seconds are now 91 seconds old and the rest 151, so every one must be
    // looked up again.
    expect(await pollAll(60_000 + 91_000)).toBe(60);
  });
});
