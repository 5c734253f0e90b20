import type { PluginListenerHandle } from '@capacitor/core';
import { Observable, fromEvent, map } from 'rxjs';
import { Lifecycle } from './definitions';

type AddResumeListener = (event: 'resume', listener: () => void) => Promise<PluginListenerHandle>;

/**
 * The device: Capacitor's `resume` of the app, and the web view's own `online` event for the
 * connection, which spares a network plugin. A web view that missed a connection change is covered by
 * what waits on these events anyway: it tries again on resume, at start and after a bounded wait.
 */
export class NativeLifecycle implements Lifecycle {
  readonly online$: Observable<void>;
  readonly resumed$: Observable<void>;

  constructor(win: Window, addListener: AddResumeListener) {
    this.online$ = fromEvent(win, 'online').pipe(map(() => undefined));
    this.resumed$ = new Observable<void>((subscriber) => {
      const handle = addListener('resume', () => subscriber.next());
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    });
  }
}
