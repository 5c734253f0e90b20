import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CountUp } from 'countup.js';
import { PictureDirective } from '../_helpers/picture.directive';
import { PLACEHOLDER_ADVENTURE, PLACEHOLDER_USER } from '../_helpers/placeholders';
import { ScoreOutboxService } from '../_services/scoreOutbox.service';
import { Profile } from '../api/models';
import { AuthService } from '../api/auth.service';
import { ProfileService } from '../api/profile.service';
import { LOCAL_STORE } from '../platform/local-store';
import { keepProfile, lastProfile, staleNote } from './last-profile';
import { MOTION_PREFERENCE } from '../platform/motion';
import { CompletionDatePipe, ScorePipe } from './profile-format';

/** Counts in whole points, without thousands separators. */
const COUNTER_OPTIONS = { startVal: 0, decimalPlaces: 0, useGrouping: false, separator: '' } as const;

/** Who the user is, their points and the adventures they have completed. */
@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonAvatar,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    CompletionDatePipe,
    ScorePipe,
    PictureDirective,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage {
  private readonly profiles = inject(ProfileService);
  private readonly outbox = inject(ScoreOutboxService);
  private readonly motion = inject(MOTION_PREFERENCE);
  private readonly auth = inject(AuthService);
  private readonly store = inject(LOCAL_STORE);
  private readonly counterEl = viewChild.required<ElementRef<HTMLElement>>('counter');
  private counter?: CountUp;
  private counting = false;

  /** The record as received; absent until the answer comes, and after a failed fetch. */
  protected readonly user = signal<Profile | undefined>(undefined);
  /** Set when the fetch failed and the screen shows the profile it last received: says it is not current. */
  protected readonly stale = signal<string | undefined>(undefined);
  protected readonly placeholderUser = PLACEHOLDER_USER;
  protected readonly placeholderAdventure = PLACEHOLDER_ADVENTURE;
  /**
   * The player's games whose score the backend has not acknowledged yet: not in the total, but not
   * lost. Scores another player left waiting on this device are theirs, not counted here.
   */
  protected readonly pendingScores = computed(() => this.outbox.playerPending().length);

  constructor() {
    // Once per screen: entering it anew from the menu creates a new screen, and so fetches again.
    void this.load();
    afterRenderEffect(() => {
      const total = Number(this.user()?.total_score ?? 0) || 0;
      this.counter ??= new CountUp(this.counterEl().nativeElement, total, COUNTER_OPTIONS);
      if (this.motion.reduced()) {
        // Reduced motion: the final number at once, in the counter's own format.
        this.counter.printValue(total);
      } else if (this.counting) {
        this.counter.update(total);
      } else {
        this.counting = true;
        this.counter.start();
      }
    });
  }

  /** The profile from the backend; without one, the one this player last saw here, marked as such. */
  private async load(): Promise<void> {
    const profile = await this.profiles.getCurrentProfile();
    if (profile) {
      this.user.set(profile);
      const owner = await this.auth.currentOwner().catch(() => undefined);
      await keepProfile(this.store, owner, profile);
      return;
    }
    const seen = await lastProfile(this.store, await this.auth.currentOwner().catch(() => undefined));
    if (seen) {
      this.user.set(seen.profile);
      this.stale.set(staleNote(seen.seen));
    }
  }

  protected background(thumbnail: string): string {
    return `url(${JSON.stringify(thumbnail)})`;
  }
}
