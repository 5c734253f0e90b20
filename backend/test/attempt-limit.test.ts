// The store-counted attempt limits (room creations, refused joins, logins) on a clock of the test's.
import { rm } from 'node:fs/promises';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { AttemptLimit } from '../src/rate-limits.ts';
import { engines, postgresDatabase, testFolders } from './helper.ts';

describe.each(engines)('attempt limits on $engine', ({ engine }) => {
  async function limit(max: number, windowMs: number) {
    const { root, dataDir } = await testFolders();
    const database = engine === 'postgres' ? await postgresDatabase() : undefined;
    const db = await openDatabase({ dataDir, databaseUrl: database?.url });
    onTestFinished(async () => {
      await db.destroy();
      await database?.drop();
      await rm(root, { recursive: true, force: true });
    });
    let now = Date.parse('2027-01-02T10:00:00Z');
    const attempts = new AttemptLimit(db, 'test', max, windowMs, () => new Date(now));
    return { attempts, at: (seconds: number) => (now = Date.parse('2027-01-02T10:00:00Z') + seconds * 1000) };
  }

  it('counts in a fixed window from the first attempt: later attempts do not move its end', async () => {
    const { attempts, at } = await limit(3, 60_000);
    const taken: [number, number][] = [];
    for (const second of [0, 20, 40, 50, 59, 60, 61]) {
      at(second);
      taken.push([second, await attempts.take('user')]);
    }
    // Refused at 50 and 59 s until the window that began at 0 ends; a new one begins at 60.
    expect(taken).toEqual([
      [0, 0],
      [20, 0],
      [40, 0],
      [50, 10],
      [59, 1],
      [60, 0],
      [61, 0],
    ]);
  });
});
