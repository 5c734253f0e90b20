import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/database.ts';

/** The PostgreSQL channel on which every server hears the live events that any server numbered. */
const CHANNEL = 'nebulora_live';
/** How long a lost listening connection waits before it connects again. */
const RECONNECT_MS = 1000;
/** Events of each room kept for members who connect again. */
export const KEPT_EVENTS = 256;
/** Kept events are trimmed once every this many, so that an event costs no delete of its own. */
const TRIM_EVERY = 32;
/** A notification's payload holds at most 8000 bytes; a larger event is read from the store by whoever hears of it. */
const NOTIFY_BODY_BYTES = 7800;

/** One numbered event: its JSON object text, without `seq` (`seq` is put first when it is sent). */
export interface NumberedEvent {
  seq: number;
  body: string;
}

/**
 * Told of every event that any server appended, in each room's order on PostgreSQL; `body` is
 * undefined when it did not travel with the news and must be read with `since`.
 */
export type EventListener = (roomId: string, seq: number, body: string | undefined) => void;

/**
 * Where the live events of rooms are numbered, kept and passed to every server. The store numbers
 * them (a room's row holds its last number, and writing it makes the room's other writers wait, so
 * the numbers follow the order in which they are kept) and keeps each room's last `KEPT_EVENTS`;
 * how the news reaches the other servers is this interface's own business: in-process on SQLite,
 * `NOTIFY` on PostgreSQL, and a dedicated pub/sub (Redis, NATS) could take that part behind the same
 * methods. Listeners must put events in order themselves (by `seq`, reading gaps with `since`), so
 * that a relay which delivers out of order, or loses news, costs only a read.
 */
export interface RoomRelay {
  /** False while news from other servers may be missed (the listener is down): read gaps with `since`. */
  readonly complete: boolean;
  /** Numbers `body` as the room's next event, keeps it and tells every server; its number, or undefined without the room. */
  append(roomId: string, body: string): Promise<number | undefined>;
  /**
   * The host's shared state: the room's next event, `{"type":"state","from":…,"version":…,"data":…}`,
   * with the state's next version, only while the version is `base` (when given). Undefined when it
   * is not (or without the room).
   */
  setState(roomId: string, from: string, data: string, base?: number): Promise<NumberedEvent | undefined>;
  /** The kept events after `after`, in order. */
  since(roomId: string, after: number): Promise<NumberedEvent[]>;
  /** `onEvent` for every event of every server; `onReset` once news may have been missed and is flowing again. */
  subscribe(onEvent: EventListener, onReset: () => void): void;
  close(): Promise<void>;
}

type Tx = Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0];

/** The state's event, with its version: made here so that every engine writes the same text. */
function stateBody(from: string, version: number, data: string): string {
  return `{"type":"state","from":${JSON.stringify(from)},"version":${version},"data":${data}}`;
}

/** The writes every engine shares, inside a transaction; `told` runs inside it too (the `NOTIFY`). */
async function appendIn(
  trx: Tx,
  roomId: string,
  body: (seq: number) => Promise<string | undefined>,
  told: (trx: Tx, roomId: string, seq: number, body: string) => Promise<void>,
): Promise<NumberedEvent | undefined> {
  const row = await trx
    .updateTable('rooms')
    .set((eb) => ({ live_seq: eb('live_seq', '+', 1) }))
    .where('id', '=', roomId)
    .returning('live_seq')
    .executeTakeFirst();
  if (!row) return undefined;
  const seq = Number(row.live_seq);
  const text = await body(seq);
  if (text === undefined) throw new Refused();
  await trx.insertInto('room_events').values({ room_id: roomId, seq, body: text }).execute();
  if (seq > KEPT_EVENTS && seq % TRIM_EVERY === 0) {
    await trx
      .deleteFrom('room_events')
      .where('room_id', '=', roomId)
      .where('seq', '<=', seq - KEPT_EVENTS)
      .execute();
  }
  await told(trx, roomId, seq, text);
  return { seq, body: text };
}

