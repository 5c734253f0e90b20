import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { postgresDatabase, testFolders } from './helper.ts';

describe.skipIf(!process.env.DATABASE_URL)('the PostgreSQL store', () => {
  it('outlives the server ending its idle connections (a restart, a failover, an administrator) and connects again', async () => {
    const { url, drop } = await postgresDatabase();
    const { dataDir } = await testFolders();
    const db = await openDatabase({ dataDir, databaseUrl: url });
    onTestFinished(async () => {
      await db.destroy();
      await drop();
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Idle in the pool once this returns.
    await sql`select 1`.execute(db);

    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    const { rows } = await admin.query(
      'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [new URL(url).pathname.slice(1)],
    );
    await admin.end();
    expect(rows.length).toBeGreaterThan(0);

    // The ended connection is reported and dropped; the next query gets a new one.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    const { rows: again } = await sql<{ one: number }>`select 1 as one`.execute(db);
    expect(again).toEqual([{ one: 1 }]);
  });
});
