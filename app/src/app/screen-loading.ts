import { ApplicationRef, EnvironmentProviders, Injectable, inject, provideAppInitializer } from '@angular/core';
import { ActivatedRouteSnapshot, GuardsCheckStart, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, filter, from, switchMap } from 'rxjs';

/** Resolves when the browser next has nothing to do; soon, where it cannot tell (Safari). */
function browserIdle(): Promise<void> {
  return new Promise((resolve) =>
    'requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 5000 }) : setTimeout(resolve),
  );
}

/**
 * Loads the other screens' code in the background, but only once the first screen is up: the app is
 * stable (its navigation and the requests it started are done, its view rendered) and the browser idle.
 * Loading them at once would put their code ahead of the first screen's own request.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly app = inject(ApplicationRef);
  private started?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.started ??= this.app.whenStable().then(browserIdle);
    return from(this.started).pipe(switchMap(load));
  }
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
