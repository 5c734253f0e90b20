import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { UserMessagerHandlerService } from '../app/_services/userMessage.service';
import { LOCAL_STORE } from '../app/platform/local-store';
import { NAMED_DATABASE } from '../app/platform/named-database';
import { PLATFORM_INFO } from '../app/platform/platform-info';
import {
  AppleSignIn,
  EmulatorAccount,
  GoogleLoginOptions,
  GooglePopupSignIn,
  SIGN_IN,
  SignIn,
  SignInCredential,
} from '../app/platform/sign-in';
import { NavController } from '@ionic/angular/nav-controller';
import { FakePlatformInfo, MemoryStore } from './fakes';

type Answer<T> = T | Error;

function answer<T>(value: Answer<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/** Identity providers whose answers a test sets; every call is recorded in order. */
export class FakeSignIn implements SignIn {
  readonly calls: string[] = [];
  popup: Answer<GooglePopupSignIn> = { result: { user: 'popup-user' }, idToken: 'google-popup-id-token' };
  applePopupAnswer: Answer<GooglePopupSignIn> = { result: { user: 'apple-web-user' }, idToken: 'apple-web-id-token' };
  emulator: Answer<GooglePopupSignIn> = { result: { user: 'emulator-user' }, idToken: 'emulator-id-token' };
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
  applePopup(): Promise<GooglePopupSignIn> {
    this.calls.push('applePopup');
    return answer(this.applePopupAnswer);
  }
  emulatorSignIn(provider: 'Google' | 'Apple', account: EmulatorAccount): Promise<GooglePopupSignIn> {
    this.calls.push(`emulatorSignIn ${provider} ${account.email}`);
    return answer(this.emulator);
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
 * Everything `AuthService` (and so the real `TokenInterceptor`) needs, as fakes: the stores, a platform
 * that never becomes ready (so the start-up sign-in check stays out of the way), navigation, the
 * sign-in port, the message service and a testing HTTP backend. Put it first: a spec's own providers
 * listed after it replace these.
 */
export function provideAuthDependencies(
  options: { store?: MemoryStore; signIn?: SignIn; messages?: FakeMessages } = {},
): (Provider | EnvironmentProviders)[] {
  const platform = new FakePlatformInfo();
  platform.holdReady();
  return [
    provideHttpClient(withInterceptorsFromDi()),
    provideHttpClientTesting(),
    { provide: NAMED_DATABASE, useValue: new MemoryStore() },
    { provide: LOCAL_STORE, useValue: options.store ?? new MemoryStore() },
    { provide: PLATFORM_INFO, useValue: platform },
    { provide: NavController, useValue: { navigateForward: async () => true, navigateRoot: async () => true } },
    { provide: SIGN_IN, useValue: options.signIn ?? new FakeSignIn() },
    { provide: UserMessagerHandlerService, useValue: options.messages ?? new FakeMessages() },
  ];
}
