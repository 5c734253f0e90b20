/*
 * Checks when `lazyPort` runs its loader and how failures reach the caller. The tests about
 * loading use a fixture: an in-memory `Store` behind a loader that can be switched to fail.
 * Counting the loader's runs tells a shared load from a repeated one.
 */
import { lazyPort } from './lazy-port';

interface Store {
  get(key: string): Promise<string>;
  put(key: string, value: string): Promise<void>;
}

/** An implementation that records its calls, and a loader that counts its loads and can be made to fail. */
function fixture() {
  const calls: unknown[][] = [];
  const impl: Store = {
    get: async (key) => `value of ${key}`,
    put: async (key, value) => void calls.push([key, value]),
  };
  const loader = { loads: 0, fail: false };
  const load = vi.fn(async () => {
    loader.loads++;
    if (loader.fail) throw new Error('chunk did not load');
    return impl;
  });
  return { calls, load, loader };
}

describe('lazyPort', () => {
  it('loads nothing until the first call, then once for every call after it', async () => {
    const { calls, load } = fixture();
    const port = lazyPort<Store>({ get: true, put: true }, load);
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the load settles, so the second joins the promise that the first
    // one started; `put` then finds it already settled.
    const [a, b] = await Promise.all([port.get('a'), port.get('b')]);
    await port.put('k', 'v');
    expect([a, b]).toEqual(['value of a', 'value of b']);
    expect(calls).toEqual([['k', 'v']]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('with `now`, loads at once', () => {
    const { load } = fixture();
    lazyPort<Store>({ get: true, put: true }, load, { now: true });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([false, true])('a failed load (now: %s) fails that call and is tried again on the next', async (now) => {
    const { load, loader } = fixture();
    loader.fail = true;
    const port = lazyPort<Store>({ get: true, put: true }, load, { now });
    // With `now`, this call is made before the eager load's rejection has been handled, so it
    // shares that load and fails with it. Either way one load has failed by here, and the retry
    // makes two.
    await expect(port.get('a')).rejects.toThrow('chunk did not load');
    loader.fail = false;
    await expect(port.get('a')).resolves.toBe('value of a');
    expect(loader.loads).toBe(2);
  });

  it('passes on the failure of the implementation itself', async () => {
    const port = lazyPort<Pick<Store, 'get'>>({ get: true }, async () => ({
      get: async () => Promise.reject(new Error('no such key')),
    }));
    await expect(port.get('x')).rejects.toThrow('no such key');
  });
});
