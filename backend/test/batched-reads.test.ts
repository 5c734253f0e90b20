/*
 * Checks that single-key lookups made close together share one load, and that a key list is padded
 * to a power of two in length. The tests give batchedLookup loads they control, then look at the
 * answers and, where recorded, at the lists of keys asked for.
 */
import { describe, expect, it } from 'vitest';
import { batchedLookup, paddedKeys } from '../src/db/batched.ts';

/** A lookup over a fixed store that records the keys of each load. */
function recorded(store: Record<string, number>, max?: number) {
  const loads: string[][] = [];
  const lookup = batchedLookup<number>(async (keys) => {
    loads.push(keys);
    // A key not in the store is left out of the map, and the lookup has to turn that gap into
    // undefined.
    return new Map(keys.filter((k) => k in store).map((k) => [k, store[k]]));
  }, max);
  return { lookup, loads };
}

describe('batched lookups', () => {
  it('answer the lookups of one round from one load of their distinct keys, and a key not there with undefined', async () => {
    const { lookup, loads } = recorded({ a: 1, b: 2 });
    expect(await Promise.all([lookup('a'), lookup('b'), lookup('a'), lookup('zz')])).toEqual([1, 2, 1, undefined]);
    expect(loads).toEqual([['a', 'b', 'zz']]);
    // A lookup alone, later, is a load of its own.
    expect(await lookup('b')).toBe(2);
    expect(loads).toHaveLength(2);
  });

  it('join a round from several I/O callbacks, and start a new batch in the next', async () => {
    const { lookup, loads } = recorded({ a: 1, b: 2, c: 3 });
    // The callbacks run in the order queued, so the third resolves after both lookups are asked.
    // Resolving with an array leaves the promises inside it pending until Promise.all takes them.
    const first = await new Promise<Promise<number | undefined>[]>((resolve) => {
      const asked: Promise<number | undefined>[] = [];
      setImmediate(() => asked.push(lookup('a')));
      setImmediate(() => asked.push(lookup('b')));
      setImmediate(() => resolve(asked));
    });
    expect(await Promise.all(first)).toEqual([1, 2]);
    expect(await lookup('c')).toBe(3);
    expect(loads).toEqual([['a', 'b'], ['c']]);
  });

  it('load at most `max` keys at a time', async () => {
    const store = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`k${i}`, i]));
    const { lookup, loads } = recorded(store, 3);
    expect(await Promise.all(Object.keys(store).map(lookup))).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(loads.map((keys) => keys.length)).toEqual([3, 3, 1]);
  });

  it.each([
    ['rejects', false],
    ['throws', true],
  ])('fail every lookup of a batch whose load %s, and ask again for the next', async (_case, sync) => {
    let down = true;
    const lookup = batchedLookup<number>((keys) => {
      // This throws before any promise exists, unlike the rejection below; both must reach the
      // callers as rejected lookups.
      if (down && sync) throw new Error('the store is down');
      if (down) return Promise.reject(new Error('the store is down'));
      return Promise.resolve(new Map(keys.map((k) => [k, k.length])));
    });
    const failed = await Promise.allSettled([lookup('a'), lookup('bb')]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    down = false;
    // The same keys now succeed, so a failed load must not be remembered. The answers are the key
    // lengths.
    expect(await Promise.all([lookup('a'), lookup('bb')])).toEqual([1, 2]);
  });
});

describe('padded keys', () => {
  it.each([
    [['a'], ['a']],
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      ['a', 'b', 'c'],
      ['a', 'b', 'c', 'c'],
    ],
    [
      ['a', 'b', 'c', 'd', 'e'],
      ['a', 'b', 'c', 'd', 'e', 'e', 'e', 'e'],
    ],
  ])('%j is asked as %j', (keys, padded) => {
    // Lengths 1 and 2 stay, 3 grows to 4 and 5 to 8, by repeating the last key.
    expect(paddedKeys(keys)).toEqual(padded);
  });
});
