import { InjectionToken } from '@angular/core';

/** Options of the device's Google sign-in (`GOOGLE_LOGIN_OPTIONS`). */
export interface GoogleLoginOptions {
  /** The scopes asked for; the app asks only for "profile". */
  scopes: string[];
  /** Whether a server auth code for offline access is asked for; the app never does. */
  offline: boolean;
  /** The Google OAuth client id that the ID token is issued for. */
  webClientId: string;
}

/** A Google sign-in in the browser's popup window. */
export interface GooglePopupSignIn {
  /** The outside authentication service's sign-in result, as the flow completes with it. */
  result: unknown;
  /** Google's ID token from the popup's credential. A secret: never logged. */
  idToken: string;
}

/**
 * An account of the Firebase Auth emulator, chosen in the app: the emulator takes any such account,
 * so local builds sign in without the emulator's own page (which loads Google's scripts).
 */
export interface EmulatorAccount {
  /** Shown in the menu header. ASCII only: the token that carries it travels in a header. */
  name: string;
  email: string;
}

/** A Sign in with Apple answer. */
export interface AppleSignIn {
  /** Apple's identity token (a JWT). A secret: never logged. */
  identityToken: string;
  /** Apple's user identifier and, on the first sign-in only, the name and e-mail address. */
  profile: { user: string; email: string | null; givenName: string | null; familyName: string | null };
}

/** A credential of the outside authentication service, opaque to the app. */
export interface SignInCredential {
  readonly providerId: string;
}

/**
 * The identity providers and the outside authentication service (Firebase Authentication). Every
 * operation rejects on cancellation or failure; none of them logs a token.
 */
export interface SignIn {
  /**
   * Loads and starts the outside authentication service ahead of a sign-in, so that a browser's popup
   * can open within the tap that asked for it. Optional to call; never rejects.
   */
  prepare(): Promise<void>;
  /**
   * Browser: the service's Google sign-in in a popup window, against the Auth emulator when the build
   * names one. Rejects where there is no popup (inside the native app).
   */
  googlePopup(): Promise<GooglePopupSignIn>;
  /**
   * Browser: Sign in with Apple through the service's web flow for `apple.com`, in a popup window;
   * `idToken` is Apple's identity token. Rejects where there is no popup (inside the native app).
   */
  applePopup(): Promise<GooglePopupSignIn>;
  /**
   * Browser against the Auth emulator: signs in to it with a Google or Apple credential for `account`
   * (no popup, no outside script); `idToken` is the emulator's identity token for the backend.
   */
  emulatorSignIn(provider: 'Google' | 'Apple', account: EmulatorAccount): Promise<GooglePopupSignIn>;
  /** Device: the system's Google account choice; resolves with the chosen account's ID token. */
  nativeGoogle(options: GoogleLoginOptions): Promise<{ idToken: string }>;
  /** Device, iOS: Sign in with Apple, asking for the full name and the e-mail address. */
  appleSignIn(): Promise<AppleSignIn>;
  /** A Google credential of the outside authentication service, made from a Google ID token. */
  googleCredential(idToken: string): Promise<SignInCredential>;
  /** Signs in to the outside authentication service with a credential; resolves with its result. */
  signInWithCredential(credential: SignInCredential): Promise<unknown>;
}

export const SIGN_IN = new InjectionToken<SignIn>('SignIn');
