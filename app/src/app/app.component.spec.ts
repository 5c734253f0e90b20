/*
 * Tests the app's shell with platform, store, navigation and services replaced by fakes: which
 * first-run screen two stored flags lead to and when, which menu table a platform gets, what
 * starts once the platform is ready, and where a menu entry leads. Timers are fake, so a delay
 * passes only when a test advances it. Tests that call `initializeApp` themselves hold the
 * platform's readiness back first; those about readiness let it come and then publish events or
 * show the first screen.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { FakePlatformInfo, MemoryStore } from '../testing/fakes';
import { EventsService } from './_services/events.service';
import { WaitingRoomService } from './_services/waitingRoom.service';
import { ProfileService } from './api/profile.service';
import { AppComponent, FIRST_RUN_DELAY_MS } from './app.component';
import { DeepRoutingModule } from './deep-routing.module';
import { MENU_ITEMS_ANDROID, MENU_ITEMS_IOS } from './menu.data';
import { EXTERNAL_BROWSER } from './platform/browser';
import { LOCAL_STORE } from './platform/local-store';
import { PLATFORM_INFO } from './platform/platform-info';
import { TextSizeService } from './_services/text-size.service';
import { FirstScreen } from './screen-loading';

describe('AppComponent', () => {
  let platform: FakePlatformInfo;
  let store: MemoryStore;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  let browser: { open: ReturnType<typeof vi.fn>; mail: ReturnType<typeof vi.fn> };
  let profile: ReturnType<typeof vi.fn>;
  let deepRouting: { initDeepRouting: ReturnType<typeof vi.fn> };
  let textSize: { follow: ReturnType<typeof vi.fn> };
  let showFirstScreen: () => void;

  function create(): AppComponent {
    // `inject()` works only inside an injection context; this gives the class one without
    // rendering its template.
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // Keeps the expected warnings out of the test output and lets a test count them.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    platform = new FakePlatformInfo();
    store = new MemoryStore();
    nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
    browser = { open: vi.fn(async () => undefined), mail: vi.fn(async () => undefined) };
    profile = vi.fn(async () => ({ name: 'Ada', email: 'ada@example.com' }));
    deepRouting = { initDeepRouting: vi.fn() };
    textSize = { follow: vi.fn() };
    // The promise's executor runs at once, so `showFirstScreen` is set before a test starts. Until
    // it is called, the first screen counts as not yet up.
    const shown = new Promise<void>((resolve) => (showFirstScreen = resolve));
    TestBed.configureTestingModule({
      providers: [
        { provide: PLATFORM_INFO, useValue: platform },
        { provide: LOCAL_STORE, useValue: store },
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: { close: vi.fn(async () => true) } },
        { provide: EXTERNAL_BROWSER, useValue: browser },
        { provide: ProfileService, useValue: { getCurrentProfile: profile } },
        { provide: DeepRoutingModule, useValue: deepRouting },
        { provide: WaitingRoomService, useValue: { resume: vi.fn(async () => undefined) } },
        { provide: TextSizeService, useValue: textSize },
        { provide: FirstScreen, useValue: { shown } },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('initializeApp: the first-run screen', () => {
    // The splash flag counts only as the exact text `true`; `TRUE` and `yes` lead to the splash
    // screen again. The welcome flag counts with any text that is not empty, even `false`. Without
    // the splash flag the welcome flag makes no difference.
    it.each([
      [undefined, undefined, 'splash'],
      ['TRUE', undefined, 'splash'],
      ['yes', 'true', 'splash'],
      ['', 'true', 'splash'],
      ['true', undefined, 'welcome'],
      ['true', '', 'welcome'],
      ['true', 'true', undefined],
      ['true', 'false', undefined],
    ])('splash_flag %j, welcome_flag %j → %s', async (splash, welcome, expected) => {
      // Readiness is withheld so that nothing the shell does on it mixes with the call awaited
      // here; a second navigation would break the exactly-once check.
      platform.holdReady();
      // An undefined flag is left out of the store, which keeps it apart from the rows that store
      // an empty text.
      if (splash !== undefined) store.data.set('splash_flag', splash);
      if (welcome !== undefined) store.data.set('welcome_flag', welcome);
      await create().initializeApp();
      vi.advanceTimersByTime(FIRST_RUN_DELAY_MS);
      if (expected) {
        expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(expected);
      } else {
        expect(nav.navigateForward).not.toHaveBeenCalled();
      }
    });

    it('a platform without a version number (a browser) says so in one line, without a stack', async () => {
      platform.holdReady();
      platform.getVersion = () => Promise.reject(new Error('no app version in a browser'));
      await create().initializeApp();
      // The match is on the whole argument list, so passing the error object along as a second
      // argument would fail here.
      expect(console.warn).toHaveBeenCalledExactlyOnceWith(
        'initializeApp: no status bar or version number (no app version in a browser)',
      );
    });

    it('counts the 1000 ms from the end of the version request', async () => {
      platform.holdReady();
      let answer!: (v: string) => void;
      // The version request stays open until the test calls `answer`.
      platform.getVersion = () => new Promise((resolve) => (answer = resolve));
      const shell = create();
      const done = shell.initializeApp();
      // Five times the delay passes while the version is still awaited; a delay counted from the
      // start would have navigated by now.
      await vi.advanceTimersByTimeAsync(5000);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      answer('2.1.0');
      await done;
      expect(shell.versionNumber()).toBe('2.1.0');
      // Checks the edge: nothing after 999 ms, the splash screen with the last one.
      vi.advanceTimersByTime(FIRST_RUN_DELAY_MS - 1);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(nav.navigateForward).toHaveBeenCalledWith('splash');
    });

    it('hides the status bar only on a device, and goes on when it fails', async () => {
      platform.holdReady();
      platform.device = true;
      platform.statusBar = new Error('no status bar');
      platform.version = '1.0.0';
      const shell = create();
      await shell.initializeApp();
      expect(platform.calls).toEqual(['hideStatusBar']);
      // A version was set, yet none is taken once the status bar has failed; the menu table and
      // the first-run screen still follow.
      expect(shell.versionNumber()).toBeUndefined();
      expect(shell.appPages()).toBe(MENU_ITEMS_IOS);
      vi.advanceTimersByTime(FIRST_RUN_DELAY_MS);
      expect(nav.navigateForward).toHaveBeenCalledWith('splash');
    });

    it.each([
      ['android', MENU_ITEMS_ANDROID],
      ['ios', MENU_ITEMS_IOS],
      ['desktop', MENU_ITEMS_IOS],
    ] as const)('on %s uses its menu table', async (kind, table) => {
      platform.holdReady();
      platform.kind = kind;
      const shell = create();
      await shell.initializeApp();
      // `toBe` compares identity: the shell must hand out the table itself, not a copy. Desktop
      // shares the iOS table.
      expect(shell.appPages()).toBe(table);
    });
  });

  describe('the menu tables', () => {
    it('hold the seven entries in order', () => {
      for (const table of [MENU_ITEMS_ANDROID, MENU_ITEMS_IOS]) {
        expect(table.map((p) => p.title)).toEqual([
          'Catalogo',
          'Le mie avventure',
          'Il mio profilo',
          'News',
          'Supporto',
          'Termini e Condizioni',
          'Logout',
        ]);
        // Entry 3, counted from 0, is News. Its address is a web address, the kind that `openPage`
        // opens outside the app.
        expect(table[3].url).toMatch(/^http.*\/news$/);
      }
    });
  });

  describe('after the platform is ready', () => {
    it('follows user:logged: swipe, and the header from the profile fetched on true', async () => {
      const shell = create();
      // Lets the pending promises run, so that the shell is past readiness before the event is
      // published.
      await vi.advanceTimersByTimeAsync(0);
      const events = TestBed.inject(EventsService);
      events.publish('user:logged', true);
      await vi.advanceTimersByTimeAsync(0);
      expect(shell.menuShow()).toBe(true);
      expect(shell.userInfo()).toEqual({ name: 'Ada', email: 'ada@example.com' });
      events.publish('user:logged', false);
      expect(shell.menuShow()).toBe(false);
      // Signing out turns the menu's swipe off but leaves the last header in place, and the count
      // below shows that `false` fetches no profile.
      expect(shell.userInfo()).toEqual({ name: 'Ada', email: 'ada@example.com' });
      expect(profile).toHaveBeenCalledTimes(1);
    });

    it('starts the deep-link router and the system text size once, when the platform is ready and the first screen up', async () => {
      const release = platform.holdReady();
      create();
      await vi.advanceTimersByTimeAsync(0);
      expect(deepRouting.initDeepRouting).not.toHaveBeenCalled();
      release();
      await vi.advanceTimersByTimeAsync(0);
      // Readiness alone is not enough: both services wait for the first screen as well.
      expect(deepRouting.initDeepRouting).not.toHaveBeenCalled();
      expect(textSize.follow).not.toHaveBeenCalled();
      showFirstScreen();
      // Tries again until the call shows, so the test does not depend on how many promise turns
      // the start takes.
      await vi.waitFor(() => expect(deepRouting.initDeepRouting).toHaveBeenCalledOnce());
      expect(textSize.follow).toHaveBeenCalledOnce();
    });

    it.each([
      ['the first screen is up', (_: AppComponent) => showFirstScreen()],
      ['the menu shows first', (shell: AppComponent) => shell.menuShown()],
    ])('puts the menu entries in the page once %s', async (_, showing) => {
      const shell = create();
      await vi.advanceTimersByTimeAsync(0);
      // The table is already chosen here while the page's entries are still empty; either trigger
      // alone fills them.
      expect(shell.appPages()).toBe(MENU_ITEMS_IOS);
      expect(shell.menuEntries()).toEqual([]);
      showing(shell);
      await vi.waitFor(() => expect(shell.menuEntries()).toBe(MENU_ITEMS_IOS));
    });

    it('pushes the welcome screen on video:ended', async () => {
      create();
      await vi.advanceTimersByTimeAsync(0);
      // Forgets any navigation made during the start, so that `welcome` can only come from the
      // event.
      nav.navigateForward.mockClear();
      TestBed.inject(EventsService).publish('video:ended', undefined);
      expect(nav.navigateForward).toHaveBeenCalledWith('welcome');
    });
  });

  describe('menu entries', () => {
    it('open web addresses outside the app and navigate to routes as root', async () => {
      platform.holdReady();
      // The cast changes the type alone and names just the one method the test calls.
      const shell = create() as unknown as { openPage(p: { url: string }): Promise<void> };
      await shell.openPage({ url: 'https://example.org/news' });
      expect(browser.open).toHaveBeenCalledWith('https://example.org/news');
      // Must come before the second call, which does navigate as root.
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      await shell.openPage({ url: '/profile' });
      expect(nav.navigateRoot).toHaveBeenCalledWith('/profile');
    });
  });
});
