import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { assertAdventureId } from '../_helpers/adventure-id';
import { describeFailure } from '../_helpers/describe-failure';
import { AdventureService } from '../api/adventure.service';
import { AuthService } from '../api/auth.service';
import { LIFECYCLE } from '../platform/lifecycle';
import { PLATFORM_INFO } from '../platform/platform-info';
import { DatabaseService } from './database.service';
import { EventsService } from './events.service';

/** The local-store key of the scores that the backend has not acknowledged yet. */
export const SCORE_OUTBOX = 'SCORE_OUTBOX';

/** The first wait after a failed send, and the longest one. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 5 * 60_000;

/**
 * A finished game's score waiting to be acknowledged; `score_id` is the backend's idempotency key.
 * `owner` names the player who earned it (`tokenOwner` of the token then signed in); a score kept by
 * a build that did not record it, or earned while signed out, belongs to whoever is signed in.
 */
export interface PendingScore {
  score_id: string;
  adventure: string;
  score: number | null;
  owner?: string;
}

/** Whether the score is the player's of that owner name (absent: signed out). */
function ownedBy(entry: PendingScore, owner: string | undefined): boolean {
  return entry.owner === undefined || entry.owner === owner;
}

/** The owner names in the lists. */
function owners(...lists: readonly PendingScore[][]): Set<string> {
  return new Set(lists.flat().flatMap((entry) => (entry.owner === undefined ? [] : [entry.owner])));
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
 * Each is sent with the token of the player who earned it, held by `AuthService` until that player
 * has no score left waiting, so that it counts for them whoever is signed in by then.
 */
@Injectable({ providedIn: 'root' })
export class ScoreOutboxService implements OnDestroy {
  private readonly db = inject(DatabaseService);
  private readonly adventures = inject(AdventureService);
  private readonly lifecycle = inject(LIFECYCLE);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly events = inject(EventsService);
  private readonly auth = inject(AuthService);

  /** The scores waiting, oldest first, as last read from or written to the store. */
  readonly pending = signal<readonly PendingScore[]>([]);
  /** The owner name of the player signed in, as of the last sign-in or sign-out; absent: signed out. */
  private readonly player = signal<string | undefined>(undefined);
  /** The waiting scores of the player signed in. */
  readonly playerPending = computed(() => this.pending().filter((entry) => ownedBy(entry, this.player())));
  /** Counts the player reads, so that a slow one finishing after a newer one is ignored. */
  private playerReads = 0;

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
    this.events.on('user:logged').subscribe((logged) => {
      void this.readPlayer();
      if (logged) send();
    });
    void this.readPlayer();
    void this.read().catch((err) => console.error('reading the score outbox failed', describeFailure(err)));
    void this.platform.ready().then(send);
  }

  /**
   * Keeps the score under a new id, for the player signed in, and starts sending it; completes once it
   * is stored, without waiting for the backend. Fails when the id is not an adventure's or a store
   * refuses the write.
   */
  async add(adventure: string, score: number | null): Promise<PendingScore> {
    assertAdventureId(adventure);
    let entry: PendingScore = { score_id: crypto.randomUUID(), adventure, score };
    // Held inside the list's update, so that the removal of this player's last other score cannot
    // release the token between the hold and the write.
    await this.update(async (list) => {
      const owner = await this.auth.holdToken();
      if (owner !== undefined) entry = { ...entry, owner };
      return [...list, entry];
    });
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
        const token = next.owner === undefined ? undefined : await this.auth.heldToken(next.owner);
        if (next.owner !== undefined && token === undefined) {
          // Its player's token is gone (the secure store was cleared): sent now it would count for someone else.
          console.error(`the score ${next.score_id} has lost the token of the player who earned it, dropping it`);
        } else {
          try {
            await this.adventures.storeScore(next.adventure, next.score, next.score_id, token);
          } catch (err) {
            if (!refusedForGood(err)) {
              this.retryLater(err);
              return;
            }
            console.error(`the backend refused the score ${next.score_id} for good, dropping it`, describeFailure(err));
          }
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

  /**
   * One read-modify-write of the list. Afterwards the tokens of players with no score left in the
   * stored list are released, whether the write went through (their last score was sent) or not
   * (their score was not kept).
   */
  private update(change: (list: PendingScore[]) => PendingScore[] | Promise<PendingScore[]>): Promise<void> {
    const done = this.writes.then(async () => {
      const before = await this.read();
      let stored = before;
      let list = before;
      try {
        list = await change(before);
        await (list.length ? this.db.set(SCORE_OUTBOX, JSON.stringify(list)) : this.db.remove(SCORE_OUTBOX));
        stored = list;
        this.pending.set(list);
      } finally {
        await this.releaseTokens(owners(before, list), owners(stored));
      }
    });
    this.writes = done.catch(() => undefined);
    return done;
  }

  /** Releases the tokens held for the players named in `seen` that have no score in `kept`. */
  private async releaseTokens(seen: Set<string>, kept: Set<string>): Promise<void> {
    for (const owner of seen) {
      if (kept.has(owner)) continue;
      // A token left behind is only a leftover in the secure store: the sending goes on.
      await this.auth
        .releaseToken(owner)
        .catch((err) => console.error('releasing a held token failed', describeFailure(err)));
    }
  }

  private async readPlayer(): Promise<void> {
    const read = ++this.playerReads;
    try {
      const owner = await this.auth.currentOwner();
      if (read === this.playerReads) this.player.set(owner);
    } catch (err) {
      console.error('reading the signed-in player failed', describeFailure(err));
    }
  }
}
