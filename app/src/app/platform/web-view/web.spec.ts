import { NativeWebView } from './native';
import { WebWebView } from './web';

type Listeners = Record<string, (() => void)[]>;
/**
 * The list for a type is created by its first listener; emit on a type that has none does nothing.
 */
const on = (listeners: Listeners) => (type: string, fn: () => void) => void (listeners[type] ??= []).push(fn);
const emit = (listeners: Listeners, type: string) => listeners[type]?.forEach((fn) => fn());

function fakeWorker(state: string) {
  const listeners: Listeners = {};
  const posted: unknown[] = [];
  const worker = {
    state,
    addEventListener: on(listeners),
    postMessage: (m: unknown) => void posted.push(m),
    become(next: string) {
      // The state changes before the event fires, because a statechange handler gets no argument
      // here and can only read the worker's own state.
      worker.state = next;
      emit(listeners, 'statechange');
    },
  };
  return { worker, posted };
}

/** A service worker container whose one worker activates when the test says so. */
function workers(state: 'active' | 'installing' | 'unavailable') {
  // The worker starts as installing in both usable cases; what sets an active app apart is that
  // registration.active holds it and the container has a controller.
  const { worker } = fakeWorker('installing');
  const regListeners: Listeners = {};
  const containerListeners: Listeners = {};
  const registration = {
    active: state === 'active' ? worker : null,
    installing: state === 'installing' ? (worker as unknown) : null,
    waiting: null,
    addEventListener: on(regListeners),
    update: async () => undefined,
  };
  const registered: unknown[] = [];
  // The controller is fixed when the container is made: an object for a page already under a
  // worker, null for a first visit. Neither activate nor claim changes it, so code under test has
  // to tell the two cases apart by what it saw at the start.
  const container = {
    controller: state === 'active' ? {} : null,
    register: async (...args: unknown[]) => {
      registered.push(args);
      return registration;
    },
    addEventListener: on(containerListeners),
  } as unknown as ServiceWorkerContainer;
  const activate = () => {
    registration.active = worker;
    worker.become('activated');
  };
  /** A newer build's worker installs beside the active one, and later takes control. */
  const newBuild = () => {
    // The same order as in a browser: the worker is in registration.installing before updatefound,
    // so the handler can find it there and listen for the statechange that follows.
    const next = fakeWorker('installing');
    registration.installing = next.worker;
    emit(regListeners, 'updatefound');
    next.worker.become('installed');
    return { posted: next.posted, takeOver: () => emit(containerListeners, 'controllerchange') };
  };
  // Fires the same event as takeOver. The difference between a first claim and an update lies in
  // the page's earlier state, not in the event.
  const claim = () => emit(containerListeners, 'controllerchange');
  return { container: state === 'unavailable' ? undefined : container, registered, activate, newBuild, claim };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so code that awaits a resolved
 * fake call has gone on by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Passed as whenIdle, it lets registration begin without waiting for the window's load event and
 * an idle browser.
 */
const now = () => Promise.resolve();
/**
 * A test that checks navigation passes its own arrays and reads them afterwards; the defaults just
 * swallow the calls.
 */
const page = (replaced: string[] = [], reloads: string[] = []) => ({
  replace: (u: string) => void replaced.push(u),
  reload: () => void reloads.push('reload'),
  protocol: 'http:',
  host: 'nebulora.localhost:8100',
});
const A1 = 'a1b2c3d4-0000-4000-8000-000000000001';

describe('WebWebView', () => {
  // The part up to adventures/ is cut off, and the rest is appended to the adventure's origin and
  // /_local/. The path is joined as plain text, so the space in "level 2.html" comes out as it
  // went in.
  it.each([
    [
      `opfs:///adventures/${A1}/index.html`,
      `http://${A1}.adventures.nebulora.localhost:8100/_local/adventures/${A1}/index.html`,
    ],
    [
      `opfs:///adventures/${A1}/game/level 2.html`,
      `http://${A1}.adventures.nebulora.localhost:8100/_local/adventures/${A1}/game/level 2.html`,
    ],
  ])('maps %s to its adventure origin: %s', (file, url) => {
    expect(new WebWebView(page(), workers('active').container, now).convertFileSrc(file)).toBe(url);
  });

  // Addresses fail at different steps: secret.txt and the file: address lack the adventures
  // prefix, while a1, evil.example and the upper-case id fail the lower-case UUID pattern. In the
  // //x case the id itself is well formed, so the refusal rests on pathSegments rejecting the
  // empty segment.
  it.each([
    'opfs:///secret.txt',
    'opfs:///adventures/../secret.txt',
    'file:///adventures/a1/index.html',
    `opfs:///adventures/${A1}//x`,
    // An id is one DNS label of the adventure's host: nothing that could name another host.
    'opfs:///adventures/a1/index.html',
    'opfs:///adventures/evil.example/index.html',
    `opfs:///adventures/${A1.toUpperCase()}/index.html`,
  ])('refuses to map %s', (file) => {
    expect(() => new WebWebView(page(), workers('active').container, now).convertFileSrc(file)).toThrow();
  });

  it.each([
    ['/api/v1', `http://${A1}.adventures.nebulora.localhost:8100/api/v1`],
    ['http://nebulora.localhost:8100/api/v1', `http://${A1}.adventures.nebulora.localhost:8100/api/v1`],
    // A release app's API on an origin of its own: the adventure still reaches it through its own.
    ['https://api.nebulora.app/api/v1', `http://${A1}.adventures.nebulora.localhost:8100/api/v1`],
  ])('the API at %s is reached by the adventure on its own origin: %s', (api, url) => {
    const view = new WebWebView(page(), workers('active').container, now);
    expect(view.adventureApiUrl(A1, api)).toBe(url);
    expect(() => view.adventureApiUrl('evil.example', api)).toThrow();
  });

  it('registers the worker for the whole app once the first screen is up', async () => {
    const { container, registered } = workers('installing');
    let firstContent!: () => void;
    // The constructor calls whenIdle and the promise runs its executor at once, so firstContent is
    // already set when the constructor returns.
    new WebWebView(page(), container, () => new Promise((r) => (firstContent = r)));
    await tick();
    expect(registered).toEqual([]);
    firstContent();
    // The registration's code loads on first use, which takes its own time.
    await vi.waitFor(() =>
      expect(registered).toEqual([['/local-content.sw.js', { scope: '/', updateViaCache: 'none' }]]),
    );
  });

  it.each(['unavailable', 'installing', 'active'] as const)(
    "replaces the page at once whatever the app's worker (%s): an adventure's origin has its own",
    async (state) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const replaced: string[] = [];
      const view = new WebWebView(page(replaced), workers(state).container, now);
      view.replacePage('/end-adventure?UUID=a1');
      view.replacePage(`http://${A1}.adventures.nebulora.localhost:8100/_local/adventures/${A1}/index.html`);
      // Checked with no await in between: replacePage goes straight to the location and does not
      // depend on how the registration ends.
      expect(replaced).toEqual([
        '/end-adventure?UUID=a1',
        `http://${A1}.adventures.nebulora.localhost:8100/_local/adventures/${A1}/index.html`,
      ]);
      // A browser without service workers: said once.
      if (state === 'unavailable') {
        // With no container the registration fails, and the catch in the constructor logs it. That
        // happens after a dynamic import, hence the wait.
        await vi.waitFor(() =>
          expect(logged).toHaveBeenCalledExactlyOnceWith('local content worker not registered', expect.any(Error)),
        );
      } else expect(logged).not.toHaveBeenCalled();
      logged.mockRestore();
    },
  );
});

