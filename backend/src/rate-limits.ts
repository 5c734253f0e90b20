import type { Clock } from './clock.ts';

/** Keys followed at most: beyond, the oldest window goes first. */
const MAX_KEYS = 100_000;

interface Window {
  /** Attempts taken in this window. */
  taken: number;
  /** When (ms) the window ends and the count starts again. */
  until: number;
}

/**
 * At most `max` attempts per key in each window of `windowMs`, counted in this process. An attempt is
 * taken before the work it stands for and given back if that work turns out not to count, so that
 * requests in flight together cannot all slip under the limit.
 */
export class AttemptLimit {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Takes one attempt for the key: 0 when taken, else the seconds until the next one is. */
  take(key: string): number {
    const now = this.clock().getTime();
    let window = this.windows.get(key);
    if (!window || window.until <= now) {
      this.windows.delete(key);
      if (this.windows.size >= MAX_KEYS) this.sweep(now);
      window = { taken: 0, until: now + this.windowMs };
      this.windows.set(key, window);
    }
    if (window.taken >= this.max) return Math.max(1, Math.ceil((window.until - now) / 1000));
    window.taken++;
    return 0;
  }

  /** Gives back an attempt that did not count (a join that was admitted). */
  giveBack(key: string): void {
    const window = this.windows.get(key);
    if (window && window.taken > 0) window.taken--;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.until <= now) this.windows.delete(key);
    if (this.windows.size >= MAX_KEYS) this.windows.delete(this.windows.keys().next().value as string);
  }
}
