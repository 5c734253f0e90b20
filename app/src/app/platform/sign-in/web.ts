import type { UserCredential } from 'firebase/auth';
import { environment } from '../../../environments/environment';
import {
  AppleSignIn,
  EmulatorAccount,
  GoogleLoginOptions,
  GooglePopupSignIn,
  SignIn,
  SignInCredential,
} from './definitions';
import { FirebaseAuthModule, FirebaseAuthLoader } from './firebase';

/**
 * The claims of an emulator account, as the emulator's own page writes them (no signature, `exp` 0
 * for none). The subject follows the e-mail address, so the same account signs in as the same user.
 */
export function emulatorIdToken(account: EmulatorAccount): string {
  const email = account.email.trim().toLowerCase();
  return JSON.stringify({
    sub: `emulator-${email}`,
    iss: '',
    aud: '',
    exp: 0,
    iat: 0,
    name: account.name.trim(),
    email,
    email_verified: true,
  });
}

/**
 * A browser: Firebase's Google and Apple web flows in a popup, or an in-app emulator account; the
 * device's own sign-ins do not exist here.
 */
export class WebSignIn implements SignIn {
  constructor(
    // Against the emulator no popup resolver is installed: on phones and Safari the SDK loads its
    // helper iframe (Google's api.js, from the internet) as soon as it starts with one. The popups
    // are handed the resolver themselves.
    private readonly firebase = new FirebaseAuthLoader((sdk) => ({
      persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
      ...(environment.authEmulatorUrl ? {} : { popupRedirectResolver: sdk.browserPopupRedirectResolver }),
    })),
  ) {}

  async prepare(): Promise<void> {
    try {
      const { auth } = await this.firebase.load();
      // On phones and Safari the SDK loads its helper iframe here, ahead of the popup.
      await auth.authStateReady();
    } catch {
      // The sign-in itself reports the failure.
    }
  }

  async googlePopup(): Promise<GooglePopupSignIn> {
    const { auth, sdk } = await this.firebase.load();
    const result = await sdk.signInWithPopup(auth, new sdk.GoogleAuthProvider(), sdk.browserPopupRedirectResolver);
    return withIdToken(result, sdk.GoogleAuthProvider.credentialFromResult(result), 'the Google popup');
  }

  async applePopup(): Promise<GooglePopupSignIn> {
    const { auth, sdk } = await this.firebase.load();
    const provider = new sdk.OAuthProvider('apple.com');
    provider.addScope('email');
    provider.addScope('name');
    const result = await sdk.signInWithPopup(auth, provider, sdk.browserPopupRedirectResolver);
    return withIdToken(result, sdk.OAuthProvider.credentialFromResult(result), 'Sign in with Apple');
  }

  async emulatorSignIn(provider: 'Google' | 'Apple', account: EmulatorAccount): Promise<GooglePopupSignIn> {
    const { auth, sdk } = await this.firebase.load();
    const idToken = emulatorIdToken(account);
    const credential =
      provider === 'Apple'
        ? new sdk.OAuthProvider('apple.com').credential({ idToken })
        : sdk.GoogleAuthProvider.credential(idToken);
    const result = await sdk.signInWithCredential(auth, credential);
    return withIdToken(result, credentialOf(sdk, provider, result), 'the emulator');
  }

  nativeGoogle(_options: GoogleLoginOptions): Promise<{ idToken: string }> {
    return Promise.reject(new Error('the native Google sign-in exists only in the app'));
  }

  appleSignIn(): Promise<AppleSignIn> {
    return Promise.reject(new Error('Sign in with Apple exists only in the iOS app'));
  }

  googleCredential(idToken: string): Promise<SignInCredential> {
    return this.firebase.googleCredential(idToken);
  }

  signInWithCredential(credential: SignInCredential): Promise<unknown> {
    return this.firebase.signInWithCredential(credential);
  }
}

function credentialOf(sdk: FirebaseAuthModule, provider: 'Google' | 'Apple', result: UserCredential) {
  return provider === 'Apple'
    ? sdk.OAuthProvider.credentialFromResult(result)
    : sdk.GoogleAuthProvider.credentialFromResult(result);
}

function withIdToken(result: UserCredential, credential: { idToken?: string } | null, from: string): GooglePopupSignIn {
  const idToken = credential?.idToken;
  if (!idToken) {
    throw new Error(`${from} gave no identity token`);
  }
  return { result, idToken };
}
