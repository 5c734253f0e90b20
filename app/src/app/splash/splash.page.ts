import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { EventsService } from '../_services/events.service';
import { LOCAL_STORE } from '../platform/local-store';
import { MOTION_PREFERENCE } from '../platform/motion';

/** How long after the screen has appeared the splash ends even if the video has not. */
export const SPLASH_FALLBACK_MS = 10_000;
/** How long the still poster stays when the system asks for reduced motion. */
export const SPLASH_STILL_MS = 2_000;

/** The first-run video: it plays once, by itself, and hands over to the welcome slides. */
@Component({
  selector: 'app-splash',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
})
export class SplashPage {
  private readonly store = inject(LOCAL_STORE);
  private readonly events = inject(EventsService);
  private ended = false;
  private fallbackStarted = false;
  /** Reduced motion: the poster frame stands in for the video, which never starts. */
  protected readonly still = inject(MOTION_PREFERENCE).reduced();

  /** After-enter: the fallback timer (or the still poster's pause) starts once, when the screen first appears. */
  ionViewDidEnter(): void {
    if (this.fallbackStarted) return;
    this.fallbackStarted = true;
    // Deliberately not cleared when the screen is left: it still ends the splash wherever the user is.
    setTimeout(() => void this.onVideoEnded(), this.still ? SPLASH_STILL_MS : SPLASH_FALLBACK_MS);
  }

  /** The first of the video's end and the fallback timer marks the splash as seen and announces it. */
  async onVideoEnded(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    try {
      await this.store.set('splash_flag', 'true');
    } catch (err) {
      // A full store only means the splash shows again next time; the user still goes on.
      console.warn('splash: splash_flag not stored', err);
    }
    this.events.publish('video:ended', undefined);
  }
}
