import { randomUUID } from 'node:crypto';
import { CompiledQuery, sql } from 'kysely';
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
/**
 * Events numbered together share notifications of up to this many bytes (and one line more, whose
 * body travels with it only up to `NOTIFY_LINE_BYTES`: a longer one is read from the store).
 */
const NOTIFY_CHUNK_BYTES = 6000;
const NOTIFY_LINE_BYTES = 1500;
/** Statements of events numbered together that one process has under way at once. */
const IN_FLIGHT = 2;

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

/**
 * One event numbered, kept and announced inside a transaction, its text written first by `body`
 * (undefined refuses it: the transaction is rolled back); `told` runs inside it too (the `NOTIFY`).
 */
async function appendIn(
  trx: Tx,
  roomId: string,
  body: () => Promise<string | undefined>,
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
  const text = await body();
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

/**
 * Writes the host's state while its version is `base` (when given): the state's event text with the
 * new version, or undefined when the version is not `base` (or there is no room).
 */
async function writeState(trx: Tx, roomId: string, from: string, data: string, base?: number) {
  const row = await trx
    .updateTable('rooms')
    .set((eb) => ({ state_version: eb('state_version', '+', 1), state: data }))
    .where('id', '=', roomId)
    .$if(base !== undefined, (q) => q.where('state_version', '=', base!))
    .returning('state_version')
    .executeTakeFirst();
  return row && stateBody(from, Number(row.state_version), data);
}

/** The kept events of a room after `after`, in order: every engine reads them alike. */
async function keptSince(db: Db, roomId: string, after: number): Promise<NumberedEvent[]> {
  const rows = await db
    .selectFrom('room_events')
    .select(['seq', 'body'])
    .where('room_id', '=', roomId)
    .where('seq', '>', after)
    .orderBy('seq')
    .execute();
  return rows.map((r) => ({ seq: Number(r.seq), body: r.body }));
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
      body = await writeState(trx, job.roomId, from, data, base);
      if (body === undefined) return undefined;
    }
    // Written as plain statements, prepared once by the store: the few hundred a second that a busy
    // process writes cost more to build through the query builder than to run.
    const numbered = await trx.executeQuery<{ live_seq: number }>(
      CompiledQuery.raw('update "rooms" set "live_seq" = "live_seq" + 1 where "id" = ? returning "live_seq"', [
        job.roomId,
      ]),
    );
    if (!numbered.rows[0]) return undefined;
    const seq = Number(numbered.rows[0].live_seq);
    await trx.executeQuery(
      CompiledQuery.raw('insert into "room_events" ("room_id", "seq", "body") values (?, ?, ?)', [
        job.roomId,
        seq,
        body,
      ]),
    );
    if (seq > KEPT_EVENTS && seq % TRIM_EVERY === 0) {
      await trx.executeQuery(
        CompiledQuery.raw('delete from "room_events" where "room_id" = ? and "seq" <= ?', [
          job.roomId,
          seq - KEPT_EVENTS,
        ]),
      );
    }
    return { seq, body: body! };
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
    since: (roomId, after) => keptSince(db, roomId, after),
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

  // A notification carries one event a line: `room seq body`, the body left out when it did not fit.
  const heard = (n: pg.Notification) => {
    for (const p of (n.payload ?? '').split('\n')) {
      const a = p.indexOf(' ');
      const b = a < 0 ? -1 : p.indexOf(' ', a + 1);
      const roomId = p.slice(0, a);
      const seq = Number(b < 0 ? p.slice(a + 1) : p.slice(a + 1, b));
      if (a < 0 || !Number.isInteger(seq)) continue;
      const body = b >= 0 && b + 1 < p.length ? p.slice(b + 1) : undefined;
      for (const l of events) l(roomId, seq, body);
    }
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

  /** Events asked for and not yet sent to the store, in the order asked. */
  const waiting: { roomId: string; body: string; done(seq: number | undefined): void; failed(err: unknown): void }[] =
    [];
  let scheduled = false;
  let inFlight = 0;
  const schedule = () => {
    if (scheduled || waiting.length === 0 || inFlight >= IN_FLIGHT) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      void send();
    });
  };
  // Every event asked for during one round of the event loop, over all rooms, in one statement: one
  // commit and one notification for up to some 7 kB of them rather than one each (a database's
  // notifications pass through one queue under one lock, the limit of how many events it carries).
  const send = async () => {
    const jobs = waiting.splice(0, MAX_COMMIT);
    if (jobs.length === 0) return;
    inFlight++;
    try {
      const { rows } = await sql<{ ord: string; seq: string }>`
        with input as (
          select t.room_id, t.body, t.ord
          from unnest(${jobs.map((j) => j.roomId)}::text[], ${jobs.map((j) => j.body)}::text[]) with ordinality as t(room_id, body, ord)
        ), counts as (
          select room_id, count(*)::int as n from input group by room_id
        ), locked as (
          -- Each room's row locked in one order by every process, so that two batches never wait for each other.
          select id from rooms where id in (select room_id from counts) order by id for update
        ), numbered as (
          update rooms set live_seq = rooms.live_seq + counts.n
          from locked join counts on counts.room_id = locked.id
          where rooms.id = locked.id
          returning rooms.id, rooms.live_seq - counts.n as base
        ), seqd as (
          select input.ord, input.room_id, input.body,
            numbered.base + row_number() over (partition by input.room_id order by input.ord) as seq
          from input join numbered on numbered.id = input.room_id
        ), kept as (
          insert into room_events (room_id, seq, body) select room_id, seq, body from seqd
        ), lines as (
          select ord, room_id || ' ' || seq::text || case when octet_length(body) <= ${NOTIFY_LINE_BYTES} then ' ' || body else '' end as line
          from seqd
        ), chunked as (
          select ord, line, (sum(octet_length(line) + 1) over (order by ord)) / ${NOTIFY_CHUNK_BYTES} as chunk from lines
        ), told as (
          -- In the order of the events, so that each process hears a room's events in their order.
          select pg_notify(${CHANNEL}, payload)
          from (select chunk, string_agg(line, E'\n' order by ord) as payload from chunked group by chunk order by chunk) as c
        )
        select ord, seq, (select count(*) from told) as told from seqd
      `.execute(db);
      const seqs = new Map(rows.map((r) => [Number(r.ord), Number(r.seq)]));
      jobs.forEach((job, i) => {
        const seq = seqs.get(i + 1);
        if (seq !== undefined && seq > KEPT_EVENTS && seq % TRIM_EVERY === 0) trim(job.roomId, seq);
        job.done(seq);
      });
    } catch (err) {
      for (const job of jobs) job.failed(err);
    } finally {
      inFlight--;
      schedule();
    }
  };
  const trim = (roomId: string, seq: number) =>
    void db
      .deleteFrom('room_events')
      .where('room_id', '=', roomId)
      .where('seq', '<=', seq - KEPT_EVENTS)
      .execute()
      .catch(onError);

  const told = async (trx: Tx, roomId: string, seq: number, body: string) => {
    await sql`select pg_notify(${CHANNEL}, ${payload(roomId, seq, body)})`.execute(trx);
  };
  // The state is rare beside messages: its own transaction, announced in it.
  const setState = async (roomId: string, from: string, data: string, base?: number) => {
    try {
      return await db
        .transaction()
        .execute((trx) => appendIn(trx, roomId, () => writeState(trx, roomId, from, data, base), told));
    } catch (err) {
      if (err instanceof Refused) return undefined;
      throw err;
    }
  };

  await listen();
  return {
    get complete() {
      return complete;
    },
    append: (roomId, body) =>
      new Promise<number | undefined>((done, failed) => {
        waiting.push({ roomId, body, done, failed });
        if (waiting.length >= MAX_COMMIT) void send();
        else schedule();
      }),
    setState,
    since: (roomId, after) => keptSince(db, roomId, after),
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
