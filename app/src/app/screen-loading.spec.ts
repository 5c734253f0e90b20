/*
 * Runs a real router with two stub screens to check when their code is loaded: during the guard,
 * in the background after the first screen, and after navigations that are refused or fail. Each
 * test decides when the guard answers and, by stubbing requestIdleCallback, when the browser
 * counts as idle. Loader calls are counted so that timing can be asserted without real screens.
 */
import { Component, PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader, provideRouter, withPreloading } from '@angular/router';
import { FirstScreen, IdlePreloading, provideScreenLoadDuringGuards } from './screen-loading';

@Component({ template: '' })
class StubPage {}

/** A guard the test lets through, and loaders that count their calls. */
function setup() {
  // The promise executor runs at once, so pass is set before setup returns.
  let pass!: (allowed: boolean) => void;
  const guard = new Promise<boolean>((resolve) => (pass = resolve));
  const loads = { first: 0, other: 0 };
  TestBed.configureTestingModule({
    providers: [
      provideRouter(
        [
          {
            path: 'first',
            canActivate: [() => guard],
            // The comma expression counts the call and then yields the component.
            loadComponent: async () => (loads.first++, StubPage),
          },
          { path: 'other', loadComponent: async () => (loads.other++, StubPage) },
        ],
        withPreloading(IdlePreloading),
      ),
      provideScreenLoadDuringGuards(),
    ],
  });
  return { pass, loads, router: TestBed.inject(Router) };
}

describe('screen loading', () => {
  it('starts loading a screen while its guard still decides', async () => {
    const { pass, loads, router } = setup();
    const navigation = router.navigateByUrl('/first');
    // The guard has not answered yet, so this load can come only from the listener on
    // GuardsCheckStart.
    await vi.waitFor(() => expect(loads.first).toBe(1));
    pass(true);
    expect(await navigation).toBe(true);
  });

  it('preloads the other screens only once the app is stable and the browser idle', async () => {
    const idle: (() => void)[] = [];
    // Callbacks are collected instead of run, so the test can see that idleness was requested and
    // choose when it arrives.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    try {
      const { pass, loads, router } = setup();
      // Started by the app's bootstrap, which a test bed does not run.
      TestBed.inject(RouterPreloader).setUpPreloading();
      // A request of the first screen still running.
      const request = TestBed.inject(PendingTasks).add();
      pass(true);
      await router.navigateByUrl('/first');
      // Real time passes here so that a request for idle time made too early would be noticed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(idle).toEqual([]);
      request();
      await vi.waitFor(() => expect(idle).toHaveLength(1));
      expect(loads.other).toBe(0);
      // Resolves the first screen's promise, on which the preloading strategy waits before it
      // calls the loader.
      idle[0]();
      await vi.waitFor(() => expect(loads.other).toBe(1));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['is let in', true, '/first'],
    ['is refused, then the screen it was sent to opens', false, '/other'],
    ['fails (no such route), the screen staying as it is', true, '/nowhere'],
  ])('counts the first screen as up once its navigation %s', async (_, allowed, url) => {
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => callback());
    try {
      const { pass, router } = setup();
      // Created before navigating, because it listens to router events from its constructor and
      // would miss an earlier end.
      const firstScreen = TestBed.inject(FirstScreen);
      let shown = false;
      void firstScreen.shown.then(() => (shown = true));
      pass(allowed);
      const navigation = router.navigateByUrl(url === '/nowhere' ? url : '/first').catch(() => false);
      // A refused navigation is cancelled, which does not count as an end, so a second one must
      // follow. The unknown address instead ends in an error, which counts.
      if (url === '/other' && !(await navigation)) await router.navigateByUrl('/other');
      await vi.waitFor(() => expect(shown).toBe(true));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
