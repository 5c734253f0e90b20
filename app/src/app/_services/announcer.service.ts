import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Says a short text to a screen reader without moving its focus, through one polite live region.
 * The region hangs from the document's body rather than from the app's root: while an overlay is
 * open Ionic hides the pages beneath from assistive technology, and the region with them.
 */
@Injectable({ providedIn: 'root' })
export class AnnouncerService {
  private readonly document = inject(DOCUMENT);
  private region?: HTMLElement;

  /** Replaces what the region says; a screen reader reads it when it has finished what it is saying. */
  announce(text: string): void {
    this.region ??= this.createRegion();
    this.region.textContent = text;
  }

  private createRegion(): HTMLElement {
    const region = this.document.createElement('div');
    region.className = 'announcer';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    this.document.body.appendChild(region);
    return region;
  }
}

/**
 * The whole tens of a progress, each once and rising: a screen reader that read every percent would
 * never finish a sentence. A new count starts with each transfer.
 */
export class ProgressSteps {
  private last = 0;

  /** The new ten reached by this share of the work, or undefined when no new one was reached. */
  next(percent: number | undefined): number | undefined {
    if (percent === undefined) return undefined;
    const step = Math.floor(percent / 10) * 10;
    if (step <= this.last) return undefined;
    this.last = step;
    return step;
  }
}
