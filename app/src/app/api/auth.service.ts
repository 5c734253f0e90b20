import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject, signal } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, defer, firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { describeFailure } from '../_helpers/describe-failure';
import { loginFailureKey } from '../_helpers/login-failure';
import { EventsService } from '../_services/events.service';
import { UserMessagerHandlerService } from '../_services/userMessage.service';
import { WEB_CLIENT_ID } from '../credentials';
import { LOCAL_STORE } from '../platform/local-store';
import { NAMED_DATABASE } from '../platform/named-database';
import { PLATFORM_INFO } from '../platform/platform-info';
import { EmulatorAccount, GoogleLoginOptions, SIGN_IN } from '../platform/sign-in';
import { Profile } from './models';
import { ProfileService } from './profile.service';
import { FirstScreen } from '../screen-loading';

export const BACKEND_TOKEN = 'BACKEND_TOKEN';
export const USER_INFO = 'USER_INFO';
/** The sign-in and sign-out indicators dismiss themselves after this long at the latest. */
export const LOADING_LIMIT_MS = 40000;

/** The named-database key of a player's token kept while scores they earned wait to be sent. */
export function heldTokenKey(owner: string): string {
  return `SCORE_TOKEN_${owner}`;
}

/** Names a token's player without revealing the token: its SHA-256, in lower-case hex. */
export async function tokenOwner(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The word before the identity token in the login request's `Authorization` header. */
export type IdentityProvider = 'Google' | 'Apple';

/** GET /google-client-id/: one client id for all, optionally one per platform. */
export interface GoogleClientIds {
  GOOGLE_OAUTH2_CLIENT_ID: string;
  ANDROID?: string;
  IOS?: string;
}

/** POST /login/: the app reads only the backend token. */
export interface LoginResponse {
  token?: string;
}

/** Sign-in, the backend token and the signed-in state. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly tokens = inject(NAMED_DATABASE);
  private readonly store = inject(LOCAL_STORE);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly signIn = inject(SIGN_IN);
  private readonly http = inject(HttpClient);
  private readonly events = inject(EventsService);
  private readonly profiles = inject(ProfileService);
  private readonly messages = inject(UserMessagerHandlerService);
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);

  /** The result of the last sign-in check or sign-out. */
  readonly authState = signal(false);
  private readonly user = signal<Profile | undefined>({});
  /** The sign-in indicator, tracked from the moment it is asked for, not from when it shows. */
  private loading?: Promise<HTMLIonLoadingElement>;
  private signingIn = false;
  private loadingController?: Promise<LoadingController>;

  /** The native Google sign-in's options; the client id is replaced by the backend's before each sign-in. */
  GOOGLE_LOGIN_OPTIONS: GoogleLoginOptions = { scopes: ['profile'], offline: false, webClientId: WEB_CLIENT_ID };

  constructor() {
    // What the check brings (the profile, the side menu's header and swipe) is the menu's, which the
    // first screen does not need; that screen's guard reads the token for itself. Run earlier, the
    // check's read, request and renders stood in the first screen's way.
    const firstScreen = inject(FirstScreen).shown;
    void Promise.all([this.platform.ready(), firstScreen]).then(() => this.ifLoggedIn());
  }

  /** The profile fetched by the last sign-in check; absent when that fetch failed. */
  get User(): Profile | undefined {
    return this.user();
  }

  /**
   * Signs in, then runs the sign-in check; on success navigates to the catalogue. A device uses its
   * platform's provider; a browser the one asked for (by default Apple on iOS, Google elsewhere), with
   * `account` against the Auth emulator. Completes with the provider's result, or absent (a failure has
   * shown the message that says why). A call while a sign-in is under way starts nothing and completes
   * with absent.
   */
  async login(provider?: IdentityProvider, account?: EmulatorAccount): Promise<unknown> {
    // Taken before the first wait: a second tap can land before the indicator covers the screen.
    if (this.signingIn) return undefined;
    this.signingIn = true;
    try {
      return await this.signInOnce(provider, account);
    } finally {
      this.signingIn = false;
    }
  }

  private async signInOnce(provider?: IdentityProvider, account?: EmulatorAccount): Promise<unknown> {
    try {
      await this.showLoading();
      const result = await this.runFlow(provider, account);
      if ((await this.ifLoggedIn()) === true) {
        await this.nav.navigateForward('catalogue');
        await this.hideLoading();
        return result;
      }
      await this.hideLoading();
      return undefined;
    } catch (err) {
      return this.loginFailed('login', err);
    }
  }

  /** Readies the sign-in service and the indicator while the login screen is shown; `login` works without. */
  prepareSignIn(): Promise<void> {
    void this.loadingControllerOnce().catch(() => undefined);
    return this.signIn.prepare();
  }

  /** The stored backend token, read anew on every call; undefined when none is stored. */
  async getToken(): Promise<string | undefined> {
    return (await this.tokens.get(BACKEND_TOKEN)) ?? undefined;
  }

  /** The same read as `getToken`, as a stream of one value. */
  getObservableToken(): Observable<string | undefined> {
    return defer(() => this.getToken());
  }

  /** The owner name (`tokenOwner`) of the stored token; absent when signed out. */
  async currentOwner(): Promise<string | undefined> {
    const token = await this.getToken();
    return isToken(token) ? tokenOwner(token) : undefined;
  }

  /**
   * Keeps the stored token beside it, in the same secure store, under its owner name, so that a
   * request can still be made for this player after someone else signs in on the device (tokens do
   * not expire and sign-out does not end them on the backend). Completes with the owner name, or
   * absent when signed out (nothing is kept).
   */
  async holdToken(): Promise<string | undefined> {
    const token = await this.getToken();
    if (!isToken(token)) return undefined;
    const owner = await tokenOwner(token);
    await this.tokens.set(heldTokenKey(owner), token);
    return owner;
  }

  /** The token of the player named `owner`: the one held, else the stored one if it is theirs; else absent. */
  async heldToken(owner: string): Promise<string | undefined> {
    const held = await this.tokens.get(heldTokenKey(owner));
    if (isToken(held)) return held;
    const token = await this.getToken();
    return isToken(token) && (await tokenOwner(token)) === owner ? token : undefined;
  }

  /** Forgets the token held for `owner`; the stored token, if it is theirs, stays. */
  releaseToken(owner: string): Promise<void> {
    return this.tokens.remove(heldTokenKey(owner));
  }

  /** Whether a non-empty backend token is stored; its validity is not tested. */
  async isAuth(): Promise<boolean> {
    return isToken(await this.getToken());
  }

  /** Stores the backend token (an answer without one stores nothing), then announces the sign-in. */
  async setToken(token: unknown): Promise<void> {
    if (isToken(token)) {
      await this.tokens.set(BACKEND_TOKEN, token);
    }
    this.events.publish('user:logged', true);
  }

  /**
   * The sign-in check: with a stored token, announces it, fetches the profile as the current user and
   * sets `authState` to true; without one sets it to false and announces that. Completes with
   * `authState`, or absent when the check itself failed (`authState` then keeps its value).
   */
  async ifLoggedIn(): Promise<boolean | undefined> {
    try {
      if (isToken(await this.getToken())) {
        this.events.publish('user:logged', true);
        await this.setUser(await this.profiles.getCurrentProfile());
        this.authState.set(true);
      } else {
        this.authState.set(false);
        this.events.publish('user:logged', false);
      }
      return this.authState();
    } catch (err) {
      console.error('ifLoggedIn failed:', describeFailure(err));
      return undefined;
    }
  }

  /** Forgets the backend token; the provider's and Firebase's sign-ins and `USER_INFO` stay. */
  async signOut(): Promise<void> {
    await this.tokens.remove(BACKEND_TOKEN);
    this.authState.set(false);
    this.events.publish('user:logged', false);
  }

  /** Picks the client id for the native Google sign-in: the platform's own when the backend names one. */
  async getGoogleClientId(): Promise<void> {
    const ids = await firstValueFrom(this.http.get<GoogleClientIds>(`${environment.apiUrl}/google-client-id`));
    let webClientId = ids.GOOGLE_OAUTH2_CLIENT_ID;
    // Presence counts, not the value: a member that is there is used whatever it holds.
    if (this.platform.isAndroid() && Object.hasOwn(ids, 'ANDROID')) {
      webClientId = ids.ANDROID as string;
    } else if (this.platform.isIos() && Object.hasOwn(ids, 'IOS')) {
      webClientId = ids.IOS as string;
    }
    this.GOOGLE_LOGIN_OPTIONS = { ...this.GOOGLE_LOGIN_OPTIONS, webClientId };
  }

  /** The backend login with the provider's identity token; fails when the request fails. */
  syncLoginWithBackend(provider: IdentityProvider, tokenID: string): Promise<LoginResponse | null> {
    return firstValueFrom(
      this.http.post<LoginResponse | null>(
        `${environment.apiUrl}/login`,
        {},
        { headers: { Authorization: `${provider} ${tokenID}` } },
      ),
    );
  }

  /** Android: the device's Google sign-in, the backend login, then Firebase with the same credential. */
  async nativeGoogleLogin(): Promise<unknown> {
    try {
      await this.getGoogleClientId();
      const { idToken } = await this.signIn.nativeGoogle(this.GOOGLE_LOGIN_OPTIONS);
      const credential = await this.signIn.googleCredential(idToken);
      const response = await this.syncLoginWithBackend('Google', idToken);
      await this.setToken(response?.token);
      // If this last step fails the backend token stays: the check in `login` then lets the user in.
      return await this.signIn.signInWithCredential(credential);
    } catch (err) {
      return this.loginFailed('nativeGoogleLogin', err);
    }
  }

  /** iOS: Sign in with Apple, then the backend login. */
  async nativeAppleLogin(): Promise<unknown> {
    try {
      const apple = await this.signIn.appleSignIn();
      const response = await this.syncLoginWithBackend('Apple', apple.identityToken);
      await this.setToken(response?.token);
      return apple;
    } catch (err) {
      return this.loginFailed('nativeAppleLogin', err);
    }
  }

  /** A browser: Firebase's Google popup, then the backend login. */
  async webGoogleLogin(): Promise<unknown> {
    try {
      const { result, idToken } = await this.signIn.googlePopup();
      const response = await this.syncLoginWithBackend('Google', idToken);
      await this.setToken(response?.token);
      return result;
    } catch (err) {
      return this.loginFailed('webGoogleLogin', err);
    }
  }

  /** A browser (the installable web app on an iPhone): Firebase's web flow for Apple, then the backend login. */
  async webAppleLogin(): Promise<unknown> {
    try {
      const { result, idToken } = await this.signIn.applePopup();
      const response = await this.syncLoginWithBackend('Apple', idToken);
      await this.setToken(response?.token);
      return result;
    } catch (err) {
      return this.loginFailed('webAppleLogin', err);
    }
  }

  /** A browser against the Auth emulator: the account chosen in the app, then the backend login. */
  async emulatorLogin(provider: IdentityProvider, account: EmulatorAccount): Promise<unknown> {
    try {
      const { result, idToken } = await this.signIn.emulatorSignIn(provider, account);
      const response = await this.syncLoginWithBackend(provider, idToken);
      await this.setToken(response?.token);
      return result;
    } catch (err) {
      return this.loginFailed('emulatorLogin', err);
    }
  }

  /** Shows the sign-in indicator; while one is showing or on its way, that one stays the only one. */
  async showLoading(): Promise<void> {
    if (this.loading) {
      await this.loading;
      return;
    }
    const opening = this.openLoading();
    this.loading = opening;
    try {
      await opening;
    } catch (err) {
      if (this.loading === opening) this.loading = undefined;
      throw err;
    }
  }

  /** Dismisses the indicator, waiting for it first when it is still on its way to the screen. */
  async hideLoading(): Promise<void> {
    const opening = this.loading;
    this.loading = undefined;
    await (await opening?.catch(() => undefined))?.dismiss();
  }

  private async openLoading(): Promise<HTMLIonLoadingElement> {
    const controller = await this.loadingControllerOnce();
    const loading = await controller.create({ message: 'Login ...', translucent: true, duration: LOADING_LIMIT_MS });
    await loading.present();
    return loading;
  }

  /** Loaded on first use: the indicator's code is not needed for a signed-in start. A failed load is retried. */
  private loadingControllerOnce(): Promise<LoadingController> {
    this.loadingController ??= import('@ionic/angular/loading-controller').then(
      (m) => this.injector.get(m.LoadingController),
      (err: unknown) => {
        this.loadingController = undefined;
        throw err;
      },
    );
    return this.loadingController;
  }

  private runFlow(provider?: IdentityProvider, account?: EmulatorAccount): Promise<unknown> {
    if (this.platform.isDevice()) {
      return this.platform.isIos() ? this.nativeAppleLogin() : this.nativeGoogleLogin();
    }
    const chosen = provider ?? (this.platform.isIos() ? 'Apple' : 'Google');
    if (account) {
      return this.emulatorLogin(chosen, account);
    }
    return chosen === 'Apple' ? this.webAppleLogin() : this.webGoogleLogin();
  }

  private async setUser(profile: Profile | undefined): Promise<void> {
    this.user.set(profile);
    await this.store.set(USER_INFO, JSON.stringify(profile ?? null));
  }

  private async loginFailed(step: string, err: unknown): Promise<undefined> {
    console.error(`${step} failed:`, describeFailure(err));
    await this.hideLoading().catch(() => undefined);
    void this.messages.popup(loginFailureKey(err));
    return undefined;
  }
}

function isToken(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}
