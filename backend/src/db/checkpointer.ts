import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the WAL is copied back into the database file, at most. */
export const CHECKPOINT_EVERY_MS = 250;

// Plain JavaScript, evaluated in the worker: it needs no build step and loads the same driver.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const file = new SQLite(workerData.file);
file.pragma('busy_timeout = 5000');
file.pragma('wal_autocheckpoint = 0');
const checkpoint = () => {
  try {
    file.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    // Busy (the admin command checkpoints too) or a full disk: the next round tries again.
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  checkpoint();
  file.close();
  parentPort.close();
});
`;

/**
 * Copies the WAL back into the database file on a thread of its own. SQLite does it by default in
 * the commit that fills the WAL past 1000 pages, on the connection that commits: the server's, whose
 * one thread also answers every poll and live room, so the copy and its two `fsync`s stalled them all
 * every few hundred writes. The server's connection is told not to (`wal_autocheckpoint = 0`) once
 * this runs; a PASSIVE checkpoint never waits for the writer, so commits go on while it copies.
 */
export function startCheckpointer(file: string, onError: (err: Error) => void): { stop(): Promise<void> } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS } });
  worker.unref();
  worker.on('error', onError);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // Held open until the worker has closed its connection: unreferenced, the process could end first.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
