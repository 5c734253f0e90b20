import { DOCUMENT, Injectable, inject } from '@angular/core';

/** How long a screen may take to bring its heading (the detail screen's comes with its record). */
export const HEADING_WAIT_MS = 3000;

/**
 * After every change of screen, moves the focus to the new screen's heading, its one `h1`, so that a
 * screen reader says where the player now is and reading goes on from there, not from `<body>`.
 * The heading is made focusable by script only (`tabindex="-1"`): it stays out of the tab order.
 * A screen marked `data-own-focus` places the focus itself.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocusService {
  private readonly document = inject(DOCUMENT);
  private watching?: { observer: MutationObserver; timer: ReturnType<typeof setTimeout> };

  /** The screen shown in `outlet` has changed. */
  shown(outlet: Element): void {
    this.stopWatching();
    const page = currentPage(outlet);
    // A screen that moves the focus itself (to the field the player came to fill) is left to it.
    if (!page || page.hasAttribute('data-own-focus')) return;
    if (this.focusHeading(page)) return;
    // Not there yet: the first `h1` the screen renders gets the focus, if it comes soon.
    const observer = new MutationObserver(() => {
      if (this.focusHeading(page)) this.stopWatching();
    });
    observer.observe(page, { childList: true, subtree: true });
    this.watching = { observer, timer: setTimeout(() => this.stopWatching(), HEADING_WAIT_MS) };
  }

  private focusHeading(page: Element): boolean {
    const heading = page.querySelector<HTMLElement>('h1');
    if (!heading) return false;
    // A player who has already moved on inside the new screen keeps their place.
    const active = this.document.activeElement;
    if (active && active !== this.document.body && page.contains(active)) return true;
    heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    return true;
  }

  private stopWatching(): void {
    if (!this.watching) return;
    this.watching.observer.disconnect();
    clearTimeout(this.watching.timer);
    this.watching = undefined;
  }
}

/** The screen on display: the outlet keeps the screens it has left in the page, hidden. */
function currentPage(outlet: Element): Element | undefined {
  const pages = [...outlet.children].filter(
    (el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
  );
  return pages.at(-1);
}
