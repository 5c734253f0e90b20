/*
 * Checks the Google and Apple sign-ins of `NativeSignIn` against a fake social-login plugin. The
 * fake is injected through the constructor's loader, and its log keeps calls in order, because
 * `initialize` has to come before each `login`. The remaining cases feed answers without a usable
 * token and expect a rejection.
 */
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { FirebaseAuthLoader } from './firebase';
import { NativeSignIn } from './native';

/** The social-login plugin as the device would answer; records what it was asked. */
function fakePlugin(answers: { google?: object; apple?: object }) {
  const calls: unknown[][] = [];
  const plugin = {
    initialize: async (options: unknown) => void calls.push(['initialize', options]),
    login: async (options: { provider: 'google' | 'apple' }) => {
      calls.push(['login', options]);
      // The answer is looked up by provider, so a test supplies only the one it signs in with.
      return { provider: options.provider, result: answers[options.provider] };
    },
  };
  return { plugin: plugin as unknown as SocialLoginPlugin, calls };
}

/**
 * Passed so that the constructor's default loader is not built; the sign-ins tested here never
 * call it.
 */
const firebase = {
  load: async () => ({}),
  googleCredential: async (idToken: string) => ({ providerId: `google.com:${idToken}` }),
  signInWithCredential: async () => ({ user: 'firebase-user' }),
} as unknown as FirebaseAuthLoader;

const OPTIONS = { scopes: ['profile'], offline: false, webClientId: 'server-client-id' };

describe('NativeSignIn', () => {
  it('Google: initialised with the client id of this sign-in, online, then asked for the profile scope', async () => {
    const { plugin, calls } = fakePlugin({ google: { responseType: 'online', idToken: 'g-id', profile: {} } });
    const signIn = new NativeSignIn(firebase, async () => plugin);
    expect(await signIn.nativeGoogle(OPTIONS)).toEqual({ idToken: 'g-id' });
    // The second sign-in uses another client id on the same instance. The log must then show a
    // second `initialize` carrying 'another-id', which would be missing if the first
    // initialisation were kept.
    expect(await signIn.nativeGoogle({ ...OPTIONS, webClientId: 'another-id' })).toEqual({ idToken: 'g-id' });
    expect(calls).toEqual([
      ['initialize', { google: { webClientId: 'server-client-id', mode: 'online' } }],
      ['login', { provider: 'google', options: { scopes: ['profile'] } }],
      ['initialize', { google: { webClientId: 'another-id', mode: 'online' } }],
      ['login', { provider: 'google', options: { scopes: ['profile'] } }],
    ]);
  });

  it('Apple: asks for name and e-mail and hands back the identity token', async () => {
    const profile = { user: 'apple-user', email: 'a@privaterelay.example', givenName: 'Ada', familyName: null };
    const { plugin, calls } = fakePlugin({ apple: { idToken: 'apple-jwt', accessToken: null, profile } });
    const signIn = new NativeSignIn(firebase, async () => plugin);
    expect(await signIn.appleSignIn()).toEqual({ identityToken: 'apple-jwt', profile });
    // Index 1 is the login, as `calls[0]` holds the `initialize` that precedes it.
    expect(calls[1]).toEqual(['login', { provider: 'apple', options: { scopes: ['name', 'email'] } }]);
  });

  // The offline answer has no `idToken` key, so the `in` test yields null; the other two carry the
  // key with a null value. Each ends in the same falsy check.
  it.each([
    [
      'Google offline answer',
      () =>
        new NativeSignIn(
          firebase,
          async () => fakePlugin({ google: { responseType: 'offline', serverAuthCode: 'c' } }).plugin,
        ).nativeGoogle(OPTIONS),
    ],
    [
      'Google without an ID token',
      () =>
        new NativeSignIn(firebase, async () => fakePlugin({ google: { idToken: null } }).plugin).nativeGoogle(OPTIONS),
    ],
    [
      'Apple without an identity token',
      () =>
        new NativeSignIn(
          firebase,
          async () => fakePlugin({ apple: { idToken: null, profile: {} } }).plugin,
        ).appleSignIn(),
    ],
  ])('%s is a failure', async (_case, run) => {
    // The pattern covers both messages: 'no ID token' from Google, 'no identity token' from Apple.
    await expect(run()).rejects.toThrow(/no (ID|identity) token/);
  });
});
