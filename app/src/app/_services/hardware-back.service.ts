import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';

/** Above every handler of the platform's own, so that a capture always wins. */
const CAPTURE_PRIORITY = 9999;
/**
 * A screen's own step: above the platform's back navigation (0), below the menu (99) and open
 * overlays (100), which close first, and below every capture, which swallows the press.
 */
const SCREEN_PRIORITY = 10;

/**
 * The app-wide list of hardware back-button captures. While any capture is registered a press does
 * nothing; the play flow and the multiplayer screens add captures, and the detail screen releases the
 * most recent one each time it is shown, whichever screen registered it.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBackService {
  private readonly platform = inject(Platform);
  private readonly captures: Subscription[] = [];

  /** Registers one more capture (`disableHwBackButton`). */
  disableHwBackButton(): void {
    this.captures.push(
      this.platform.backButton.subscribeWithPriority(CAPTURE_PRIORITY, () => {
        // Swallowed: the toolbar's own back buttons are the way back while captured.
      }),
    );
  }

  /** Removes the most recently registered capture, if any (`enableHwBackButton`). */
  enableHwBackButton(): void {
    this.captures.pop()?.unsubscribe();
  }

  /**
   * Takes the press over from the platform's back navigation for a screen while it is shown; the
   * caller unsubscribes when the screen is left. A capture in force still swallows the press.
   */
  onPress(handler: () => void): Subscription {
    return this.platform.backButton.subscribeWithPriority(SCREEN_PRIORITY, handler);
  }

  /** How many captures are in force. */
  get count(): number {
    return this.captures.length;
  }
}
