/*
 * Tests the poller with polls that stay open until the test answers them, so answers can arrive
 * late, out of order or after a stop. Interval time is faked and advanced by hand, while promises
 * settle in real time through `flush`. The number of resolvers collected tells how many polls were
 * sent, and the list of seen values tells which answers were handed on.
 */
import { RoomPoller } from './room-poller';

/**
 * Waits for a real macrotask, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/** A poller over polls that the test answers one by one, recording what reached the screen. */
function world() {
  // One entry per poll in the order sent: `out[0]` answers the first, and passing an Error makes
  // that poll fail.
  const out: ((answer: string | Error) => void)[] = [];
  const seen: string[] = [];
  const poller = new RoomPoller<string>(
    {
      ask: () =>
        new Promise<string>((resolve, reject) =>
          out.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
        ),
      answered: (answer) => seen.push(answer),
      failed: (err) => seen.push(`failed ${(err as Error).message}`),
    },
    2000,
  );
  return { poller, out, seen };
}

describe('RoomPoller', () => {
  // Fakes the interval functions alone; with `setTimeout` faked as well, `flush` would never
  // resolve.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('polls at once and then every period, whether or not the last poll answered, until stopped', () => {
    const { poller, out } = world();
    poller.start();
    expect(out).toHaveLength(1);
    vi.advanceTimersByTime(4000);
    // One poll at once, then one at 2000 ms and one at 4000 ms.
    expect(out).toHaveLength(3);
    poller.stop();
    vi.advanceTimersByTime(10000);
    expect(out).toHaveLength(3);
  });

  it('a second start restarts the timer rather than adding one', () => {
    const { poller, out } = world();
    poller.start();
    vi.advanceTimersByTime(1500);
    poller.start();
    vi.advanceTimersByTime(1500);
    // The polls so far are the two immediate ones. At 3000 ms the restarted timer has run for 1500
    // ms only; the first timer, had it survived, would have fired at 2000 ms. The next poll is due
    // at 3500 ms.
    expect(out).toHaveLength(2);
    vi.advanceTimersByTime(500);
    expect(out).toHaveLength(3);
  });

  // All three changes pass through `stop`, which raises the turn, so both polls already out become
  // stale. A restart sends a poll of its own, which is left unanswered here.
  it.each([
    ['stopped', (p: RoomPoller<string>) => p.stop()],
    ['restarted', (p: RoomPoller<string>) => p.start()],
    ['ended', (p: RoomPoller<string>) => p.end()],
  ])('drops answers and failures of polls sent before it was %s', async (_case, change) => {
    const { poller, out, seen } = world();
    poller.start();
    vi.advanceTimersByTime(2000);
    change(poller);
    out[0]('old');
    out[1](new Error('old'));
    await flush();
    expect(seen).toEqual([]);
  });

  it('hands on answers and failures of the current turn in the order they arrive', async () => {
    const { poller, out, seen } = world();
    poller.start();
    vi.advanceTimersByTime(2000);
    out[1]('second');
    await flush();
    out[0](new Error('first'));
    await flush();
    expect(seen).toEqual(['second', 'failed first']);
  });

  it('ends once: the first end wins, an ended poller neither starts nor polls again', async () => {
    const { poller, out } = world();
    poller.start();
    expect([poller.end(), poller.end()]).toEqual([true, false]);
    expect(poller.ended).toBe(true);
    poller.start();
    // Returns before asking, so the count stays at the one poll sent before the end.
    await poller.pollNow();
    vi.advanceTimersByTime(10000);
    expect(out).toHaveLength(1);
  });

  it('two polls out that both end the wait: the answer that ends it first is the only one handled', async () => {
    const ends: string[] = [];
    const out: ((answer: string) => void)[] = [];
    // The type is spelled out because the initializer refers to `poller` itself, from which
    // TypeScript could not infer it.
    const poller: RoomPoller<string> = new RoomPoller<string>({
      ask: () => new Promise((resolve) => out.push(resolve)),
      // `end` raises the turn while the first answer is being handled, so the second is dropped
      // before it gets here.
      answered: (answer) => poller.end() && ends.push(answer),
    });
    poller.start();
    vi.advanceTimersByTime(2000);
    out[0]('STARTED');
    out[1]('STARTED');
    await flush();
    expect(ends).toEqual(['STARTED']);
  });

  it('a poll beside the timer counts while the timer is stopped, but not after a later stop', async () => {
    const { poller, out, seen } = world();
    poller.start();
    poller.stop();
    // Sent under the turn that the stop above began, and no later stop comes before its answer, so
    // it counts. The next poll is followed by a stop and is dropped.
    const refresh = poller.pollNow();
    out[1]('refreshed');
    await refresh;
    void poller.pollNow();
    poller.stop();
    out[2]('late');
    await flush();
    expect(seen).toEqual(['refreshed']);
  });

  describe('startAfter', () => {
    it('starts once the screen has loaded, handing the loaded value on first', async () => {
      const { poller, out } = world();
      const loaded: string[] = [];
      await poller.startAfter(Promise.resolve('adventure'), (value) => loaded.push(value));
      expect(loaded).toEqual(['adventure']);
      expect(out).toHaveLength(1);
    });

    it.each([
      ['stopped', (p: RoomPoller<string>) => p.stop()],
      ['ended', (p: RoomPoller<string>) => p.end()],
    ])('stays still when it was %s while loading, and hands nothing on', async (_case, change) => {
      const { poller, out } = world();
      // Assigned inside the promise's executor, which runs synchronously, so it is set before the
      // test calls it.
      let load!: (v: string) => void;
      const then = vi.fn();
      const started = poller.startAfter(new Promise<string>((resolve) => (load = resolve)), then);
      // Raises the turn that `startAfter` noted before waiting, so once loaded it returns without
      // calling `then` or starting.
      change(poller);
      load('adventure');
      await started;
      vi.advanceTimersByTime(10000);
      expect(out).toHaveLength(0);
      expect(then).not.toHaveBeenCalled();
    });

    it('stops the running timer at once, while loading', () => {
      const { poller, out } = world();
      poller.start();
      // This promise never settles, so any poll after the first could only come from the old
      // timer.
      void poller.startAfter(new Promise(() => undefined));
      vi.advanceTimersByTime(10000);
      expect(out).toHaveLength(1);
    });
  });
});
