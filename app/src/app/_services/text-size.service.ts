import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LIFECYCLE } from '../platform/lifecycle';
import { TEXT_ZOOM } from '../platform/text-zoom';

/**
 * Keeps the app's text at the size the system asks for: once at start, and again each time the app
 * returns to the foreground, since the user may have changed it in the settings meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class TextSizeService {
  private readonly zoom = inject(TEXT_ZOOM);
  private readonly lifecycle = inject(LIFECYCLE);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;

  /** Applies the size now and on every resume; later calls change nothing. */
  follow(): void {
    if (this.started) return;
    this.started = true;
    void this.apply();
    this.lifecycle.resumed$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => void this.apply());
  }

  private async apply(): Promise<void> {
    try {
      await this.zoom.applyPreferred();
    } catch (err) {
      // The text keeps its size; nothing else depends on it.
      console.warn('text size: the preferred size was not applied', err);
    }
  }
}