/** A conditional write whose condition failed: the transaction is rolled back. */
class Refused extends Error {}

function sharedParts(db: Db, told: (trx: Tx, roomId: string, seq: number, body: string) => Promise<void>) {
  return {
    async setStateIn(roomId: string, from: string, data: string, base?: number): Promise<NumberedEvent | undefined> {
      try {
        return await db.transaction().execute((trx) =>
          appendIn(
            trx,
            roomId,
            async () => {
              const row = await trx
                .updateTable('rooms')
                .set((eb) => ({ state_version: eb('state_version', '+', 1), state: data }))
                .where('id', '=', roomId)
                .$if(base !== undefined, (q) => q.where('state_version', '=', base!))
                .returning('state_version')
                .executeTakeFirst();
              return row && stateBody(from, Number(row.state_version), data);
            },
            told,
          ),
        );
      } catch (err) {
        if (err instanceof Refused) return undefined;
        throw err;
      }
    },
    async since(roomId: string, after: number): Promise<NumberedEvent[]> {
      const rows = await db
        .selectFrom('room_events')
        .select(['seq', 'body'])
        .where('room_id', '=', roomId)
        .where('seq', '>', after)
        .orderBy('seq')
        .execute();
      return rows.map((r) => ({ seq: Number(r.seq), body: r.body }));
    },
  };
}

/** One write waiting for the SQLite relay's next commit: an event, or the host's state. */
interface Job {
  roomId: string;
  body?: string;
  state?: { from: string; data: string; base?: number };
  done: (e: NumberedEvent | undefined) => void;
  failed: (err: unknown) => void;
}

/** Writes of one commit at most: each is a few statements, and the store's one connection waits for them. */
const MAX_COMMIT = 512;

/**
 * SQLite: one server, so the news goes to its own listeners once the event is kept. Every event
 * asked for while the event loop works through one round of I/O is numbered and kept in one
 * transaction, in the order asked: one commit for all the rooms' messages of that round instead of one
 * each, so the WAL grows by the pages they share once rather than by every page of every message,
 * and the store's connection is taken once. While a commit is under way the next round's events wait
 * for it, so the listeners hear each room's events in their numbers' order.
 */
export function localRelay(db: Db): RoomRelay {
  const listeners: EventListener[] = [];
  const queue: Job[] = [];
  let scheduled = false;
  let committing = false;

  const schedule = () => {
    if (scheduled || committing || queue.length === 0) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      void commit();
    });
  };

  const write = async (trx: Tx, job: Job): Promise<NumberedEvent | undefined> => {
    let body = job.body;
    if (job.state) {
      const { from, data, base } = job.state;
      // The state first: a stale base takes no number, and nothing needs to be undone.
      const row = await trx
        .updateTable('rooms')
        .set((eb) => ({ state_version: eb('state_version', '+', 1), state: data }))
        .where('id', '=', job.roomId)
        .$if(base !== undefined, (q) => q.where('state_version', '=', base!))
        .returning('state_version')
        .executeTakeFirst();
      if (!row) return undefined;
      body = stateBody(from, Number(row.state_version), data);
    }
    return appendIn(
      trx,
      job.roomId,
      async () => body,
      async () => {},
    );
  };

  const commit = async () => {
    committing = true;
    const jobs = queue.splice(0, MAX_COMMIT);
    try {
      const written = await db.transaction().execute(async (trx) => {
        const out: (NumberedEvent | undefined)[] = [];
        for (const job of jobs) out.push(await write(trx, job));
        return out;
      });
      jobs.forEach((job, i) => {
        const e = written[i];
        if (e) for (const l of listeners) l(job.roomId, e.seq, e.body);
        job.done(e);
      });
    } catch (err) {
      for (const job of jobs) job.failed(err);
    } finally {
      committing = false;
      schedule();
    }
  };

  const ask = (job: Omit<Job, 'done' | 'failed'>) =>
    new Promise<NumberedEvent | undefined>((done, failed) => {
      queue.push({ ...job, done, failed });
      schedule();
    });

  return {
    complete: true,
    async append(roomId, body) {
      return (await ask({ roomId, body }))?.seq;
    },
    setState(roomId, from, data, base) {
      return ask({ roomId, state: { from, data, base } });
    },
    since: sharedParts(db, async () => {}).since,
    subscribe: (onEvent) => void listeners.push(onEvent),
    async close() {
      for (const job of queue.splice(0)) job.failed(new Error('the live relay is closed'));
    },
  };
}

