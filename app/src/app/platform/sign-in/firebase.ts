import type { Auth, AuthCredential, Dependencies } from 'firebase/auth';
import type { SignInCredential } from './definitions';
import { firebaseConfig } from '../../credentials';
import { environment } from '../../../environments/environment';

export type FirebaseAuthModule = typeof import('firebase/auth');

/** Firebase Authentication, loaded on first use so that its code stays out of the start-up bundle. */
export class FirebaseAuthLoader {
  private loaded?: Promise<{ auth: Auth; sdk: FirebaseAuthModule }>;

  /** `dependencies` picks persistence and, in a browser, the popup resolver. */
  constructor(private readonly dependencies: (sdk: FirebaseAuthModule) => Dependencies) {}

  load(): Promise<{ auth: Auth; sdk: FirebaseAuthModule }> {
    this.loaded ??= this.init().catch((err) => {
      // A failed chunk load (offline) may succeed on the next attempt.
      this.loaded = undefined;
      throw err;
    });
    return this.loaded;
  }

  /** A Google credential of Firebase Authentication, made from a Google ID token. */
  async googleCredential(idToken: string): Promise<SignInCredential> {
    const { sdk } = await this.load();
    return sdk.GoogleAuthProvider.credential(idToken);
  }

  /** Signs in to Firebase Authentication with a credential that `googleCredential` made. */
  async signInWithCredential(credential: SignInCredential): Promise<unknown> {
    const { auth, sdk } = await this.load();
    return sdk.signInWithCredential(auth, credential as AuthCredential);
  }

  private async init(): Promise<{ auth: Auth; sdk: FirebaseAuthModule }> {
    const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
    const auth = sdk.initializeAuth(initializeApp(firebaseConfig), this.dependencies(sdk));
    if (environment.authEmulatorUrl) {
      // Without disableWarnings the SDK prints a banner over the page and a notice to the console.
      sdk.connectAuthEmulator(auth, environment.authEmulatorUrl, { disableWarnings: true });
    }
    return { auth, sdk };
  }
}
