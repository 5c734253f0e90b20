/*
 * Drives AuthService through its public methods with fakes in place of the sign-in providers,
 * stores, platform, navigation and loading indicator, while HTTP requests stop at Angular's
 * testing backend. A test creates the service for one platform, starts an operation without
 * awaiting it, answers the requests it sends in order, then awaits the outcome. What happened is
 * read back from the two memory stores, the list of sign-in calls, the login events, the messages
 * shown and the captured console output. All of this is rebuilt before each test, and the
 * platform's readiness is held back so that the start-up sign-in check does not mix its events
 * into the others.
 */
import { HTTP_INTERCEPTORS } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../environments/environment';
import { FakeMessages, FakeSignIn, provideAuthDependencies } from '../../testing/auth';
import { FakePlatformInfo, MemoryStore } from '../../testing/fakes';
import { TokenInterceptor } from '../_helpers/token.interceptor';
import { EventsService } from '../_services/events.service';
import { WEB_CLIENT_ID } from '../credentials';
import { NAMED_DATABASE } from '../platform/named-database';
import { PLATFORM_INFO } from '../platform/platform-info';
import { AuthService, LOADING_LIMIT_MS, heldTokenKey, tokenOwner } from './auth.service';
import { Profile } from './models';
import { ProfileService } from './profile.service';
import { FirstScreen } from '../screen-loading';

const API = environment.apiUrl;
const PROFILE: Profile = { name: 'Ada', email: 'ada@example.com', total_score: 3 };
/**
 * Distinctive enough that finding it in the captured console output can only mean the token itself
 * was logged.
 */
const BACKEND_TOKEN = 'backend-token-7f3a';
/** Every secret the fakes hand out; none may reach the log. */
const SECRETS = [
  BACKEND_TOKEN,
  'google-popup-id-token',
  'google-native-id-token',
  'apple-identity-token',
  'apple-web-id-token',
  'emulator-id-token',
];

type Platform = 'desktop' | 'android' | 'ios';

