import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { UserMessagerHandlerService } from '../app/_services/userMessage.service';
import { LOCAL_STORE } from '../app/platform/local-store';
import {
  AppleSignIn,
  GoogleLoginOptions,
  GooglePopupSignIn,
  SIGN_IN,
  SignIn,
  SignInCredential,
} from '../app/platform/sign-in';
import { MemoryStore } from './fakes';

type Answer<T> = T | Error;

function answer<T>(value: Answer<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/** Identity providers whose answers a test sets; every call is recorded in order. */
export class FakeSignIn implements SignIn {
  readonly calls: string[] = [];
  popup: Answer<GooglePopupSignIn> = { result: { user: 'popup-user' }, idToken: 'google-popup-id-token' };
  native: Answer<{ idToken: string }> = { idToken: 'google-native-id-token' };
  apple: Answer<AppleSignIn> = {
    identityToken: 'apple-identity-token',
    profile: { user: 'apple-user', email: null, givenName: null, familyName: null },
  };
  firebase: Answer<unknown> = { user: 'firebase-user' };
  nativeOptions?: GoogleLoginOptions;
  signedInWith?: SignInCredential;

  async prepare(): Promise<void> {
    this.calls.push('prepare');
  }
  googlePopup(): Promise<GooglePopupSignIn> {
    this.calls.push('googlePopup');
    return answer(this.popup);
  }
  nativeGoogle(options: GoogleLoginOptions): Promise<{ idToken: string }> {
    this.calls.push('nativeGoogle');
    this.nativeOptions = { ...options };
    return answer(this.native);
  }
  appleSignIn(): Promise<AppleSignIn> {
    this.calls.push('appleSignIn');
    return answer(this.apple);
  }
  async googleCredential(idToken: string): Promise<SignInCredential> {
    this.calls.push('googleCredential');
    return { providerId: `google.com:${idToken}` };
  }
  signInWithCredential(credential: SignInCredential): Promise<unknown> {
    this.calls.push('signInWithCredential');
    this.signedInWith = credential;
    return answer(this.firebase);
  }
}

/** The message service's `popup`, recording the keys asked for; the dialogs are not used here. */
export class FakeMessages implements Pick<UserMessagerHandlerService, 'popup'> {
  readonly shown: string[] = [];

  async popup(key: string): Promise<void> {
    this.shown.push(key);
  }
}

/**
 * What `AuthService` needs beyond the named database, the platform and navigation, which specs
 * provide themselves: the local store, the sign-in port, the message service and a testing HTTP backend.
 */
export function provideAuthDependencies(
  options: { store?: MemoryStore; signIn?: SignIn; messages?: FakeMessages } = {},
): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptorsFromDi()),
    provideHttpClientTesting(),
    { provide: LOCAL_STORE, useValue: options.store ?? new MemoryStore() },
    { provide: SIGN_IN, useValue: options.signIn ?? new FakeSignIn() },
    { provide: UserMessagerHandlerService, useValue: options.messages ?? new FakeMessages() },
  ];
}
