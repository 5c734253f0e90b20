import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { AppleSignIn, GoogleLoginOptions, GooglePopupSignIn, SignIn, SignInCredential } from './definitions';
import { FirebaseAuthLoader } from './firebase';

/**
 * The native app: Google's and Apple's sign-in through the social-login plugin, then Firebase's JS SDK
 * with the credential. Firebase gets no popup resolver here: a web view cannot open its popup, and
 * without the resolver the SDK does not load Google's iframe scripts.
 */
export class NativeSignIn implements SignIn {
  private plugin?: Promise<SocialLoginPlugin>;

  constructor(
    private readonly firebase = new FirebaseAuthLoader((sdk) => ({ persistence: sdk.indexedDBLocalPersistence })),
    private readonly loadPlugin: () => Promise<SocialLoginPlugin> = () =>
      import('@capgo/capacitor-social-login').then((m) => m.SocialLogin),
  ) {}

  async prepare(): Promise<void> {
    await Promise.all([this.firebase.load(), this.social()]).catch(() => undefined);
  }

  googlePopup(): Promise<GooglePopupSignIn> {
    return Promise.reject(new Error('the Google popup exists only in a browser'));
  }

  applePopup(): Promise<GooglePopupSignIn> {
    return Promise.reject(new Error('the Apple web flow exists only in a browser'));
  }

  emulatorSignIn(): Promise<GooglePopupSignIn> {
    return Promise.reject(new Error('the in-app emulator account exists only in a browser'));
  }

  async nativeGoogle(options: GoogleLoginOptions): Promise<{ idToken: string }> {
    const social = await this.social();
    // Initialised before every sign-in: the client id comes anew from the backend each time.
    await social.initialize({
      google: { webClientId: options.webClientId, mode: options.offline ? 'offline' : 'online' },
    });
    const { result } = await social.login({ provider: 'google', options: { scopes: options.scopes } });
    const idToken = 'idToken' in result ? result.idToken : null;
    if (!idToken) {
      throw new Error('the Google sign-in gave no ID token');
    }
    return { idToken };
  }

  async appleSignIn(): Promise<AppleSignIn> {
    const social = await this.social();
    // An empty redirect keeps iOS in the native sheet.
    await social.initialize({ apple: { redirectUrl: '' } });
    const { result } = await social.login({ provider: 'apple', options: { scopes: ['name', 'email'] } });
    if (!result.idToken) {
      throw new Error('Sign in with Apple gave no identity token');
    }
    return { identityToken: result.idToken, profile: result.profile };
  }

  googleCredential(idToken: string): Promise<SignInCredential> {
    return this.firebase.googleCredential(idToken);
  }

  signInWithCredential(credential: SignInCredential): Promise<unknown> {
    return this.firebase.signInWithCredential(credential);
  }

  private social(): Promise<SocialLoginPlugin> {
    this.plugin ??= this.loadPlugin();
    return this.plugin;
  }
}
