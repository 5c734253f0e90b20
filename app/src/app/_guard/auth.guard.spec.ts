/*
 * Checks the route guard against an in-memory token store, a fake platform and a mocked navigation
 * controller, first by calling it directly and then through the app's real route table. The stored
 * token decides the answer, the mock records whether the login screen was asked for, and the fake
 * platform can hold back its readiness to test the order of steps. Providers have to be configured
 * before the first inject, which builds the TestBed's injector.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideAuthDependencies } from '../../testing/auth';
import { FakePlatformInfo, MemoryStore } from '../../testing/fakes';
import { NAMED_DATABASE } from '../platform/named-database';
import { PLATFORM_INFO } from '../platform/platform-info';
import { routes } from '../app.routes';
import { AuthGuard } from './auth.guard';

/** The routes only a signed-in user may open; every other one is open to all. */
const GUARDED = ['catalogue', 'my-adventures', 'profile', 'support', 'terms-conditions', 'end-adventure'];

describe('AuthGuard', () => {
  let tokens: MemoryStore;
  let platform: FakePlatformInfo;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    tokens = new MemoryStore();
    platform = new FakePlatformInfo();
    nav = { navigateRoot: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideAuthDependencies(),
        { provide: NAMED_DATABASE, useValue: tokens },
        { provide: PLATFORM_INFO, useValue: platform },
        { provide: NavController, useValue: nav },
      ],
    });
  });

  it.each([
    ['no token', undefined, false],
    ['an empty token', '', false],
    ['any non-empty token, valid or not', 'expired-or-not', true],
  ])('with %s allows: %s', async (_case, token, allowed) => {
    // An undefined token leaves the key absent, a separate case from an empty string stored under
    // it.
    if (token !== undefined) tokens.data.set('BACKEND_TOKEN', token);
    expect(await TestBed.inject(AuthGuard).canActivate()).toBe(allowed);
    if (allowed) {
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    } else {
      expect(nav.navigateRoot).toHaveBeenCalledWith('auth/login');
    }
  });

  describe('on the route table', () => {
    // Runs after the outer setup; TestBed merges these providers with the earlier ones because
    // nothing has been injected yet.
    beforeEach(() => TestBed.configureTestingModule({ providers: [provideRouter(routes)] }));

    it('guards exactly these routes', () => {
      // The comparison is ordered, so GUARDED has to list the paths in the order of the route
      // table.
      expect(routes.filter((route) => route.canActivate?.length).map((route) => route.path)).toEqual(GUARDED);
    });

    it.each(GUARDED)('refuses /%s to a signed-out visitor and shows the login screen', async (path) => {
      const router = TestBed.inject(Router);
      expect(await router.navigateByUrl(`/${path}?UUID=x&SCORE=5`)).toBe(false);
      // The refused navigation leaves the router where it was, and the mocked controller only
      // records the login call.
      expect(router.url).toBe('/');
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('auth/login');
    });
  });

  it('waits for the platform before reading the token', async () => {
    const release = platform.holdReady();
    tokens.data.set('BACKEND_TOKEN', 't');
    const read = vi.spyOn(tokens, 'get');
    const result = TestBed.inject(AuthGuard).canActivate();
    // One microtask turn passes while readiness is still held, so a token read that did not wait
    // would show in the spy.
    await Promise.resolve();
    expect(read).not.toHaveBeenCalled();
    release();
    expect(await result).toBe(true);
  });
});
