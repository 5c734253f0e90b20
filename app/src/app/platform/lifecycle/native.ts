import type { PluginListenerHandle } from '@capacitor/core';
import { Observable, fromEvent, map } from 'rxjs';
import { Lifecycle } from './definitions';

type AddResumeListener = (event: 'resume', listener: () => void) => Promise<PluginListenerHandle>;

/**
 * The device: Capacitor's `resume` of the app. The web view's own `online` event serves for the
 * connection (Android's WebView and WKWebView both follow the device's network state), so no network
 * plugin is needed.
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
