import { NativeWebView } from './native';
import { WebWebView } from './web';

/** A service worker container whose one worker activates when the test says so. */
function workers(state: 'active' | 'installing' | 'unavailable') {
  const listeners: (() => void)[] = [];
  const worker = { state: 'installing', addEventListener: (_: string, fn: () => void) => listeners.push(fn) };
  const registration = {
    active: state === 'active' ? worker : null,
    installing: state === 'installing' ? worker : null,
    waiting: null,
  };
  const registered: unknown[] = [];
  const container = {
    register: async (...args: unknown[]) => {
      registered.push(args);
      return registration;
    },
  } as unknown as ServiceWorkerContainer;
  const activate = () => {
    worker.state = 'activated';
    registration.active = worker;
    listeners.forEach((l) => l());
  };
  return { container: state === 'unavailable' ? undefined : container, registered, activate };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('WebWebView', () => {
  it.each([
    ['opfs:///adventures/a1/index.html', '/_local/adventures/a1/index.html'],
    ['opfs:///adventures/a1/game/level 2.html', '/_local/adventures/a1/game/level 2.html'],
  ])('maps %s to %s', (file, url) => {
    expect(new WebWebView({ replace: () => undefined }, workers('active').container).convertFileSrc(file)).toBe(url);
  });

  it.each([
    'opfs:///secret.txt',
    'opfs:///adventures/../secret.txt',
    'file:///adventures/a1/index.html',
    'opfs:///adventures/a1//x',
  ])('refuses to map %s', (file) => {
    expect(() =>
      new WebWebView({ replace: () => undefined }, workers('active').container).convertFileSrc(file),
    ).toThrow();
  });

  it('registers the worker for the adventures scope at once, and a launch waits until it is active', async () => {
    const { container, registered, activate } = workers('installing');
    const replaced: string[] = [];
    const view = new WebWebView({ replace: (u: string) => void replaced.push(u) }, container);
    expect(registered).toEqual([['/local-content.sw.js', { scope: '/_local/adventures/', updateViaCache: 'none' }]]);
    view.replacePage('/_local/adventures/a1/index.html?UUID=a1');
    await tick();
    expect(replaced).toEqual([]);
    activate();
    await tick();
    expect(replaced).toEqual(['/_local/adventures/a1/index.html?UUID=a1']);
  });

  it.each(['unavailable', 'active'] as const)(
    'launches without waiting when the worker is %s, and replaces other pages at once',
    async (state) => {
      const replaced: string[] = [];
      const view = new WebWebView({ replace: (u: string) => void replaced.push(u) }, workers(state).container);
      view.replacePage('/end-adventure?UUID=a1');
      expect(replaced).toEqual(['/end-adventure?UUID=a1']);
      view.replacePage('/_local/adventures/a1/index.html');
      await tick();
      expect(replaced).toEqual(['/end-adventure?UUID=a1', '/_local/adventures/a1/index.html']);
    },
  );
});

describe('NativeWebView', () => {
  it("converts with Capacitor's conversion and replaces the page", () => {
    const replaced: string[] = [];
    const view = new NativeWebView((u) => u.replace('file://', 'https://localhost/_capacitor_file_'), {
      replace: (u: string) => void replaced.push(u),
    });
    expect(view.convertFileSrc('file:///data/adventures/a1/index.html')).toBe(
      'https://localhost/_capacitor_file_/data/adventures/a1/index.html',
    );
    view.replacePage('https://localhost/_capacitor_file_/data/adventures/a1/index.html?UUID=a1');
    expect(replaced).toEqual(['https://localhost/_capacitor_file_/data/adventures/a1/index.html?UUID=a1']);
  });
});
