// Publishes the package its argument names into the store of DATA_DIR, then tells how that went and the
// process's peak memory, so that a test can see what a publish costs from outside it.
import { systemClock } from '../../src/clock.ts';
import { openDatabase } from '../../src/db/database.ts';
import { publish } from '../../src/packages/publish.ts';
import { openStore } from '../../src/plugins/store.ts';

const dataDir = process.env.DATA_DIR!;
const db = await openDatabase({ dataDir });
let outcome: string;
try {
  const published = await publish(openStore(db, systemClock), dataDir, process.argv[2]);
  outcome = `published ${published.version}`;
} catch (err) {
  outcome = (err as Error).message;
}
await db.destroy();
console.log(JSON.stringify({ outcome, peakMb: process.resourceUsage().maxRSS / 1024 }));
