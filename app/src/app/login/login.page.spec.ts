/*
 * Drives the login and logout screens against fakes, with no backend, no real overlay and no real
 * sign-in. Before each test the providers are rebuilt around shared variables that a test may
 * still change until it creates the page: the platform, the emulator flag and the mocked answers.
 * `login()` creates the page and hands back its first button, while the entering and leaving hooks
 * are called by hand where a test needs them. Order is checked through `steps`, a log written by
 * navigation, sign-out and the loading indicator, and the account question through `alerts`.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeMessages } from '../../testing/auth';
import { FakePlatformInfo } from '../../testing/fakes';
import { UserMessagerHandlerService } from '../_services/userMessage.service';
import { AuthService } from '../api/auth.service';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SIGN_IN_EMULATOR } from './emulator-account';
import { LoginPage, SIGN_IN_READY_DELAY_MS } from './login.page';
import { LogoutPage } from './logout.page';

/** What the login screen's account question is made of. */
interface AlertOptions {
  header: string;
  inputs: { name: string; value: string }[];
  buttons: { text: string; handler?: (values: object | undefined) => boolean | void }[];
}

describe('the login and logout screens', () => {
  let platform: FakePlatformInfo;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  let auth: Record<'login' | 'getToken' | 'signOut' | 'prepareSignIn', ReturnType<typeof vi.fn>>;
  let messages: FakeMessages;
  let steps: string[];
  // Read by the token's factory at its first injection, when the page is created, so a test sets
  // it before `login()`; a later change does not reach that page.
  let emulator: boolean;
  // One entry for each alert created, oldest first. `dismissWith` presses "Accedi" when given
  // values and "Annulla" when given `undefined`.
  let alerts: { options: AlertOptions; dismissWith: (values: object | undefined) => boolean | void }[];

  beforeEach(() => {
    platform = new FakePlatformInfo();
    messages = new FakeMessages();
    steps = [];
    emulator = false;
    alerts = [];
    nav = {
      navigateForward: vi.fn(async () => true),
      navigateRoot: vi.fn(async (url: string) => void steps.push(`navigateRoot ${url}`)),
    };
    // By default no sign-in completes and no token is stored, so the page neither navigates nor
    // shows a message unless a test changes an answer.
    auth = {
      login: vi.fn(async () => undefined),
      getToken: vi.fn(async () => undefined),
      signOut: vi.fn(async () => void steps.push('signOut')),
      prepareSignIn: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: PLATFORM_INFO, useValue: platform },
        { provide: NavController, useValue: nav },
        { provide: AuthService, useValue: auth },
        { provide: UserMessagerHandlerService, useValue: messages },
        { provide: SIGN_IN_EMULATOR, useFactory: () => emulator },
        {
          // An alert whose buttons a test presses with the values typed in.
          provide: AlertController,
          useValue: {
            create: vi.fn(async (options: AlertOptions) => {
              // The resolver is taken out of the promise so that a later button press can end the
              // alert; until then `chooseEmulatorAccount` waits in `onDidDismiss()`.
              let dismissed!: () => void;
              const gone = new Promise<void>((resolve) => (dismissed = resolve));
              alerts.push({
                options,
                dismissWith: (values) => {
                  const button = options.buttons.find((b) => b.text === (values ? 'Accedi' : 'Annulla'))!;
                  // As in Ionic, a handler that returns `false` keeps the alert open. "Annulla"
                  // has no handler, so `kept` is `undefined` and the alert closes.
                  const kept = button.handler?.(values);
                  if (kept !== false) dismissed();
                  return kept;
                },
              });
              return { present: async () => undefined, onDidDismiss: () => gone };
            }),
          },
        },
        {
          provide: LoadingController,
          useValue: {
            create: vi.fn(async (options: unknown) => {
              steps.push(`create ${JSON.stringify(options)}`);
              return {
                present: async () => void steps.push('present'),
                dismiss: async () => void steps.push('dismiss'),
              };
            }),
          },
        },
      ],
    });
  });

  // The returned `button` is the first on the screen: where Apple and Google both show, it is
  // Apple's. `ionViewWillEnter` is not run here, so no token is looked up unless the test calls
  // it.
  async function login() {
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    return { page: fixture.componentInstance, el, button: el.querySelector('ion-button') as HTMLElement };
  }

  it.each([
    ['ios', true, 'Accedi con Apple ID per', [['Sign in with Apple', 'light']]],
    // An iPhone's browser, the installable web app: Apple's web flow, and Google beside it.
    [
      'ios',
      false,
      'Accedi con Apple ID per',
      [
        ['Sign in with Apple', 'light'],
        ['Login Google', 'primary'],
      ],
    ],
    ['android', true, 'Accedi con Google per', [['Login Google', 'primary']]],
    ['desktop', false, 'Accedi con Google per', [['Login Google', 'primary']]],
  ] as const)('on %s (device: %s) shows its providers', async (kind, device, firstLine, buttons) => {
    // Set before the page exists, because it works out `apple` and `google` once, in its field
    // initialisers.
    platform.kind = kind;
    platform.device = device;
    const { el } = await login();
    const lines = [...el.querySelectorAll('h1.login-heading span')].map((s) => s.textContent);
    expect(lines).toEqual([firstLine, 'acquistare le storie e', 'salvare i progressi.']);
    expect([...el.querySelectorAll('ion-button')].map((b) => [b.textContent!.trim(), b.getAttribute('color')])).toEqual(
      buttons,
    );
    expect(el.querySelector('ion-menu-button')).toBeNull();
  });

  it.each([
    ['Sign in with Apple', 'Apple'],
    ['Login Google', 'Google'],
  ])('"%s" in a browser signs in with %s', async (label, provider) => {
    platform.kind = 'ios';
    const { el } = await login();
    [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent!.trim() === label)!.click();
    // Without the emulator no account is asked for, so `login` receives an explicit `undefined` as
    // its second argument.
    await vi.waitFor(() => expect(auth.login).toHaveBeenCalledExactlyOnceWith(provider, undefined));
  });

  it('against the emulator, the account is asked for in the app; an address without "@" keeps asking', async () => {
    emulator = true;
    const { button } = await login();
    // The first click sets `choosing` before its first `await`, so the second returns at once and
    // a single alert is created.
    button.click();
    button.click();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].options.header).toBe('Account di prova');
    expect(alerts[0].options.inputs.map((i) => [i.name, i.value])).toEqual([
      ['name', 'Giocatore di prova'],
      ['email', 'giocatore@example.test'],
    ]);
    // "ada" has no "@", so the handler returns `false` before `chosen` is set and the same alert
    // can be answered again below.
    expect(alerts[0].dismissWith({ name: 'Ada', email: 'ada' })).toBe(false);
    expect(auth.login).not.toHaveBeenCalled();
    // The name is split into "o" plus a combining accent, loses the accent and then its outer
    // spaces: " Nicolò " becomes "Nicolo".
    alerts[0].dismissWith({ name: ' Nicolò ', email: 'ada@example.test' });
    await vi.waitFor(() =>
      expect(auth.login).toHaveBeenCalledExactlyOnceWith('Google', { name: 'Nicolo', email: 'ada@example.test' }),
    );

    // "Annulla": no sign-in, no message.
    button.click();
    // A second alert can open because `choosing` was reset once the first question was answered.
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    alerts[1].dismissWith(undefined);
    await Promise.resolve();
    expect(auth.login).toHaveBeenCalledTimes(1);
    expect(messages.shown).toEqual([]);
  });

  it.each([
    ['a stored token', 'tok', true],
    ['none', undefined, false],
  ])('before showing, with %s, moves on to the catalogue (%s) or readies the sign-in', async (_case, token, moves) => {
    const release = platform.holdReady();
    auth.getToken.mockResolvedValue(token);
    const { page } = await login();
    // Not awaited yet: the hook is held in `platform.ready()` until `release()`, which lets the
    // test see that no token is read before the platform is ready.
    const entering = page.ionViewWillEnter();
    await Promise.resolve();
    expect(auth.getToken).not.toHaveBeenCalled();
    release();
    await entering;
    expect(nav.navigateForward.mock.calls).toEqual(moves ? [['/catalogue']] : []);
    // Not while a first run may still replace the screen.
    expect(auth.prepareSignIn).not.toHaveBeenCalled();
    // Real time passes here: the page's 1200 ms and 100 more. The idle callback may run later
    // still, hence the retrying check that follows.
    await new Promise((resolve) => setTimeout(resolve, SIGN_IN_READY_DELAY_MS + 100));
    await vi.waitFor(() => expect(auth.prepareSignIn).toHaveBeenCalledTimes(moves ? 0 : 1));
  });

  it('readies nothing when the screen is left before the first-run wait is over', async () => {
    auth.getToken.mockResolvedValue(undefined);
    const { page } = await login();
    await page.ionViewWillEnter();
    page.ionViewWillLeave();
    // 1500 ms, well past the moment the timer would have fired had leaving not cleared it.
    await new Promise((resolve) => setTimeout(resolve, SIGN_IN_READY_DELAY_MS + 300));
    expect(auth.prepareSignIn).not.toHaveBeenCalled();
  });

  // Each row gives what `auth.login` does, then the expected navigations and message codes.
  // Completing with nothing is not a failure: the user stays on the screen and is told nothing.
  it.each([
    ['a result', async () => ({ user: 'u' }), [['/catalogue']], []],
    ['nothing', async () => undefined, [], []],
    ['a failure', async () => Promise.reject(new Error('boom')), [], ['LOGIN_FAILED']],
  ])('the button: login completing with %s', async (_case, outcome, navigations, shown) => {
    auth.login.mockImplementation(outcome);
    const { button } = await login();
    button.click();
    await vi.waitFor(() => expect(auth.login).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(nav.navigateForward.mock.calls).toEqual(navigations));
    await vi.waitFor(() => expect(messages.shown).toEqual(shown));
  });

  it('logout signs out behind its indicator, then shows the login screen', async () => {
    const fixture = TestBed.createComponent(LogoutPage);
    await fixture.componentInstance.ionViewWillEnter();
    // The whole log is compared, so the order counts: the indicator is up before the sign-out
    // begins and gone before the login screen replaces this one. The options are logged as JSON,
    // so their key order counts too.
    expect(steps).toEqual([
      'create {"message":"Logout ...","translucent":true,"duration":40000}',
      'present',
      'signOut',
      'dismiss',
      'navigateRoot auth/login',
    ]);
  });
});
