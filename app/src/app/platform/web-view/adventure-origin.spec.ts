/*
 * Runs `prepareAdventure` against a fake page, file system and bridge, and checks what crosses to
 * the adventure's origin and what stays in the app's storage. `world` builds the environment and
 * keeps the bridge's state between calls, so that a second preparation meets what the first one
 * left. Adding the frame triggers the bridge's first answer, a posted package triggers the next,
 * and `sent`, `held`, `frames` and `storage` show the outcome.
 */
import { prepareAdventure, type PrepareEnvironment } from './adventure-origin';

const ID = 'a1b2c3d4-0000-4000-8000-000000000001';
/**
 * Has to equal what `adventureOrigin` builds from the fake location below, port included: messages
 * from any other origin are ignored, and the preparation would wait for its timeout.
 */
const ORIGIN = `http://${ID}.adventures.nebulora.localhost:8100`;

/** A folder of the private file system with files by path, as much of it as the preparation reads. */
function folder(files: Record<string, { text: string; time: number }>): FileSystemDirectoryHandle {
  const tree = (prefix: string): FileSystemDirectoryHandle => {
    const names = new Map<string, FileSystemHandle>();
    for (const [path, { text, time }] of Object.entries(files)) {
      if (!path.startsWith(prefix)) continue;
      // For `img/a.png` at the top, `name` is `img` and `rest` is `['a.png']`, so a subfolder is
      // built with the prefix `img/`. A second file in that folder builds the same subtree again
      // and replaces it with an equal one.
      const [name, ...rest] = path.slice(prefix.length).split('/');
      if (rest.length) names.set(name, tree(`${prefix}${name}/`));
      else
        names.set(name, {
          kind: 'file',
          // The stamp is made of path, size and modification time, so the same text and time give
          // the same stamp although each call makes a new `File`.
          getFile: async () => new File([text], name, { lastModified: time }),
        } as unknown as FileSystemFileHandle);
    }
    return {
      kind: 'directory',
      getDirectoryHandle: async (name: string) => {
        const found = names.get(name);
        if (!found) throw new DOMException('missing', 'NotFoundError');
        return found;
      },
      entries: async function* () {
        yield* names.entries();
      },
    } as unknown as FileSystemDirectoryHandle;
  };
  return tree('');
}

/**
 * The app's page with a fake of the adventure origin's bridge, which holds what it was sent: it
 * answers as the real one does, from its own origin, in the frame the preparation made.
 */
function world(files: Record<string, { text: string; time: number }>) {
  const held = { stamp: null as string | null, savesMoved: false, files: [] as string[], saves: {} as object };
  const sent: { files: [string, File][] | null; saves: Record<string, string> | null }[] = [];
  let listener: ((event: MessageEvent) => void) | undefined;
  const frames: { src: string; removed: boolean }[] = [];
  const storage = new Map<string, string>();
  const localStorageFake = {
    get length() {
      return storage.size;
    },
    key: (i: number) => [...storage.keys()][i] ?? null,
    getItem: (k: string) => storage.get(k) ?? null,
    removeItem: (k: string) => void storage.delete(k),
  } as unknown as Storage;
  // Answers come in a later task, as real messages do, and the listener is looked up on delivery:
  // one that arrives after the preparation removed its listener is dropped.
  const answer = (source: unknown, data: unknown, origin = ORIGIN) =>
    setTimeout(() => listener?.({ origin, source, data } as MessageEvent));
  let bridge: 'answers' | 'fails' | 'impostor' = 'answers';
  const env: PrepareEnvironment = {
    location: { protocol: 'http:', host: 'nebulora.localhost:8100' },
    storage: localStorageFake,
    // The folder is built anew from `files` on each call, so a test can change a file between two
    // preparations.
    directory: async () =>
      folder(Object.fromEntries(Object.entries(files).map(([p, f]) => [`adventures/${ID}/${p}`, f]))),
    window: {
      addEventListener: (_: string, fn: (event: MessageEvent) => void) => (listener = fn),
      removeEventListener: () => (listener = undefined),
    } as unknown as Window,
    document: {
      body: {
        appendChild: (frame: { src: string; contentWindow: unknown }) => {
          // Each of the two false messages has one thing right: first the origin without the
          // frame's window, then the window without the origin. Either would reject the
          // preparation if it were let through.
          if (bridge === 'impostor') answer({}, { type: 'nebulora:failed', reason: 'not the frame' });
          if (bridge === 'impostor')
            answer(frame.contentWindow, { type: 'nebulora:failed', reason: 'not the origin' }, 'http://evil.test');
          if (bridge === 'fails') answer(frame.contentWindow, { type: 'nebulora:failed', reason: 'SecurityError' });
          else answer(frame.contentWindow, { type: 'nebulora:ready', stamp: held.stamp, savesMoved: held.savesMoved });
        },
      },
      createElement: () => {
        const record = { src: '', removed: false };
        frames.push(record);
        const frame = {
          hidden: false,
          setAttribute: () => undefined,
          remove: () => (record.removed = true),
          set src(value: string) {
            record.src = value;
          },
          contentWindow: {
            postMessage(
              data: { stamp: string; files: [string, File][] | null; saves: Record<string, string> | null },
              target: string,
            ) {
              // A package posted to another target would make this throw inside
              // `prepareAdventure`, which then rejects.
              expect(target).toBe(ORIGIN);
              sent.push({ files: data.files, saves: data.saves });
              // Null files mean that the package held is still current, so the stamp and the list
              // stay as they were.
              if (data.files) {
                held.stamp = data.stamp;
                held.files = data.files.map(([path]) => path);
              }
              if (data.saves) held.savesMoved = true;
              answer(frame.contentWindow, { type: 'nebulora:done' });
            },
          },
        };
        return frame;
      },
    } as unknown as Document,
  };
  return { env, sent, frames, storage, held, breakBridge: (how: 'fails' | 'impostor') => (bridge = how) };
}