describe('WebWebView updates', () => {
  it('tells of a newer build once it has installed, and its apply hands over and reloads', async () => {
    const { container, newBuild, registered } = workers('active');
    const reloads: string[] = [];
    const view = new WebWebView(page([], reloads), container, now);
    const applies: (() => void)[] = [];
    view.onUpdateReady((apply) => applies.push(apply));
    await vi.waitFor(() => expect(registered).toHaveLength(1));
    // The register call is recorded before its promise resolves. The tick lets the code after it
    // attach its listeners; otherwise updatefound would fire with nobody listening.
    await tick();
    expect(applies).toEqual([]);
    const build = newBuild();
    expect(applies).toHaveLength(1);
    // A listener that comes later still hears of it.
    view.onUpdateReady((apply) => applies.push(apply));
    // The view keeps the apply it was given and hands it to the late listener alone. Both
    // listeners push to the same array, so one entry becomes two.
    expect(applies).toHaveLength(2);
    // Applying asks the new worker to stop waiting. The reload has to hold until controllerchange,
    // since up to then the old worker still controls the page and would serve it again.
    applies[0]();
    expect(build.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reloads).toEqual([]);
    build.takeOver();
    expect(reloads).toEqual(['reload']);
  });

  it('does not reload when the first worker claims a page that had none', async () => {
    const { container, activate, claim, registered } = workers('installing');
    const reloads: string[] = [];
    const view = new WebWebView(page([], reloads), container, now);
    const applies: unknown[] = [];
    view.onUpdateReady((apply) => applies.push(apply));
    await vi.waitFor(() => expect(registered).toHaveLength(1));
    await tick();
    // Activation comes before the claim because a worker can claim pages only once it is active.
    activate();
    claim();
    expect(applies).toEqual([]);
    expect(reloads).toEqual([]);
  });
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

  const ID = 'a1b2c3d4-0000-4000-8000-000000000001';
  const file = `file:///data/user/0/app.nebulora/files/adventures/${ID}/index.html`;
  it.each([
    ['android', true, `https://${ID}.adventures.localhost/_local/adventures/${ID}/index.html`],
    ['ios', true, `nebulora-adventure://${ID}/_local/adventures/${ID}/index.html`],
    // An older native build: the app's own origin, as before, said once.
    ['android', false, `https://localhost/_capacitor_file_/data/user/0/app.nebulora/files/adventures/${ID}/index.html`],
  ])('on %s with the adventure host %s launches %s', (platform, available, url) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = new NativeWebView(
      (u) => u.replace('file://', 'https://localhost/_capacitor_file_'),
      { replace: () => undefined },
      { available: () => available, platform },
    );
    expect(view.convertFileSrc(file)).toBe(url);
    // A second conversion of the same file shows that the warning is given once per view: two
    // calls, one warning without the adventure host and none with it.
    view.convertFileSrc(file);
    expect(warned).toHaveBeenCalledTimes(available ? 0 : 1);
    warned.mockRestore();
  });

  it('keeps other files, and ids that are no UUID, with Capacitor', () => {
    const view = new NativeWebView(
      (u) => `converted:${u}`,
      { replace: () => undefined },
      { available: () => true, platform: 'android' },
    );
    // The host is available here, so it is the id a1, not being a UUID, that sends the file to the
    // plain converter.
    expect(view.convertFileSrc('file:///data/adventures/a1/index.html')).toBe(
      'converted:file:///data/adventures/a1/index.html',
    );
    // Unlike the browser view, the native one returns the API address unchanged, even for a valid
    // id.
    expect(view.adventureApiUrl(ID, 'https://api.nebulora.app/api/v1')).toBe('https://api.nebulora.app/api/v1');
  });
});
