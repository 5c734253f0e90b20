import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';

/**
 * Schema changes in order; each runs once per database. Written with the schema builder only, so the
 * same steps build SQLite and PostgreSQL.
 */
const migrations: Record<string, Migration> = {
  '001-initial': {
    // Tables come after the ones they reference, because PostgreSQL refuses a foreign key to a
    // table that does not exist yet: `rooms` needs `adventures` and `users`, and `room_players`
    // needs `rooms`.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('avatar_url', 'text', (c) => c.notNull())
        .addColumn('total_score', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('users_provider_subject', ['provider', 'subject'])
        .execute();
      // Not unique: the same address can come from Google and from Apple, giving two rows told
      // apart by provider and subject.
      await db.schema.createIndex('users_email').on('users').column('email').execute();

      // The cascades here and below work on SQLite only while `foreign_keys` is ON, which
      // `sqlite()` sets on its connection.
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('adventures')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('tags', 'text', (c) => c.notNull())
        .addColumn('difficulty_level', 'text', (c) => c.notNull())
        .addColumn('short_description', 'text', (c) => c.notNull())
        .addColumn('long_description', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('is_multiplayer', 'integer', (c) => c.notNull())
        .addColumn('platforms', 'text', (c) => c.notNull())
        .addColumn('thumbnail', 'text', (c) => c.notNull())
        .addColumn('cover_image', 'text', (c) => c.notNull())
        .addColumn('download_count', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The key allows a version once per adventure, while two adventures may both have a "1.0.0".
      // Versions are texts and sort as such: "1.10.0" comes before "1.9.0".
      await db.schema
        .createTable('packages')
        .addColumn('adventure_id', 'text', (c) => c.notNull().references('adventures.id').onDelete('cascade'))
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('update_description', 'text', (c) => c.notNull())
        .addColumn('destroy_save_slot', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('packages_pk', ['adventure_id', 'version'])
        .execute();

      // One row per user and adventure whatever the source, so a grant after a download conflicts
      // with the row already there.
      await db.schema
        .createTable('library')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('adventure_id', 'text', (c) => c.notNull().references('adventures.id').onDelete('cascade'))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('library_pk', ['user_id', 'adventure_id'])
        .execute();

      await db.schema
        .createTable('completions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('adventure_id', 'text', (c) => c.notNull().references('adventures.id').onDelete('cascade'))
        .addColumn('score', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With `user_id` first, one user's completions can be read in time order without a separate
      // sort.
      await db.schema.createIndex('completions_user').on('completions').columns(['user_id', 'created_at']).execute();

      // `code` is unique among all rows whatever their status, so a DELETED or expired room keeps
      // its code taken until its row is gone.
      await db.schema
        .createTable('rooms')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('adventure_id', 'text', (c) => c.notNull().references('adventures.id').onDelete('cascade'))
        .addColumn('host_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rooms_expires_at').on('rooms').column('expires_at').execute();

      await db.schema
        .createTable('room_players')
        .addColumn('room_id', 'text', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('room_players_pk', ['room_id', 'user_id'])
        .execute();
    },
  },

  // A score the app sends again (its answer was lost, or it was kept while offline) carries the id
  // the app gave it, unique per user; posts without one (older apps) stay NULL, which never collide.
  '002-completion-score-id': {
    async up(db: Kysely<unknown>) {
      // Nullable of necessity: existing rows have no value for it, and a NOT NULL column without a
      // default could not be added.
      await db.schema.alterTable('completions').addColumn('score_id', 'text').execute();
      // A separate index, since SQLite cannot add a column that is itself UNIQUE. The same
      // `score_id` twice for one user is refused; for two users it is accepted.
      await db.schema
        .createIndex('completions_user_score_id')
        .on('completions')
        .columns(['user_id', 'score_id'])
        .unique()
        .execute();
    },
  },

  // Rate limits counted in the store rather than in each process, so that servers behind one proxy
  // share them.
  '003-attempt-windows': {
    async up(db: Kysely<unknown>) {
      // With `key` as primary key, servers counting the same key meet on one row instead of each
      // adding their own.
      await db.schema
        .createTable('attempt_windows')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('taken', 'integer', (c) => c.notNull())
        .addColumn('ends_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attempt_windows_ends_at').on('attempt_windows').column('ends_at').execute();
    },
  },

  // Packages are signed by the publisher; rows stored before carry NULL until the server signs them
  // at its next start (their file checked against the recorded SHA-256 first).
  '004-package-signatures': {
    async up(db: Kysely<unknown>) {
      // One statement per column, because SQLite's ALTER TABLE adds only one at a time.
      await db.schema.alterTable('packages').addColumn('signature', 'text').execute();
      await db.schema.alterTable('packages').addColumn('key_id', 'text').execute();
    },
  },

  // The tokens a launched adventure is handed instead of the account's: one per player and adventure,
  // scoped to it (and to its room), kept by their SHA-256 like the account tokens.
  '005-play-tokens': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('play_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('adventure_id', 'text', (c) => c.notNull().references('adventures.id').onDelete('cascade'))
        .addColumn('room_id', 'text', (c) => c.references('rooms.id').onDelete('cascade'))
        .addColumn('room_code', 'text')
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('play_tokens_user_adventure')
        .on('play_tokens')
        .columns(['user_id', 'adventure_id'])
        .execute();
      await db.schema.createIndex('play_tokens_expires_at').on('play_tokens').column('expires_at').execute();
    },
  },

  // Live rooms: each room numbers its events, messages and state changes (`live_seq`, the last number
  // given), keeps the last of them for members who connect again, and holds the host's shared state.
  '006-live-rooms': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('rooms')
        .addColumn('live_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('rooms')
        .addColumn('state_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('rooms').addColumn('state', 'text').execute();
      await db.schema
        .createTable('room_events')
        .addColumn('room_id', 'text', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('room_events_pk', ['room_id', 'seq'])
        .execute();
    },
  },

  // A score counts only for an adventure the player has downloaded. Rows from before were made by a
  // download (free adventures) or a grant whose download was never recorded: both count as downloaded,
  // so that nobody who plays an installed adventure today loses their next score.
  '007-library-downloaded': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('library').addColumn('downloaded_at', 'text').execute();
      const typed = db as unknown as Kysely<{ library: { downloaded_at: string | null; created_at: string } }>;
      await typed
        .updateTable('library')
        .set((eb) => ({ downloaded_at: eb.ref('created_at') }))
        .execute();
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** The migrations in the order they run. */
export const migrationNames = Object.keys(migrations).sort();

/** Brings the schema up to date; fails loudly so that a server never runs on a half-migrated store. */
export async function migrate(db: Kysely<unknown>): Promise<void> {
  // `migrateToLatest` reports a failing step in its result instead of throwing, so both fields
  // must be checked. `results` is undefined when it failed before any step could be tried.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // Without a failed step the name stays empty and only `cause` tells what went wrong.
    // `openDatabase` closes the connection and passes the error on.
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
