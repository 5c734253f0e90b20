import { ROOM_POLL_INTERVAL_MS } from '../api/room.models';

/** What a room screen does with one poll: ask, take the answer, take a failure. */
export interface RoomPoll<T> {
  ask: () => Promise<T>;
  answered: (answer: T) => unknown;
  failed?: (err: unknown) => unknown;
}

/**
 * The repeating poll of a room screen: at once and then every period while it runs. A poll's answer
 * (or failure) is handed on only if the poller has not been stopped, restarted or ended since the poll
 * was sent, so an answer that arrives after its screen was left, or after the screen moved on (the
 * start began, the wait ended), changes nothing. The timer fires whether or not the last poll has
 * answered, so two polls may be out at once; the first that ends the poller wins.
 */
export class RoomPoller<T> {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Bumped by every stop: polls sent under an older turn are stale. */
  private turn = 0;
  private over = false;

  constructor(
    private readonly poll: RoomPoll<T>,
    private readonly periodMs = ROOM_POLL_INTERVAL_MS,
  ) {}

  /** Whether `end` has been called: an ended poller never polls again. */
  get ended(): boolean {
    return this.over;
  }

  /** Polls at once and then every period; restarts the timer when already running. Nothing once ended. */
  start(): void {
    if (this.over) return;
    this.stop();
    this.timer = setInterval(() => void this.pollNow(), this.periodMs);
    void this.pollNow();
  }

  /**
   * Stops now, and starts once `ready` has completed (handing its value to `then` first), unless the
   * poller was stopped, started or ended meanwhile: a screen left while it was still loading stays still.
   */
  async startAfter<R>(ready: Promise<R>, then?: (value: R) => void): Promise<void> {
    this.stop();
    const turn = this.turn;
    const value = await ready;
    if (turn !== this.turn || this.over) return;
    then?.(value);
    this.start();
  }

  /** Stops the timer; the answers of polls still out are dropped. It may be started again. */
  stop(): void {
    this.turn++;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Stops for good; true the first time only, so that whatever ends the wait happens once. */
  end(): boolean {
    this.stop();
    if (this.over) return false;
    this.over = true;
    return true;
  }

  /**
   * One poll beside the timer's (a refresh after a change): its answer counts like theirs, also while
   * the timer is stopped, unless the poller is stopped or ended before it arrives. Nothing once ended.
   */
  async pollNow(): Promise<void> {
    if (this.over) return;
    const turn = this.turn;
    let answer: T;
    try {
      answer = await this.poll.ask();
    } catch (err) {
      if (turn === this.turn) await this.poll.failed?.(err);
      return;
    }
    if (turn === this.turn) await this.poll.answered(answer);
  }
}
