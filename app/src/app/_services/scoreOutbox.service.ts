import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { assertAdventureId } from '../_helpers/adventure-id';
import { describeFailure } from '../_helpers/describe-failure';
import { AdventureService } from '../api/adventure.service';
import { LIFECYCLE } from '../platform/lifecycle';
import { PLATFORM_INFO } from '../platform/platform-info';
import { DatabaseService } from './database.service';
import { EventsService } from './events.service';

/** The local-store key of the scores that the backend has not acknowledged yet. */
export const SCORE_OUTBOX = 'SCORE_OUTBOX';

/** The first wait after a failed send, and the longest one. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 5 * 60_000;

/** A finished game's score waiting to be acknowledged; `score_id` is the backend's idempotency key. */
export interface PendingScore {
  score_id: string;
  adventure: string;
  score: number | null;
}

/**
 * The wait before the next try after `failures` failed ones in a row: doubling from the first wait up
 * to the longest, of which a random half is taken off, so that phones that lost one network do not all
 * come back in the same moment.
 */
export function retryDelay(failures: number, random: number): number {
  const ceiling = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling / 2 + (ceiling / 2) * random);
}

/**
 * An answer that will not change when the score is sent again (the score is invalid, the adventure is
 * gone or not the player's): the score is dropped, or it would hold back every later one. No answer,
 * a missing sign-in, throttling and server faults are worth another try.
 */
function refusedForGood(err: unknown): boolean {
  return err instanceof HttpErrorResponse && [400, 403, 404, 409, 410, 422].includes(err.status);
}

/**
 * Scores of finished games, kept in the local store from the adventure's return until the backend has
 * acknowledged them, and sent oldest first, one at a time: at start, on every new score, when the
 * device is back online, when the app resumes and after sign-in, and after a failure again later with a
 * growing, jittered wait. Every score carries an id of its own, so a score sent twice counts once.
 */
@Injectable({ providedIn: 'root' })
export class ScoreOutboxService implements OnDestroy {
  private readonly db = inject(DatabaseService);
  private readonly adventures = inject(AdventureService);
  private readonly lifecycle = inject(LIFECYCLE);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly events = inject(EventsService);

  /** The scores waiting, oldest first, as last read from or written to the store. */
  readonly pending = signal<readonly PendingScore[]>([]);

  private started = false;
  /** Store updates run one after another: each one is a whole read-modify-write of the list. */
  private writes: Promise<unknown> = Promise.resolve();
  private sending: Promise<void> | undefined;
  /** A send was asked for while one ran, which may have missed a score added meanwhile. */
  private askedAgain = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  /** Shows and sends what an earlier run left, and listens for the moments to send again. Once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const send = () => void this.flush();
    this.lifecycle.online$.subscribe(send);
    this.lifecycle.resumed$.subscribe(send);
    this.events.on('user:logged').subscribe((logged) => logged && send());
    void this.read().catch((err) => console.error('reading the score outbox failed', describeFailure(err)));
    void this.platform.ready().then(send);
  }

  /**
   * Keeps the score under a new id and starts sending it; completes once it is stored, without waiting
   * for the backend. Fails when the id is not an adventure's or the store refuses the write.
   */
  async add(adventure: string, score: number | null): Promise<PendingScore> {
    assertAdventureId(adventure);
    const entry: PendingScore = { score_id: crypto.randomUUID(), adventure, score };
    await this.update((list) => [...list, entry]);
    void this.flush();
    return entry;
  }

  /**
   * Sends the waiting scores oldest first and completes when the list is empty or a send has failed
   * (the next try is then scheduled). Calls while a send runs get one more send after it; one during
   * the wait sends at once. Never fails.
   */
  flush(): Promise<void> {
    if (this.sending) {
      this.askedAgain = true;
      return this.sending;
    }
    clearTimeout(this.retry);
    this.retry = undefined;
    this.askedAgain = false;
    this.sending = this.sendAll().finally(() => {
      this.sending = undefined;
      // The send may have read the list before a new score was stored, or failed just before the
      // connection came back: the occasion gets a send of its own (one, however many came).
      if (this.askedAgain) void this.flush();
    });
    return this.sending;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.retry);
  }

  private async sendAll(): Promise<void> {
    try {
      for (let next = (await this.read())[0]; next; next = (await this.read())[0]) {
        try {
          await this.adventures.storeScore(next.adventure, next.score, next.score_id);
        } catch (err) {
          if (!refusedForGood(err)) {
            this.retryLater(err);
            return;
          }
          console.error(`the backend refused the score ${next.score_id} for good, dropping it`, describeFailure(err));
        }
        const sent = next.score_id;
        await this.update((list) => list.filter((entry) => entry.score_id !== sent));
        this.failures = 0;
      }
    } catch (err) {
      // The store failed: nothing was lost, the next occasion tries again.
      console.error('the score outbox could not be read or written', describeFailure(err));
    }
  }

  private retryLater(err: unknown): void {
    if (this.destroyed) return;
    this.failures++;
    const wait = retryDelay(this.failures, Math.random());
    console.warn(`sending a score failed (${describeFailure(err)}), trying again in ${wait} ms`);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.flush();
    }, wait);
  }

  private async read(): Promise<PendingScore[]> {
    const text = await this.db.get(SCORE_OUTBOX);
    const list = text === undefined ? [] : (JSON.parse(text) as PendingScore[]);
    this.pending.set(list);
    return list;
  }

  private update(change: (list: PendingScore[]) => PendingScore[]): Promise<void> {
    const done = this.writes.then(async () => {
      const list = change(await this.read());
      await (list.length ? this.db.set(SCORE_OUTBOX, JSON.stringify(list)) : this.db.remove(SCORE_OUTBOX));
      this.pending.set(list);
    });
    this.writes = done.catch(() => undefined);
    return done;
  }
}
