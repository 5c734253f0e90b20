/*
 * Exercises the login and logout pages with a fake platform, navigation, auth service and message
 * display. Login tests render the page and either click its button or call the enter hook by hand;
 * the logout test calls the hook and compares the order of the side effects. The fakes are rebuilt
 * before each test, and a test changes their answers before it triggers the page.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeMessages } from '../../testing/auth';
import { FakePlatformInfo } from '../../testing/fakes';
import { UserMessagerHandlerService } from '../_services/userMessage.service';
import { AuthService } from '../api/auth.service';
import { PLATFORM_INFO } from '../platform/platform-info';
import { LoginPage } from './login.page';
import { LogoutPage } from './logout.page';

describe('the login and logout screens', () => {
  let platform: FakePlatformInfo;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  let auth: Record<'login' | 'getToken' | 'signOut' | 'prepareSignIn', ReturnType<typeof vi.fn>>;
  let messages: FakeMessages;
  // One list shared by the indicator, sign-out and root navigation, because separate mocks would
  // not show the order of calls between them.
  let steps: string[];

  beforeEach(() => {
    platform = new FakePlatformInfo();
    messages = new FakeMessages();
    steps = [];
    nav = {
      navigateForward: vi.fn(async () => true),
      navigateRoot: vi.fn(async (url: string) => void steps.push(`navigateRoot ${url}`)),
    };
    // By default no token is stored and a login ends without a result, so neither leads to the
    // catalogue unless a test says otherwise.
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

  // Rendering through TestBed does not fire Ionic's view hooks, so `ionViewWillEnter` has not run
  // when this returns.
  async function login() {
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    return { page: fixture.componentInstance, el, button: el.querySelector('ion-button') as HTMLElement };
  }

  it.each([
    ['ios', 'Accedi con Apple ID per', 'Sign in with Apple', 'light'],
    ['android', 'Accedi con Google per', 'Login Google', 'primary'],
    ['desktop', 'Accedi con Google per', 'Login Google', 'primary'],
  ] as const)('on %s shows only its own provider', async (kind, firstLine, label, color) => {
    // Has to precede `login()`: the page reads the platform once, while it is being constructed.
    platform.kind = kind;
    const { el, button } = await login();
    const lines = [...el.querySelectorAll('.login-heading span')].map((s) => s.textContent);
    expect(lines).toEqual([firstLine, 'acquistare le storie e', 'salvare i progressi.']);
    expect(el.querySelectorAll('ion-button')).toHaveLength(1);
    expect(button.textContent!.trim()).toBe(label);
    expect(button.getAttribute('color')).toBe(color);
    expect(el.querySelector('ion-menu-button')).toBeNull();
  });

  it.each([
    ['a stored token', 'tok', true],
    ['none', undefined, false],
  ])('before showing, with %s, moves on to the catalogue (%s) or readies the sign-in', async (_case, token, moves) => {
    // Keeps `ready()` pending until `release` is called, so the test can look at the page while it
    // is still waiting.
    const release = platform.holdReady();
    auth.getToken.mockResolvedValue(token);
    const { page } = await login();
    const entering = page.ionViewWillEnter();
    // Gives pending promise callbacks a turn; a token lookup that did not wait for the platform
    // would have shown up by now.
    await Promise.resolve();
    expect(auth.getToken).not.toHaveBeenCalled();
    release();
    await entering;
    expect(nav.navigateForward.mock.calls).toEqual(moves ? [['/catalogue']] : []);
    expect(auth.prepareSignIn).toHaveBeenCalledTimes(moves ? 0 : 1);
  });

  // A truthy result navigates, undefined leaves the user on the screen without a message, and a
  // rejection shows `LOGIN_FAILED` without navigating.
  it.each([
    ['a result', async () => ({ user: 'u' }), [['/catalogue']], []],
    ['nothing', async () => undefined, [], []],
    ['a failure', async () => Promise.reject(new Error('boom')), [], ['LOGIN_FAILED']],
  ])('the button: login completing with %s', async (_case, outcome, navigations, shown) => {
    auth.login.mockImplementation(outcome);
    const { button } = await login();
    // The handler is protected, so the test reaches it through the rendered button.
    button.click();
    await vi.waitFor(() => expect(auth.login).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(nav.navigateForward.mock.calls).toEqual(navigations));
    await vi.waitFor(() => expect(messages.shown).toEqual(shown));
  });

  // The indicator is presented before sign-out begins and closed before the navigation, so it does
  // not linger over the login screen. The 40000 in the expected text is the page's
  // `LOADING_LIMIT_MS`.
  it('logout signs out behind its indicator, then shows the login screen', async () => {
    const fixture = TestBed.createComponent(LogoutPage);
    await fixture.componentInstance.ionViewWillEnter();
    expect(steps).toEqual([
      'create {"message":"Logout ...","translucent":true,"duration":40000}',
      'present',
      'signOut',
      'dismiss',
      'navigateRoot auth/login',
    ]);
  });
});
