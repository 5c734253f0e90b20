import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** Moments when work that waited for the device may be tried again. */
export interface Lifecycle {
  /** Emits each time the device regains a network connection. */
  readonly online$: Observable<void>;
  /** Emits each time the app comes back to the foreground after the user left it. */
  readonly resumed$: Observable<void>;
}

export const LIFECYCLE = new InjectionToken<Lifecycle>('Lifecycle');
