import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from './database.ts';

/** The PostgreSQL channel on which every server of one database tells the others what it changed. */
const CHANNEL = 'nebulora_changes';
/** How long a lost listening connection waits before it connects again. */
const RECONNECT_MS = 1000;

/** The changes that rooms' polls hear of: a room or its guests, and a user's name or picture. */
export const roomChange = (roomId: string) => `room:${roomId}`;
export const userChange = (userId: string) => `user:${userId}`;

/**
 * `null` stands for "anything may have changed": what a server keeps from the store must be read again.
 */
export type ChangeListener = (change: string | null) => void;

/**
 * Changes of the store that servers keep copies of, told to every server on the store: this one at
 * once, when the change is published, and the others as soon as the database delivers them.
 */
export interface ChangeFeed {
  /** Whether every change made through any server reaches this one; false while it cannot listen. */
  readonly complete: boolean;
  /** After the change is written: tells every listener of every server on the store. */
  publish(change: string): Promise<void>;
  subscribe(listener: ChangeListener): void;
  close(): Promise<void>;
}

/** SQLite: one server writes the file, so its own changes are all there are. */
export function localFeed(): ChangeFeed {
  const listeners: ChangeListener[] = [];
  return {
    complete: true,
    async publish(change) {
      for (const l of listeners) l(change);
    },
    subscribe: (listener) => void listeners.push(listener),
    async close() {},
  };
}

/**
 * PostgreSQL: `NOTIFY` after each change, and one connection of each server `LISTEN`s. The database
 * delivers a notification to every listener once the statement that sent it has committed, usually
 * within milliseconds. While that connection is down, changes made elsewhere are missed: the feed says
 * it is not complete, tells its listeners that anything may have changed when it is lost and again
 * once it listens again, and connects anew every second. A server's own notifications come back to it
 * too; they are told to its listeners when published, so the echo is dropped.
 */
export async function postgresFeed(db: Db, url: string, onError: (err: Error) => void): Promise<ChangeFeed> {
  const listeners: ChangeListener[] = [];
  const tell = (change: string | null) => {
    for (const l of listeners) l(change);
  };
  const self = randomUUID();
  let client: pg.Client | undefined;
  let complete = false;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const lost = () => {
    if (closed) return;
    complete = false;
    tell(null);
    retry ??= setTimeout(() => {
      retry = undefined;
      void listen();
    }, RECONNECT_MS);
  };

  const listen = async () => {
    const c = new pg.Client({ connectionString: url });
    client = c;
    c.on('notification', (n) => {
      const space = n.payload?.indexOf(' ') ?? -1;
      if (space < 0 || n.payload!.slice(0, space) !== self) tell(space < 0 ? null : n.payload!.slice(space + 1));
    });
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
      // What was kept while no changes came in may be stale.
      tell(null);
    } catch (err) {
      onError(err as Error);
      void c.end().catch(() => {});
      if (client === c) lost();
    }
  };

  await listen();
  return {
    get complete() {
      return complete;
    },
    async publish(change) {
      tell(change);
      await sql`select pg_notify(${CHANNEL}, ${`${self} ${change}`})`.execute(db);
    },
    subscribe: (listener) => void listeners.push(listener),
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end().catch(() => {});
    },
  };
}