describe('prepareAdventure', () => {
  const packed = { '~files': { text: 'abc', time: 1 }, '~index.json': { text: '{}', time: 2 } };

  it('hands the package and the saves over once, then nothing until the package changes', async () => {
    // A copy, because this test replaces a file later and `packed` is shared with the tests of a
    // broken bridge.
    const files: Record<string, { text: string; time: number }> = { ...packed };
    const { env, sent, frames, storage, held } = world(files);
    storage.set(`nebulora.${ID}.save`, '{"clues":2}');
    storage.set(`${ID}-checkpoint`, '7');
    // The bare id is the app's status record for the game; it names this adventure but must
    // neither be sent nor removed.
    storage.set(ID, '{"playing":"true"}');
    storage.set('nebulora.a1b2c3d4-0000-4000-8000-000000000002.save', 'other');
    storage.set('nebulora.faro-di-punta-nera.save', '{"found":[1]}');
    storage.set('VERSIONS', '{}');
    storage.set('SCORE_OUTBOX', '[]');
    storage.set('splash_flag', 'true');

    await prepareAdventure(ID, env);
    expect(frames).toEqual([{ src: `${ORIGIN}/adventure-bridge.html`, removed: true }]);
    expect(held.files.sort()).toEqual(['~files', '~index.json']);
    expect(sent[0].saves).toEqual({
      [`nebulora.${ID}.save`]: '{"clues":2}',
      [`${ID}-checkpoint`]: '7',
      'nebulora.faro-di-punta-nera.save': '{"found":[1]}',
    });
    // Its own saves moved; the app keeps its records, another adventure's save and the one of nobody's.
    expect([...storage.keys()].sort()).toEqual(
      [
        'VERSIONS',
        'SCORE_OUTBOX',
        'splash_flag',
        ID,
        'nebulora.a1b2c3d4-0000-4000-8000-000000000002.save',
        'nebulora.faro-di-punta-nera.save',
      ].sort(),
    );

    await prepareAdventure(ID, env);
    // The stamps match and the saves have moved, so the preparation returns after the bridge's
    // first answer without posting anything.
    expect(sent).toHaveLength(1);

    // The stamp's line for this file goes from `~files:3:1` to `~files:4:3`. One changed file is
    // enough for the whole package to be sent again.
    files['~files'] = { text: 'abcd', time: 3 };
    await prepareAdventure(ID, env);
    expect(sent).toHaveLength(2);
    expect(sent[1].files!.map(([path]) => path).sort()).toEqual(['~files', '~index.json']);
    // The sample's save is still in the app's storage, but the bridge reports the saves as moved,
    // so it is not copied over what the adventure may have saved since.
    expect(sent[1].saves).toBeNull();
    expect(await sent[1].files!.find(([path]) => path === '~files')![1].text()).toBe('abcd');
  });

  it('hands over a folder of loose files (an earlier build) with their paths', async () => {
    const { env, held } = world({ 'index.html': { text: '<p>', time: 1 }, 'img/a.png': { text: 'x', time: 1 } });
    await prepareAdventure(ID, env);
    expect(held.files.sort()).toEqual(['img/a.png', 'index.html']);
  });

  it.each(['fails', 'impostor'] as const)('fails when the bridge %s, and leaves no frame behind', async (how) => {
    const { env, frames, breakBridge } = world(packed);
    // Set before the preparation starts, since the fake decides how to answer when the frame is
    // added.
    breakBridge(how);
    if (how === 'fails') {
      await expect(prepareAdventure(ID, env)).rejects.toThrow(/refused: SecurityError/);
    } else {
      // Messages from another frame or origin are not the bridge's: the real one's answer still counts.
      await expect(prepareAdventure(ID, env)).resolves.toBeUndefined();
    }
    expect(frames.every((f) => f.removed)).toBe(true);
  });
});
