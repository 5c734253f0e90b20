import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { migrate } from './migrations.ts';
import { startCheckpointer } from './checkpointer.ts';

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
}

/** The store named by the settings, migrated to the latest schema. */
export async function openDatabase(opts: DatabaseOptions): Promise<Db> {
  const db = opts.databaseUrl ? postgres(opts.databaseUrl) : sqlite(opts.dataDir);
  try {
    await migrate(db as Kysely<unknown>);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

function sqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const name = path.join(dataDir, 'nebulora.sqlite');
  const file = new SQLite(name);
  // WAL lets the admin command write while a server reads; the busy timeout makes either one wait
  // for the other's write instead of failing at once.
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  // Every poll looks up a token and a room by random keys: keep the pages in memory rather than
  // reading them back through the file system (the default cache is 2 MB).
  file.pragma('cache_size = -65536');
  file.pragma('mmap_size = 268435456');
  let stopping = false;
  const checkpointer = startCheckpointer(name, (err) => {
    if (stopping || !file.open) return;
    // Without its checkpointer the WAL would grow for ever: the commits copy it back again.
    file.pragma('wal_autocheckpoint = 1000');
    console.error('the WAL checkpointer stopped; commits checkpoint again', err);
  });
  file.pragma('wal_autocheckpoint = 0');
  const stop = () => {
    stopping = true;
    return checkpointer.stop();
  };
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(file) }, stop) });
}

/**
 * The store's one connection, handed out in turn. Kysely's own lock wakes every waiting query each
 * time the connection is released, and only one of them gets it: under a poll's load hundreds wait,
 * and the wake-ups cost more than the queries. Here the next one in line alone is woken, and reaches
 * Kysely's lock when it is free.
 *
 * Transactions also take the write lock when they begin. A transaction that reads and then writes (a
 * publish checks the versions first) would otherwise fail at once with "database is locked" when the
 * other process (server or admin command) wrote in between, whatever the busy timeout; taken at the
 * start, the lock is waited for.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly onDestroy: () => Promise<void>,
  ) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    const onDestroy = this.onDestroy;
    return new (class extends SqliteDriver {
      private readonly turns = new Turns();

      override async destroy(): Promise<void> {
        await super.destroy();
        await onDestroy();
      }

      override async acquireConnection(): Promise<DatabaseConnection> {
        await this.turns.take();
        try {
          return await super.acquireConnection();
        } catch (err) {
          this.turns.pass();
          throw err;
        }
      }

      override async releaseConnection(): Promise<void> {
        await super.releaseConnection();
        this.turns.pass();
      }

      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      }
    })(this.settings);
  }
}

/** A first-come, first-served lock. */
class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  pass(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * Kysely prepares every query anew; the same few queries run on every poll, so prepared statements are
 * kept by their text (bounded: the texts come from our own query builders, not from clients).
 */
function withStatementCache(file: SQLite.Database, limit = 500) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    prepare(query: string) {
      let statement = cache.get(query);
      if (!statement) {
        statement = file.prepare(query);
        if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
        cache.set(query, statement);
      }
      return statement;
    },
    get inTransaction() {
      return file.inTransaction;
    },
  };
}

function postgres(url: string): Db {
  // int8 (bigint sums and counts) comes back as text by default; ours stay far below 2^53.
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === 20
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  // An idle connection that the server ends (a restart, a failover, an administrator) is reported
  // here and dropped from the pool, which connects anew when next asked; unheard, the pool's error
  // would end the process.
  pool.on('error', (err) => console.error('a PostgreSQL connection of the pool ended', err.message));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
