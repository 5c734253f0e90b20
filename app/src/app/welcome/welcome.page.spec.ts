/*
 * Renders the real welcome page with fakes for the platform, the local store, navigation, the
 * permission request and the motion preference. The fakes are rebuilt before each test, and a test
 * adjusts them before calling `open`, since the first render already depends on them. From there
 * the tests follow the user's way through the screen: the slides, the permission step on Android,
 * the button that records completion and leaves, and the check on entering that skips the screen
 * altogether.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakePlatformInfo, MemoryStore } from '../../testing/fakes';
import { LOCAL_STORE } from '../platform/local-store';
import { MOTION_PREFERENCE } from '../platform/motion';
import { ADVENTURE_PERMISSIONS, RUNTIME_PERMISSIONS } from '../platform/permissions';
import { PLATFORM_INFO } from '../platform/platform-info';
import { WelcomePage } from './welcome.page';

// jsdom has no shadow parts; Swiper's element only adds names to them.
if (!('part' in Element.prototype)) {
  // Each read gives an object whose `add` does nothing, enough for code that calls `part.add`. The
  // property is not configurable, so the guard also avoids an error from defining it twice.
  Object.defineProperty(Element.prototype, 'part', { get: () => ({ add: () => undefined }) });
}

describe('WelcomePage', () => {
  let platform: FakePlatformInfo;
  let store: MemoryStore;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let request: ReturnType<typeof vi.fn>;
  // Read by the motion fake at call time through the closure, so a test can still change it after
  // the setup has run.
  let reducedMotion: boolean;

  beforeEach(() => {
    platform = new FakePlatformInfo();
    store = new MemoryStore();
    nav = { navigateForward: vi.fn(async () => true) };
    // Resolves to an empty answer by default, which is enough for the page to become ready; tests
    // that need particular grants or a failure override it.
    request = vi.fn(async () => ({}));
    reducedMotion = false;
    TestBed.configureTestingModule({
      providers: [
        { provide: MOTION_PREFERENCE, useValue: { reduced: () => reducedMotion } },
        provideIonicAngular({}),
        { provide: PLATFORM_INFO, useValue: platform },
        { provide: LOCAL_STORE, useValue: store },
        { provide: NavController, useValue: nav },
        { provide: RUNTIME_PERMISSIONS, useValue: { request } },
      ],
    });
  });

  function open() {
    const fixture = TestBed.createComponent(WelcomePage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const view = {
      slides: () => [...el.querySelectorAll('swiper-slide')].map((s) => s.getAttribute('data-slide')),
      final: () => el.querySelector('[data-slide="ready-to-start"]'),
      // Matches the whole trimmed label and gives undefined when no button has it, so the same
      // helper serves to assert that a button is gone.
      button: (text: string) =>
        [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text) as HTMLElement | undefined,
      // A click starts asynchronous work, so its outcome shows only after that has finished and
      // change detection has run again.
      settle: async () => {
        await fixture.whenStable();
        fixture.detectChanges();
      },
    };
    return { fixture, page: fixture.componentInstance, view };
  }

  it.each([
    [false, '400'],
    [true, '0'],
  ])('with reduced motion %s the slides change in %s ms', (reduced, speed) => {
    // Has to come before `open`, which renders the slider with its speed.
    reducedMotion = reduced;
    const { fixture } = open();
    expect((fixture.nativeElement as HTMLElement).querySelector('swiper-container')!.getAttribute('speed')).toBe(speed);
  });

  it('shows the two welcome slides with their pictures and texts, in order', () => {
    const { fixture, view } = open();
    // Cut to two because a platform-dependent final slide may follow.
    expect(view.slides().slice(0, 2)).toEqual(['welcome', 'file-permission']);
    const first = (fixture.nativeElement as HTMLElement).querySelector('[data-slide="welcome"]')!;
    expect(first.querySelector('h2')?.textContent).toBe('Benvenuto');
    expect(first.querySelector('img')?.getAttribute('src')).toBe('assets/img/gfx_1_benvenuto.svg');
    expect(first.querySelector('p')?.textContent).toMatch(/^Benvenuti in Nebulora!/);
  });

  describe('the final slide', () => {
    it.each([
      ['android', 'assets/img/gfx_5_concedi.svg', 'Concedi i permessi', null],
      ['ios', 'assets/img/gfx_6_pronto.svg', 'Vai al login', 'Sei pronto per iniziare!'],
    ] as const)('on %s shows %s, the button "%s" and the heading %j', (kind, img, label, heading) => {
      // Setting the kind on the existing fake is enough, as the page is created only in the next
      // step.
      platform.kind = kind;
      const { view } = open();
      expect(view.slides()).toEqual(['welcome', 'file-permission', 'ready-to-start']);
      expect(view.final()?.querySelector('img')?.getAttribute('src')).toBe(img);
      expect(view.final()?.querySelectorAll('ion-button')).toHaveLength(1);
      expect(view.button(label)).toBeDefined();
      // A missing heading gives undefined through the optional chain; it is turned into null to
      // match the Android row, where the slide has no heading before the permissions are asked
      // for.
      expect(view.final()?.querySelector('h2')?.textContent ?? null).toBe(heading);
    });

    it('is missing on a desktop browser, which therefore has no way on', () => {
      platform.kind = 'desktop';
      const { view } = open();
      expect(view.slides()).toEqual(['welcome', 'file-permission']);
      expect(view.final()).toBeNull();
    });
  });

  describe('triggerPermissions on Android', () => {
    // Runs after the outer setup, which has just made a new platform object, so the value is not
    // overwritten.
    beforeEach(() => (platform.kind = 'android'));

    // What the user answers makes no difference: a refusal leads on just as a grant does. Only a
    // request that fails keeps the step in place.
    it.each([
      ['all granted', { CAMERA: 'granted' }],
      ['all refused', { CAMERA: 'denied', ACCESS_FINE_LOCATION: 'denied' }],
    ])('with %s asks once for the four permissions and turns to the ready content', async (_case, answers) => {
      request.mockResolvedValue(answers);
      const { page, view } = open();
      view.button('Concedi i permessi')!.click();
      await view.settle();
      expect(request).toHaveBeenCalledExactlyOnceWith(ADVENTURE_PERMISSIONS);
      expect(page.readyToGo()).toBe(true);
      expect(view.final()?.querySelector('h2')?.textContent).toBe('Sei pronto per iniziare!');
      expect(view.final()?.querySelector('img')?.getAttribute('src')).toBe('assets/img/gfx_6_pronto.svg');
      expect(view.button('Vai al login')).toBeDefined();
      expect(view.button('Concedi i permessi')).toBeUndefined();
    });

    it('keeps the button when the request fails, and a second tap can succeed', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Applies to the first call only. The second tap gets the default empty answer and succeeds.
      request.mockRejectedValueOnce(new Error('no result'));
      const { page, view } = open();
      view.button('Concedi i permessi')!.click();
      await view.settle();
      expect(page.readyToGo()).toBe(false);
      expect(view.button('Concedi i permessi')).toBeDefined();

      view.button('Concedi i permessi')!.click();
      await view.settle();
      expect(page.readyToGo()).toBe(true);
    });

    it('starts again without the permission step on a new showing of the screen', async () => {
      const first = open();
      await first.page.triggerPermissions();
      expect(first.page.readyToGo()).toBe(true);
      // The ready state belongs to the component instance, so a second page starts at false even
      // though the first one, with the same fakes, has already reached true.
      expect(open().page.readyToGo()).toBe(false);
    });
  });

  it('"Vai al login" marks the welcome as completed, then goes to the catalogue', async () => {
    platform.kind = 'ios';
    // The flag is checked inside the navigation mock, at the moment of leaving. Looking at the
    // store afterwards would not show whether it was written before or after the navigation.
    nav.navigateForward.mockImplementation(async () => {
      expect(store.data.get('welcome_flag')).toBe('true');
      return true;
    });
    const { view } = open();
    view.button('Vai al login')!.click();
    await view.settle();
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/catalogue');
  });

  // The flag is not compared with the exact text "true": "yes" passes as well.
  it.each([
    [undefined, false],
    ['', false],
    ['true', true],
    ['yes', true],
  ])('before entering with welcome_flag %j passes straight on: %s', async (flag, passes) => {
    // The undefined row leaves the key out of the store altogether, as on a first start.
    if (flag !== undefined) store.data.set('welcome_flag', flag);
    const { page } = open();
    // Called by hand and awaited, so the decision on the flag has been made before the calls are
    // counted.
    await page.ionViewWillEnter();
    expect(nav.navigateForward).toHaveBeenCalledTimes(passes ? 1 : 0);
    if (passes) expect(nav.navigateForward).toHaveBeenCalledWith('/catalogue');
  });
});
