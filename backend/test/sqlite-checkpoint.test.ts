import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { CHECKPOINT_EVERY_MS } from '../src/db/checkpointer.ts';
import { openDatabase } from '../src/db/database.ts';

const PAGE = 4096;

describe('the SQLite store under a stream of writes', () => {
  it('copies the WAL back into the database on a thread of its own, never in a commit, and keeps the WAL bounded', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-wal-'));
    const db = await openDatabase({ dataDir });
    onTestFinished(async () => {
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    });
    const file = path.join(dataDir, 'nebulora.sqlite');
    const size = (f: string) => statSync(f).size;
    await sql`create table filler (body blob not null)`.execute(db);

    const walSizes: number[] = [];
    for (let round = 0; round < 4; round++) {
      const before = size(file);
      // Past the 1000 pages after which SQLite would checkpoint inside the commit, on this thread.
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 300; i++) await sql`insert into filler values (randomblob(${4 * PAGE}))`.execute(trx);
      });
      // Nothing has reached the database file when the commit returns: no checkpoint ran in it.
      expect(size(file)).toBeLessThan(before + 100 * PAGE);
      // The checkpointer copies it shortly, without being asked: all of it, the database's last page
      // included (a copy goes in page order, so a file only larger may still be half way), and then
      // marks it copied, after which the next commit may start the WAL again.
      const [{ pages }] = (
        await sql<{ pages: number }>`select page_count as pages from pragma_page_count()`.execute(db)
      ).rows;
      expect(pages).toBeGreaterThan(before / PAGE + 1000);
      await vi.waitFor(() => expect(size(file)).toBeGreaterThanOrEqual(pages * PAGE), { timeout: 10_000 });
      await new Promise((resolve) => setTimeout(resolve, 2 * CHECKPOINT_EVERY_MS));
      walSizes.push(size(`${file}-wal`));
    }
    // Each commit starts the WAL again from its beginning once it was copied: it does not grow.
    expect(Math.max(...walSizes)).toBeLessThan(2 * walSizes[0]);
    const [{ count }] = (await sql<{ count: number }>`select count(*) as count from filler`.execute(db)).rows;
    expect(count).toBe(1200);
  });
});