describe('AuthService', () => {
  // Stands in for the named database: the backend token and the tokens held per owner live here,
  // apart from `store`, which receives USER_INFO.
  let tokens: MemoryStore;
  let store: MemoryStore;
  let platform: FakePlatformInfo;
  let signIn: FakeSignIn;
  let messages: FakeMessages;
  let backend: HttpTestingController;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let getCurrentProfile: ReturnType<typeof vi.fn>;
  let loadings: { options: unknown; dismiss: ReturnType<typeof vi.fn> }[];
  // The values of the `user:logged` event in the order they were sent, so tests can tell a
  // repeated announcement from a single one.
  let logged: boolean[];
  let log: unknown[][];
  // Lets the platform become ready. Until a test calls it, the service's start-up check stays
  // waiting.
  let releaseReady: () => void;
  let showFirstScreen: () => void;

  beforeEach(() => {
    tokens = new MemoryStore();
    store = new MemoryStore();
    platform = new FakePlatformInfo();
    // Must come before the service is created; a platform ready at once would let the start-up
    // check add its own entry to `logged` and its own profile fetch.
    releaseReady = platform.holdReady();
    signIn = new FakeSignIn();
    messages = new FakeMessages();
    nav = { navigateForward: vi.fn(async () => true) };
    getCurrentProfile = vi.fn(async () => PROFILE);
    loadings = [];
    log = [];
    // Silences the console and keeps the raw arguments, which the secret checks search later.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void log.push(args));
    }
    TestBed.configureTestingModule({
      providers: [
        provideAuthDependencies({ store, signIn, messages }),
        // The real decorator: the login request must leave without a backend token.
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
        { provide: NAMED_DATABASE, useValue: tokens },
        { provide: PLATFORM_INFO, useValue: platform },
        { provide: NavController, useValue: nav },
        { provide: FirstScreen, useValue: { shown: new Promise<void>((resolve) => (showFirstScreen = resolve)) } },
        { provide: ProfileService, useValue: { getCurrentProfile } },
        {
          provide: LoadingController,
          useValue: {
            create: vi.fn(async (options: unknown) => {
              const loading = { options, present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
              loadings.push(loading);
              return loading;
            }),
          },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    logged = [];
    // Subscribed before any test creates AuthService, so that no event it sends can be missed.
    TestBed.inject(EventsService)
      .on('user:logged')
      .subscribe((v) => logged.push(v));
  });

  afterEach(() => {
    // Fails the test if a request was sent that no step expected, which is how an extra backend
    // call is noticed.
    backend.verify();
    vi.restoreAllMocks();
  });

  // Creates the service, or returns the one this test already has. The platform is set first
  // because the service may read it as soon as it exists. `device` is derived from the kind, so a
  // test of a phone's browser must set it back to false afterwards.
  function service(kind: Platform = 'desktop'): AuthService {
    platform.kind = kind;
    platform.device = kind !== 'desktop';
    return TestBed.inject(AuthService);
  }

  /** Waits for the app's request to the path and answers it; records it in the sign-in call order. */
  async function answer(path: string, body: object | null, status = 200): Promise<TestRequest> {
    // The request leaves only after several asynchronous steps, and `expectOne` throws until there
    // is exactly one match, hence the retry.
    const req = await vi.waitFor(() => backend.expectOne(`${API}/${path}/`));
    // Shares the list with the fake providers, so one array shows provider calls and requests
    // interleaved. The entry is added when the test answers, not when the request leaves.
    signIn.calls.push(`${req.request.method} /${path}/`);
    req.flush(body, { status, statusText: String(status) });
    return req;
  }

  // JSON keeps only an Error's own enumerable properties: `code` and `customData` show up here,
  // while a message shows up only if it was logged as text.
  const logText = () => JSON.stringify(log);

  describe('login, per platform', () => {
    it.each<{
      kind: Platform;
      device: boolean;
      provider?: 'Google' | 'Apple';
      account?: { name: string; email: string };
      calls: string[];
      header: string;
      /**
       * A function, because the table is built while the tests are being collected, before
       * `beforeEach` has created `signIn`.
       */
      result: () => unknown;
    }>([
      {
        kind: 'desktop',
        device: false,
        calls: ['googlePopup', 'POST /login/'],
        header: 'Google google-popup-id-token',
        // The cast is needed since the same field can hold an Error instead of an answer, as the
        // failure tests set it.
        result: () => (signIn.popup as { result: unknown }).result,
      },
      {
        kind: 'android',
        device: true,
        calls: ['GET /google-client-id/', 'nativeGoogle', 'googleCredential', 'POST /login/', 'signInWithCredential'],
        header: 'Google google-native-id-token',
        // Firebase's answer rather than the native plugin's: the call order above puts
        // `signInWithCredential` last, after the backend has accepted the identity token.
        result: () => signIn.firebase,
      },
      {
        kind: 'ios',
        device: true,
        calls: ['appleSignIn', 'POST /login/'],
        header: 'Apple apple-identity-token',
        // The provider's own answer; on an Apple device no Firebase call follows the backend
        // login.
        result: () => signIn.apple,
      },
      {
        // An iPhone's browser (the installable web app): Firebase's web flow for Apple.
        kind: 'ios',
        device: false,
        calls: ['applePopup', 'POST /login/'],
        header: 'Apple apple-web-id-token',
        result: () => (signIn.applePopupAnswer as { result: unknown }).result,
      },
      {
        // ... where Google is offered too.
        kind: 'ios',
        device: false,
        provider: 'Google',
        calls: ['googlePopup', 'POST /login/'],
        header: 'Google google-popup-id-token',
        result: () => (signIn.popup as { result: unknown }).result,
      },
      {
        // A browser against the Auth emulator: the account chosen in the app, no popup.
        kind: 'android',
        device: false,
        provider: 'Google',
        account: { name: 'Ada', email: 'ada@example.test' },
        calls: ['emulatorSignIn Google ada@example.test', 'POST /login/'],
        header: 'Google emulator-id-token',
        // The chosen account selects the emulator: neither a popup nor the native flow appears in
        // the calls, although the kind is android.
        result: () => (signIn.emulator as { result: unknown }).result,
      },
      {
        kind: 'ios',
        device: false,
        provider: 'Apple',
        account: { name: 'Ada', email: 'ada@example.test' },
        calls: ['emulatorSignIn Apple ada@example.test', 'POST /login/'],
        header: 'Apple emulator-id-token',
        result: () => (signIn.emulator as { result: unknown }).result,
      },
      {
        // A device uses its own provider whatever is asked for.
        kind: 'ios',
        device: true,
        provider: 'Google',
        calls: ['appleSignIn', 'POST /login/'],
        header: 'Apple apple-identity-token',
        result: () => signIn.apple,
      },
    ])(
      '$kind (device: $device) $provider signs in and lands on the catalogue',
      async ({ kind, device, provider, account, calls, header, result }) => {
        const auth = service(kind);
        // Overrides what `service` derived from the kind: for the browser rows on ios it had set
        // true, and the row needs false before `login` picks its provider.
        platform.device = device;
        // Not awaited yet: the login cannot finish until the requests below are answered, so
        // awaiting it here would hang.
        const done = auth.login(provider, account);
        // The login request follows the native sign-in, which itself needs the client id, so this
        // answer has to come first.
        if (kind === 'android' && device) await answer('google-client-id', { GOOGLE_OAUTH2_CLIENT_ID: 'server-id' });
        const login = await answer('login', { token: BACKEND_TOKEN });

        // Identity, not equality: the caller gets the very object the provider handed over.
        expect(await done).toBe(result());
        expect(signIn.calls).toEqual(calls);
        // `getAll` would reveal a second value added by the interceptor. The identity token must
        // be the only credential on this request.
        expect(login.request.headers.getAll('Authorization')).toEqual([header]);
        expect(login.request.body).toEqual({});
        expect(tokens.data.get('BACKEND_TOKEN')).toBe(BACKEND_TOKEN);
        // Once from setToken, once from the sign-in check.
        expect(logged).toEqual([true, true]);
        expect(auth.authState()).toBe(true);
        expect(auth.User).toEqual(PROFILE);
        expect(store.data.get('USER_INFO')).toBe(JSON.stringify(PROFILE));
        expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('catalogue');
        expect(loadings).toHaveLength(1);
        expect(loadings[0].options).toEqual({ message: 'Login ...', translucent: true, duration: LOADING_LIMIT_MS });
        expect(loadings[0].dismiss).toHaveBeenCalledTimes(1);
        expect(messages.shown).toEqual([]);
        if (kind === 'android' && device) {
          // The web client id comes from the backend's answer and has replaced the built-in one by
          // the time the native sign-in is called.
          expect(signIn.nativeOptions).toEqual({ scopes: ['profile'], offline: false, webClientId: 'server-id' });
          expect(signIn.signedInWith).toEqual({ providerId: 'google.com:google-native-id-token' });
        }
        // The secrets consist of letters, digits and hyphens, so they can be joined into one
        // pattern without escaping.
        expect(logText()).not.toMatch(new RegExp(SECRETS.join('|')));
      },
    );
  });

  describe('login failures', () => {
    /** A Firebase-like failure whose details carry the token, as Firebase's own errors can. */
    const firebaseError = (token: string) =>
      Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), {
        code: 'auth/network-request-failed',
        customData: { _tokenResponse: { oauthIdToken: token } },
      });

    // Each row prepares one failure with `arrange`, lists in `backend` the requests to answer
    // before it strikes, and names the message expected in `key`. An empty list means the login
    // fails before it reaches the backend.
    it.each<{ name: string; kind: Platform; arrange: () => void; backend: (() => Promise<unknown>)[]; key: string }>([
      {
        name: 'the user closes the Google popup',
        kind: 'desktop',
        arrange: () => (signIn.popup = Object.assign(new Error('popup closed'), { code: 'auth/popup-closed-by-user' })),
        backend: [],
        key: 'LOGIN_CANCELLED',
      },
      {
        name: 'the browser blocks the Apple popup',
        kind: 'ios',
        // `service('ios')` has marked the platform as a device, so this turns it back into a
        // browser; otherwise the native Apple sign-in would run and the popup would never be used.
        arrange: () => {
          platform.device = false;
          signIn.applePopupAnswer = Object.assign(new Error('blocked'), { code: 'auth/popup-blocked' });
        },
        backend: [],
        key: 'LOGIN_POPUP_BLOCKED',
      },
      {
        name: 'the backend refuses the identity token',
        kind: 'desktop',
        // The failure comes from the backend step: a 401 whose detail repeats the identity token,
        // which gives the log check something to catch.
        arrange: () => undefined,
        backend: [() => answer('login', { detail: 'bad token google-popup-id-token' }, 401)],
        key: 'LOGIN_REFUSED',
      },
      {
        name: 'the client-id request fails',
        kind: 'android',
        arrange: () => undefined,
        backend: [() => answer('google-client-id', { detail: 'down' }, 503)],
        key: 'LOGIN_SERVER',
      },
      {
        name: 'the native Google sign-in loses the connection',
        kind: 'android',
        // This error carries the token in `customData`, so logging the error object whole would
        // fail the secret check.
        arrange: () => (signIn.native = firebaseError('google-native-id-token')),
        backend: [() => answer('google-client-id', { GOOGLE_OAUTH2_CLIENT_ID: 'g' })],
        key: 'LOGIN_FAILED',
      },
      {
        name: 'Sign in with Apple is cancelled',
        kind: 'ios',
        // A different code from the closed popup's, yet it must lead to the same message.
        arrange: () => (signIn.apple = Object.assign(new Error('The user canceled'), { code: 'USER_CANCELLED' })),
        backend: [],
        key: 'LOGIN_CANCELLED',
      },
    ])('$name: $key, the indicator goes, the user stays signed out', async ({ kind, arrange, backend: steps, key }) => {
      const auth = service(kind);
      // After `service`, since that call sets `device` and would undo a row that changes it.
      arrange();
      const done = auth.login();
      // One at a time: a later request is sent only once the earlier one has its answer.
      for (const step of steps) await step();

      expect(await done).toBeUndefined();
      // Retried because the message may appear without the login having waited for it.
      await vi.waitFor(() => expect(messages.shown).toEqual([key]));
      expect(tokens.data.has('BACKEND_TOKEN')).toBe(false);
      // A single false and no true: the failure came before a token was stored, so no sign-in was
      // ever announced.
      expect(logged).toEqual([false]);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(loadings[0].dismiss).toHaveBeenCalled();
      // Makes sure the failure was logged at all; with an empty log the check for secrets would
      // pass without proving anything.
      expect(log.length).toBeGreaterThan(0);
      expect(logText()).not.toMatch(new RegExp(SECRETS.join('|')));
    });

    it('a backend answer without a token stores none: no message, the user stays on the login screen', async () => {
      const auth = service('desktop');
      const done = auth.login();
      await answer('login', { detail: 'ok but no token' });

      expect(await done).toBeUndefined();
      expect(tokens.data.has('BACKEND_TOKEN')).toBe(false);
      // Storing the missing token still announces true, then the sign-in check finds none and
      // corrects it to false. Listeners therefore see both values, and the last one counts.
      expect(logged).toEqual([true, false]);
      expect(auth.authState()).toBe(false);
      expect(messages.shown).toEqual([]);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(loadings[0].dismiss).toHaveBeenCalledTimes(1);
    });

    it('Firebase failing after the token was stored: LOGIN_FAILED, yet the user is signed in', async () => {
      const auth = service('android');
      // Firebase is called after the backend login on an Android device, so this failure strikes
      // when the token is already stored.
      signIn.firebase = firebaseError('google-native-id-token');
      const done = auth.login();
      await answer('google-client-id', { GOOGLE_OAUTH2_CLIENT_ID: 'g' });
      await answer('login', { token: BACKEND_TOKEN });

      expect(await done).toBeUndefined();
      expect(messages.shown).toEqual(['LOGIN_FAILED']);
      expect(tokens.data.get('BACKEND_TOKEN')).toBe(BACKEND_TOKEN);
      expect(auth.authState()).toBe(true);
      // The stored token decides where the user ends up, not the error: the message is shown and
      // the catalogue still opens.
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('catalogue');
      expect(loadings[0].dismiss).toHaveBeenCalled();
      expect(logText()).not.toMatch(new RegExp(SECRETS.join('|')));
    });

    it('an indicator that cannot be shown is a failure like any other', async () => {
      const auth = service('desktop');
      TestBed.inject(LoadingController).create = () => Promise.reject(new Error('no overlay'));
      expect(await auth.login()).toBeUndefined();
      expect(messages.shown).toEqual(['LOGIN_FAILED']);
      // The indicator comes before any provider is contacted, so its failure leaves no
      // half-finished sign-in behind.
      expect(signIn.calls).toEqual([]);
    });
  });

  describe('one sign-in at a time', () => {
    it('a second login while one is under way starts nothing; once it has ended, a new one can start', async () => {
      const auth = service('desktop');
      const first = auth.login();
      // The second tap comes before the indicator has been created, let alone shown.
      expect(await auth.login()).toBeUndefined();
      await answer('login', { token: BACKEND_TOKEN });
      expect(await first).toBe((signIn.popup as { result: unknown }).result);
      // The refused second call left no trace: one popup, one request and, below, one indicator.
      expect(signIn.calls).toEqual(['googlePopup', 'POST /login/']);
      expect(loadings).toHaveLength(1);
      expect(loadings[0].dismiss).toHaveBeenCalledTimes(1);
      expect(messages.shown).toEqual([]);

      // Failing at the popup keeps this third attempt short: no request follows that would need an
      // answer. The third `googlePopup` entry proves that the earlier login no longer blocks a new
      // one.
      signIn.popup = new Error('popup closed');
      expect(await auth.login()).toBeUndefined();
      expect(signIn.calls).toEqual(['googlePopup', 'POST /login/', 'googlePopup']);
      expect(loadings).toHaveLength(2);
      expect(loadings[1].dismiss).toHaveBeenCalledTimes(1);
    });

    it('an indicator asked to go while it is still being shown goes once it is there', async () => {
      const auth = service('desktop');
      let present!: () => void;
      TestBed.inject(LoadingController).create = (async (options: unknown) => {
        const loading = {
          options,
          // Stays pending until the test calls `present`, which holds the indicator in the state
          // between created and shown.
          present: () => new Promise<void>((resolve) => (present = resolve)),
          dismiss: vi.fn(async () => true),
        };
        loadings.push(loading);
        return loading;
      }) as unknown as LoadingController['create'];
      const shown = auth.showLoading();
      // Asked for while the first is still on its way; it must join that one, as the single entry
      // in `loadings` confirms.
      const again = auth.showLoading();
      const hidden = auth.hideLoading();
      // `present` is assigned only when the service calls the method, which happens after the
      // asynchronous `create`.
      await vi.waitFor(() => expect(present).toBeDefined());
      present();
      await Promise.all([shown, again, hidden]);
      expect(loadings).toHaveLength(1);
      expect(loadings[0].dismiss).toHaveBeenCalledTimes(1);
    });
  });

  describe('getGoogleClientId', () => {
    // Platform, backend answer and expected client id. A key for the platform wins whenever it is
    // present, even as null; only an absent key falls back to GOOGLE_OAUTH2_CLIENT_ID. On ios, for
    // example, an answer with just the general key and ANDROID gives "g", since IOS is missing.
    it.each<[Platform, object, string | null]>([
      ['android', { GOOGLE_OAUTH2_CLIENT_ID: 'g', ANDROID: 'a', IOS: 'i' }, 'a'],
      ['android', { GOOGLE_OAUTH2_CLIENT_ID: 'g', IOS: 'i' }, 'g'],
      ['android', { GOOGLE_OAUTH2_CLIENT_ID: 'g', ANDROID: null }, null],
      ['android', { GOOGLE_OAUTH2_CLIENT_ID: 'g', ANDROID: '' }, ''],
      ['ios', { GOOGLE_OAUTH2_CLIENT_ID: 'g', ANDROID: 'a', IOS: 'i' }, 'i'],
      ['ios', { GOOGLE_OAUTH2_CLIENT_ID: 'g', ANDROID: 'a' }, 'g'],
      ['desktop', { GOOGLE_OAUTH2_CLIENT_ID: 'g', ANDROID: 'a', IOS: 'i' }, 'g'],
    ])('on %s, %j gives %j', async (kind, ids, expected) => {
      const auth = service(kind);
      expect(auth.GOOGLE_LOGIN_OPTIONS.webClientId).toBe(WEB_CLIENT_ID);
      const done = auth.getGoogleClientId();
      const req = await answer('google-client-id', ids);
      await done;
      // Nothing is stored, so the interceptor writes the missing token as the word null. The login
      // request escapes this by bringing its own header.
      expect(req.request.headers.get('Authorization')).toBe('Token null');
      expect(auth.GOOGLE_LOGIN_OPTIONS).toEqual({ scopes: ['profile'], offline: false, webClientId: expected });
    });
  });

  describe('ifLoggedIn', () => {
    // `events` lists the announcements expected. The last row separates being signed in from
    // having a profile: the token alone decides the result.
    it.each<{ name: string; token?: string; profile: Profile | undefined; result: boolean; events: boolean[] }>([
      { name: 'a stored token', token: 't', profile: PROFILE, result: true, events: [true] },
      { name: 'no token', profile: PROFILE, result: false, events: [false] },
      { name: 'an empty token', token: '', profile: PROFILE, result: false, events: [false] },
      { name: 'a token but the profile fetch fails', token: 't', profile: undefined, result: true, events: [true] },
    ])('$name', async ({ token, profile, result, events }) => {
      const auth = service();
      if (token !== undefined) tokens.data.set('BACKEND_TOKEN', token);
      getCurrentProfile.mockImplementation(async () => {
        // The menu hears of the sign-in before the profile is fetched.
        expect(logged).toEqual([true]);
        return profile;
      });

      expect(await auth.ifLoggedIn()).toBe(result);
      expect(auth.authState()).toBe(result);
      expect(logged).toEqual(events);
      if (result) {
        expect(getCurrentProfile).toHaveBeenCalledTimes(1);
        expect(auth.User).toEqual(profile);
        // Without a profile the stored text is the JSON word `null`, so the key exists and a
        // reader has to expect null after parsing.
        expect(store.data.get('USER_INFO')).toBe(profile ? JSON.stringify(profile) : 'null');
        expect(tokens.data.get('BACKEND_TOKEN')).toBe(token);
      } else {
        expect(getCurrentProfile).not.toHaveBeenCalled();
        expect(auth.User).toEqual({});
        expect(store.data.has('USER_INFO')).toBe(false);
      }
    });

    it('a store that cannot be read: logged, absent, authState as it was', async () => {
      const auth = service();
      tokens.data.set('BACKEND_TOKEN', 't');
      // A first successful check sets authState to true; without it the later assertion could not
      // tell "left unchanged" from "set to true".
      await auth.ifLoggedIn();
      tokens.get = () => Promise.reject(new Error('store closed'));
      // Undefined rather than false: an unreadable store does not say that the user is signed out,
      // so no sign-out is derived from it.
      expect(await auth.ifLoggedIn()).toBeUndefined();
      expect(auth.authState()).toBe(true);
      expect(logText()).toContain('store closed');
    });

    it('runs once at start-up, when the platform is ready and the first screen is up', async () => {
      // Stored before the service is created, so that the start-up check finds it whenever it
      // runs.
      tokens.data.set('BACKEND_TOKEN', 't');
      const auth = service();
      await Promise.resolve();
      expect(logged).toEqual([]);
      releaseReady();
      // A timer fires only after the pending promise callbacks have run, so a check that waited
      // for readiness alone would have announced itself by now.
      await new Promise((resolve) => setTimeout(resolve));
      expect(logged).toEqual([]);
      showFirstScreen();
      await vi.waitFor(() => expect(auth.authState()).toBe(true));
      expect(logged).toEqual([true]);
      expect(getCurrentProfile).toHaveBeenCalledTimes(1);
    });
  });

  it('signOut forgets the token at once and keeps USER_INFO', async () => {
    const auth = service();
    tokens.data.set('BACKEND_TOKEN', 't');
    await auth.ifLoggedIn();
    await auth.signOut();
    expect(await auth.isAuth()).toBe(false);
    expect(await auth.getToken()).toBeUndefined();
    expect(auth.authState()).toBe(false);
    expect(logged).toEqual([true, false]);
    // Only the token goes; the last profile stays readable in the other store after the sign-out.
    expect(store.data.get('USER_INFO')).toBe(JSON.stringify(PROFILE));
  });

  describe('tokens held for a player', () => {
    // The SHA-256 of "abc", as published with the algorithm.
    const ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

    it('names the owner by the SHA-256 of the token', async () => {
      // Fixes the hash and its lower-case hexadecimal form. Held tokens are found by this name, so
      // a change in it would leave those already stored unreachable.
      expect(await tokenOwner('abc')).toBe(ABC);
      tokens.data.set('BACKEND_TOKEN', 'abc');
      expect(await service().currentOwner()).toBe(ABC);
    });

    it('holds the stored token in the named database under its owner, and gives it back after a sign-out', async () => {
      const auth = service();
      tokens.data.set('BACKEND_TOKEN', 'abc');
      expect(await auth.holdToken()).toBe(ABC);
      expect(tokens.data.get(heldTokenKey(ABC))).toBe('abc');
      expect(heldTokenKey(ABC)).toBe(`SCORE_TOKEN_${ABC}`);
      // Removes the signed-in token but not the copy held under its owner, which is what a later
      // lookup relies on.
      await auth.signOut();
      // Another player signs in on the same device; the lookup below must still return the first
      // player's token and not this one.
      tokens.data.set('BACKEND_TOKEN', 'someone-else');
      expect(await auth.heldToken(ABC)).toBe('abc');
      expect(await auth.currentOwner()).not.toBe(ABC);
      await auth.releaseToken(ABC);
      expect(tokens.data.has(heldTokenKey(ABC))).toBe(false);
      expect(await auth.heldToken(ABC)).toBeUndefined();
      // Releasing deletes just the held copy; the player signed in now keeps their token.
      expect(await auth.getToken()).toBe('someone-else');
    });

    // With no held copy, the stored token is used only if its hash equals the owner asked for.
    // "abc" hashes to ABC and is returned; "someone-else" does not, so one player's token is never
    // given out for another.
    it.each([
      ['the stored token when it is the owner’s', 'abc', 'abc'],
      ['nothing when the stored token is another player’s', 'someone-else', undefined],
      ['nothing when signed out', undefined, undefined],
    ])('with nothing held, gives %s', async (_case, stored, expected) => {
      if (stored) tokens.data.set('BACKEND_TOKEN', stored);
      expect(await service().heldToken(ABC)).toBe(expected);
    });

    it('holds nothing when signed out', async () => {
      expect(await service().holdToken()).toBeUndefined();
      // Checks the whole store, so that an entry written under a key made from a missing owner
      // would be noticed as well.
      expect([...tokens.data.keys()]).toEqual([]);
    });
  });
});
