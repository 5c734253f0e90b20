import { AppleSignIn, GoogleLoginOptions, GooglePopupSignIn, SignIn, SignInCredential } from './definitions';
import { FirebaseAuthLoader } from './firebase';

/** A browser: Firebase's Google popup; the device's own sign-ins do not exist here. */
export class WebSignIn implements SignIn {
  constructor(
    private readonly firebase = new FirebaseAuthLoader((sdk) => ({
      persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
      popupRedirectResolver: sdk.browserPopupRedirectResolver,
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
    const result = await sdk.signInWithPopup(auth, new sdk.GoogleAuthProvider());
    const idToken = sdk.GoogleAuthProvider.credentialFromResult(result)?.idToken;
    if (!idToken) {
      throw new Error('the Google popup gave no ID token');
    }
    return { result, idToken };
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
