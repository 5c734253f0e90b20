import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { describeFailure } from '../_helpers/describe-failure';
import { GameResultService } from '../_services/game-result.service';
import { ScoreOutboxService } from '../_services/scoreOutbox.service';
import { AdventureService } from '../api/adventure.service';

/** The indicator closes itself at the latest after this long. */
export const STORING_TIMEOUT_MS = 40000;

/**
 * The score of a return address: a base-10 integer from the leading digits (an optional sign, then
 * digits; the rest ignored), or null when there are none.
 */
export function parseScore(text: string): number | null {
  const leading = /^[+-]?\d+/.exec(text);
  return leading ? parseInt(leading[0], 10) : null;
}

/**
 * Where a finished adventure hands the web view back (`end-adventure?UUID=…&SCORE=…`): keeps the score
 * until the backend has it (without waiting for the backend), forgets the game's status and goes on to
 * the catalogue, whatever failed.
 */
@Component({
  selector: 'app-end-adventure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `<ion-content />`,
})
export class EndAdventurePage {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly loadings = inject(LoadingController);
  private readonly adventures = inject(AdventureService);
  private readonly outbox = inject(ScoreOutboxService);
  private readonly results = inject(GameResultService);

  /** The return steps, run once; settled when the catalogue has been asked for. */
  readonly done: Promise<void>;

  constructor() {
    this.done = this.storeAndReturn();
  }

  private async storeAndReturn(): Promise<void> {
    let loading: HTMLIonLoadingElement | undefined;
    try {
      loading = await this.loadings.create({ message: 'Storing adventure ...', duration: STORING_TIMEOUT_MS });
      await loading.present();
      const query = this.route.snapshot.queryParamMap;
      const id = query.get('UUID');
      if (id) {
        const score = query.get('SCORE');
        if (score) {
          await this.keepScore(id, parseScore(score));
        }
        await this.adventures.storage.cleanAdventureStatus(id);
        // The token the game was handed ends with it.
        this.adventures.endPlayToken(id);
      }
    } catch (err) {
      console.error('the return from the adventure failed', err);
    }
    void loading?.dismiss().catch(() => undefined);
    await this.nav
      .navigateForward('/catalogue')
      .catch((err) => console.error('navigating to the catalogue failed', err));
  }

  /**
   * Stored before the game's status goes, so that no reload or lost connection from here on loses it;
   * the outbox sends it without holding up the return. A store that refuses it gets one plain post.
   * The catalogue shows the result, and that the score waits while it is in the outbox.
   */
  private async keepScore(id: string, score: number | null): Promise<void> {
    try {
      const kept = await this.outbox.add(id, score);
      const waiting = computed(() => this.outbox.pending().some((entry) => entry.score_id === kept.score_id));
      this.results.report({ score, waiting });
    } catch (err) {
      this.results.report({ score, waiting: signal(false) });
      console.error('keeping the score failed, posting it once', describeFailure(err));
      this.adventures
        .storeScore(id, score)
        .catch((err) => console.error('posting the score failed', describeFailure(err)));
    }
  }
}
