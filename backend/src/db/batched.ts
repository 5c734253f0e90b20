/** Reads one key's value; `undefined` for a key the store does not have. */
export type Lookup<V> = (key: string) => Promise<V | undefined>;

/** The most keys asked in one query: well below the parameter limits of SQLite (32,766) and PostgreSQL. */
const MAX_BATCH = 256;

/**
 * A lookup by key that asks the store once for all the keys asked while the event loop works through
 * one round of I/O, up to `max` of them a query. Each round answers the requests of every connection
 * that was ready, so when many players poll at once with what this server has not kept (after a
 * restart, or a wave of new rooms) their lookups go out together: each query costs the server far more
 * than each row it returns, and one at a time they kept it busy for seconds. A lookup alone waits for
 * the end of its round, which is no later than the next tick of the loop.
 *
 * `load` gets distinct keys and answers with the values it found; a key it leaves out is not there.
 * When it fails, every lookup of that batch fails with its error.
 */
export function batchedLookup<V>(load: (keys: string[]) => Promise<Map<string, V>>, max = MAX_BATCH): Lookup<V> {
  type Waiter = { resolve: (value: V | undefined) => void; reject: (err: unknown) => void };
  let pending: Map<string, Waiter[]> | undefined;

  const flush = () => {
    const batch = pending;
    pending = undefined;
    if (!batch) return;
    let loaded: Promise<Map<string, V>>;
    try {
      loaded = load([...batch.keys()]);
    } catch (err) {
      loaded = Promise.reject(err);
    }
    loaded.then(
      (found) => {
        for (const [key, waiters] of batch) for (const w of waiters) w.resolve(found.get(key));
      },
      (err: unknown) => {
        for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
      },
    );
  };

  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      if (!pending) {
        pending = new Map();
        // After the I/O callbacks of this round, whose lookups join this batch.
        setImmediate(flush);
      }
      const waiters = pending.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else pending.set(key, [{ resolve, reject }]);
      if (pending.size >= max) flush();
    });
}

/**
 * The keys, with the last repeated up to the next power of two: a query with an `in` list is a new
 * statement for each length, and these few lengths keep the statements that the store prepares and
 * caches few. A key twice in an `in` list matches its rows once.
 */
export function paddedKeys(keys: readonly string[]): string[] {
  let length = 1;
  while (length < keys.length) length *= 2;
  return Array.from({ length }, (_, i) => keys[Math.min(i, keys.length - 1)]);
}