/**
 * PostgreSQL: each event is numbered, kept and announced by `NOTIFY` in one statement, and one
 * connection of each server `LISTEN`s. The database delivers notifications in the order their
 * transactions committed, and a room's events commit in their numbers' order (each waits for the
 * room's row), so every server hears a room's events in order. While the listening connection is
 * down, news is missed: the relay says it is not complete, connects anew every second, and tells its
 * listeners to read what they missed once it listens again.
 */
export async function postgresRelay(db: Db, url: string, onError: (err: Error) => void): Promise<RoomRelay> {
  const events: EventListener[] = [];
  const resets: (() => void)[] = [];
  let client: pg.Client | undefined;
  let complete = false;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  const self = randomUUID();

  const lost = () => {
    if (closed) return;
    complete = false;
    retry ??= setTimeout(() => {
      retry = undefined;
      void listen();
    }, RECONNECT_MS);
  };

  const heard = (n: pg.Notification) => {
    const p = n.payload ?? '';
    const a = p.indexOf(' ');
    const b = p.indexOf(' ', a + 1);
    if (a < 0 || b < 0) return;
    const roomId = p.slice(0, a);
    const seq = Number(p.slice(a + 1, b));
    const body = b + 1 < p.length ? p.slice(b + 1) : undefined;
    for (const l of events) l(roomId, seq, body);
  };

  const listen = async () => {
    const c = new pg.Client({ connectionString: url, application_name: `nebulora-live ${self.slice(0, 8)}` });
    client = c;
    c.on('notification', heard);
    c.on('error', (err) => {
      onError(err);
      void c.end().catch(() => {});
    });
    c.on('end', () => {
      if (client === c) lost();
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
      if (closed) return void c.end();
      complete = true;
      for (const r of resets) r();
    } catch (err) {
      onError(err as Error);
      void c.end().catch(() => {});
      if (client === c) lost();
    }
  };

  const told = async (trx: Tx, roomId: string, seq: number, body: string) => {
    await sql`select pg_notify(${CHANNEL}, ${payload(roomId, seq, body)})`.execute(trx);
  };
  const parts = sharedParts(db, told);

  await listen();
  return {
    get complete() {
      return complete;
    },
    async append(roomId, body) {
      // One statement, so one round trip: number, keep and announce.
      const { rows } = await sql<{ seq: number }>`
        with numbered as (
          update rooms set live_seq = live_seq + 1 where id = ${roomId} returning live_seq
        ), kept as (
          insert into room_events (room_id, seq, body) select ${roomId}::text, live_seq, ${body}::text from numbered returning seq
        )
        select seq, pg_notify(${CHANNEL}, ${`${roomId} `}::text || seq::text || ${` ${fits(body) ? body : ''}`}::text) from kept
      `.execute(db);
      if (!rows[0]) return undefined;
      const seq = Number(rows[0].seq);
      if (seq > KEPT_EVENTS && seq % TRIM_EVERY === 0) {
        void db
          .deleteFrom('room_events')
          .where('room_id', '=', roomId)
          .where('seq', '<=', seq - KEPT_EVENTS)
          .execute()
          .catch(onError);
      }
      return seq;
    },
    setState: parts.setStateIn,
    since: parts.since,
    subscribe(onEvent, onReset) {
      events.push(onEvent);
      resets.push(onReset);
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end().catch(() => {});
    },
  };
}

function fits(body: string): boolean {
  return Buffer.byteLength(body) <= NOTIFY_BODY_BYTES;
}

function payload(roomId: string, seq: number, body: string): string {
  return `${roomId} ${seq} ${fits(body) ? body : ''}`;
}
