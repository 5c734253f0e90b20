import {
  ApplicationRef,
  EnvironmentProviders,
  Injectable,
  Injector,
  inject,
  provideAppInitializer,
} from '@angular/core';
import {
  ActivatedRouteSnapshot,
  GuardsCheckStart,
  NavigationEnd,
  NavigationError,
  PreloadingStrategy,
  Route,
  Router,
} from '@angular/router';
import { Observable, filter, firstValueFrom, from, switchMap } from 'rxjs';

/** Resolves when the browser next has nothing to do; soon, where it cannot tell (Safari). */
function browserIdle(): Promise<void> {
  return new Promise((resolve) =>
    'requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 5000 }) : setTimeout(resolve),
  );
}

/**
 * The moment the first screen is up: its navigation has ended (or failed, leaving the screen as it
 * is), the app is stable (the requests it started are answered, its view rendered) and the browser
 * idle. What the start does not need waits for it: loaded earlier, it would go ahead of the first
 * screen's own request.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  readonly shown: Promise<void>;

  constructor() {
    const app = inject(ApplicationRef);
    const ended = inject(Router).events.pipe(
      filter((event) => event instanceof NavigationEnd || event instanceof NavigationError),
    );
    this.shown = firstValueFrom(ended)
      .then(() => app.whenStable())
      .then(browserIdle);
  }
}

/** Loads the other screens' code in the background once the first screen is up. */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreen.shown).pipe(switchMap(load));
  }
}

/**
 * Loads code that is not needed to start but may be needed without the network later (a message's
 * alert, the loading indicator), or starts a service's start-up work, once the first screen is up. A
 * failed load is tried again when used.
 */
export function provideLoadAfterFirstScreen(
  ...loads: ((injector: Injector) => Promise<unknown>)[]
): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    void inject(FirstScreen).shown.then(() => Promise.all(loads.map((load) => load(injector).catch(() => undefined))));
  });
}

/**
 * Starts loading a screen's code while its route's guards run (the router itself asks for it only
 * after them), so that the two waits overlap. The router's own load then finds the code there.
 */
export function provideScreenLoadDuringGuards(): EnvironmentProviders {
  return provideAppInitializer(() => {
    inject(Router)
      .events.pipe(filter((event) => event instanceof GuardsCheckStart))
      .subscribe(({ state }) => {
        for (let route: ActivatedRouteSnapshot | null = state.root; route; route = route.firstChild) {
          const loading = route.routeConfig?.loadComponent?.();
          // A failed load is the router's to report, when it loads the screen itself.
          if (loading instanceof Promise) loading.catch(() => undefined);
        }
      });
  });
}

/** Starts loading the code of the screen at the top-level `path`, ahead of a navigation there. */
export function loadScreen(router: Router, path: string): void {
  const loading = router.config.find((route) => route.path === path)?.loadComponent?.();
  if (loading instanceof Promise) loading.catch(() => undefined);
}
