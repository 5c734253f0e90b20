import type { Clock } from './clock.ts';
import type { Db } from './db/database.ts';

/** Refusals remembered at most: beyond, the oldest goes first. */
const MAX_REFUSED = 100_000;
/** How often a server clears the windows that have ended. */
const SWEEP_MS = 60_000;

/**
 * At most `max` attempts per key in each fixed window of `windowMs` that starts at the key's first
 * attempt, counted in the store, so that every server on it shares one limit. An attempt is taken
 * before the work it stands for and given back if that work turns out not to count, so that requests
 * in flight together cannot all slip under the limit; the store decides, in one statement, which of
 * them are taken.
 *
 * A refusal is remembered in the process until its window ends, so that a client who keeps knocking
 * costs no queries. Attempts given back on another server meanwhile are seen here only after that.
 */
export class AttemptLimit {
  private readonly refused = new Map<string, number>();
  private sweptAt = 0;

  constructor(
    private readonly db: Db,
    /** What is limited; keys of different limits never meet. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Takes one attempt for the key: 0 when taken, else the seconds until the next one is. */
  async take(key: string): Promise<number> {
    const { taken, endsAt } = await this.attempt(key);
    return taken ? 0 : Math.max(1, Math.ceil((endsAt - this.clock().getTime()) / 1000));
  }

  /**
   * The same, with the count: attempts taken in the window, this one included (`max + 1` when it was
   * refused), and when (ms) the window ends.
   */
  async attempt(key: string): Promise<{ taken: boolean; count: number; endsAt: number }> {
    const now = this.clock().getTime();
    const id = `${this.name}:${key}`;
    const refusedUntil = this.refused.get(id);
    if (refusedUntil !== undefined && refusedUntil > now) return this.refusal(refusedUntil);
    this.refused.delete(id);
    await this.sweep(now);
    const nowIso = new Date(now).toISOString();
    const row = await this.db
      .insertInto('attempt_windows')
      .values({ key: id, taken: 1, ends_at: new Date(now + this.windowMs).toISOString() })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => {
            const over = eb('attempt_windows.ends_at', '<=', nowIso);
            return {
              taken: eb
                .case()
                .when(over)
                .then(eb.lit(1))
                .else(eb('attempt_windows.taken', '+', eb.lit(1)))
                .end(),
              ends_at: eb
                .case()
                .when(over)
                .then(eb.ref('excluded.ends_at'))
                .else(eb.ref('attempt_windows.ends_at'))
                .end(),
            };
          })
          .where((eb) =>
            eb.or([eb('attempt_windows.ends_at', '<=', nowIso), eb('attempt_windows.taken', '<', this.max)]),
          ),
      )
      .returning(['taken', 'ends_at'])
      .executeTakeFirst();
    if (row) return { taken: true, count: Number(row.taken), endsAt: Date.parse(row.ends_at) };
    const window = await this.db
      .selectFrom('attempt_windows')
      .select('ends_at')
      .where('key', '=', id)
      .executeTakeFirst();
    const endsAt = window ? Date.parse(window.ends_at) : now + 1000;
    if (this.refused.size >= MAX_REFUSED) this.refused.delete(this.refused.keys().next().value as string);
    this.refused.set(id, endsAt);
    return this.refusal(endsAt);
  }

  /** Gives back an attempt that did not count (a join that was admitted). */
  async giveBack(key: string): Promise<void> {
    const id = `${this.name}:${key}`;
    this.refused.delete(id);
    await this.db
      .updateTable('attempt_windows')
      .set((eb) => ({ taken: eb('taken', '-', eb.lit(1)) }))
      .where('key', '=', id)
      .where('taken', '>', 0)
      .where('ends_at', '>', this.clock().toISOString())
      .execute();
  }

  private refusal(endsAt: number) {
    return { taken: false, count: this.max + 1, endsAt };
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.sweptAt < SWEEP_MS) return;
    this.sweptAt = now;
    await this.db.deleteFrom('attempt_windows').where('ends_at', '<=', new Date(now).toISOString()).execute();
  }
}

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * A store for `@fastify/rate-limit` that counts in `AttemptLimit`s, one per route, so that the limits
 * of its routes are shared by every server on the store too.
 */
export function sharedRateLimitStore(db: Db, clock: Clock) {
  return class SharedRateLimitStore {
    private limit?: AttemptLimit;
    private readonly route: string;

    /** The plugin makes the first with its options; each route's own is the plugin's child. */
    constructor(route: unknown) {
      this.route = typeof route === 'string' ? route : '';
    }

    incr(key: string, done: Done, timeWindow: number, max: number): void {
      this.limit ??= new AttemptLimit(db, `rate ${this.route}`, max, timeWindow, clock);
      this.limit.attempt(key).then(
        ({ count, endsAt }) => done(null, { current: count, ttl: Math.max(0, endsAt - clock().getTime()) }),
        (err: Error) => done(err),
      );
    }

    /** The route's options carry the route as `routeInfo`, whatever the plugin's types say. */
    child(options: object): SharedRateLimitStore {
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new SharedRateLimitStore(`${String(route?.method ?? '')} ${String(route?.url ?? '')}`);
    }
  };
}
