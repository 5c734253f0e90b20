/*
 * Drives both lifecycle implementations with simulated events and checks what their observables
 * emit. The browser case dispatches DOM events under a mocked visibility; the device case hands in
 * its own `addListener`, so it decides when `resume` fires. Both also check that unsubscribing
 * lets go of the source.
 */
import { NativeLifecycle } from './native';
import { WebLifecycle } from './web';

describe('lifecycle ports', () => {
  it('on the web: every online event, and the page becoming visible but not hidden', () => {
    const seen: string[] = [];
    const port = new WebLifecycle(window);
    const subs = [
      port.online$.subscribe(() => seen.push('online')),
      port.resumed$.subscribe(() => seen.push('resumed')),
    ];
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    for (const state of ['hidden', 'visible'] as const) {
      visibility.mockReturnValue(state);
      document.dispatchEvent(new Event('visibilitychange'));
    }
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    subs.forEach((s) => s.unsubscribe());
    // Nobody is subscribed any more, so this must not add a second 'online'.
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['resumed', 'online']);
  });

  it("on a device: the app's resume, listened to while subscribed", async () => {
    const listeners: (() => void)[] = [];
    const remove = vi.fn(async () => undefined);
    const port = new NativeLifecycle(window, async (event, listener) => {
      expect(event).toBe('resume');
      listeners.push(listener);
      return { remove };
    });
    let resumed = 0;
    const sub = port.resumed$.subscribe(() => resumed++);
    listeners.forEach((fire) => fire());
    sub.unsubscribe();
    // The handle's `remove` is called from a `then` on its promise, so a microtask has to pass
    // first.
    await Promise.resolve();
    expect(resumed).toBe(1);
    expect(remove).toHaveBeenCalledOnce();
  });
});
