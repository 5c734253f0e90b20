// A publisher in a process of its own, on the store that DATA_DIR and DATABASE_URL name: it publishes
// each package folder the parent sends and answers how that went.
import { systemClock } from '../../src/clock.ts';
import { openDatabase } from '../../src/db/database.ts';
import { publish } from '../../src/packages/publish.ts';
import { openStore } from '../../src/plugins/store.ts';

export type Outcome =
  { ok: true; version: string; size: number; sha256: string } | { ok: false; error: string; message: string };

const dataDir = process.env.DATA_DIR!;
const db = await openDatabase({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined });
const store = openStore(db, systemClock);

process.on('message', (source: string) => {
  publish(store, dataDir, source).then(
    ({ version, size, sha256 }) => process.send!({ ok: true, version, size, sha256 } satisfies Outcome),
    (err: Error) => process.send!({ ok: false, error: err.constructor.name, message: err.message } satisfies Outcome),
  );
});
process.once('disconnect', () => void db.destroy());
process.send!('ready');
