import { Observable, filter, fromEvent, map } from 'rxjs';
import { Lifecycle } from './definitions';

/** A browser: its `online` event, and the page becoming visible again. */
export class WebLifecycle implements Lifecycle {
  readonly online$: Observable<void>;
  readonly resumed$: Observable<void>;

  constructor(win: Window) {
    this.online$ = fromEvent(win, 'online').pipe(map(() => undefined));
    this.resumed$ = fromEvent(win.document, 'visibilitychange').pipe(
      filter(() => win.document.visibilityState === 'visible'),
      map(() => undefined),
    );
  }
}
