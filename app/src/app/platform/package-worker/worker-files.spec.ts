/*
 * Checks that overlapping `nextTask` calls, which share one message channel and one queue of
 * resolvers, all resolve.
 */
import { nextTask } from './worker-files';

describe('nextTask', () => {
  it('resolves every caller that waits at once, as parts of a package unpacked side by side do', async () => {
    const all = Promise.all([nextTask(), nextTask(), nextTask()]).then(() => 'all resolved');
    // A lost resolver would leave `all` pending forever; this timer ends the race with a readable
    // mismatch.
    const stuck = new Promise((resolve) => setTimeout(() => resolve('one left waiting'), 2000));
    expect(await Promise.race([all, stuck])).toBe('all resolved');
  });
});
