import { adventureOrigin } from './origin';

/** How long the frame may take to say that the adventure's origin holds its package. */
export const PREPARE_TIMEOUT_MS = 30_000;

/** The bridge's answers. */
type BridgeMessage =
  | { type: 'nebulora:ready'; stamp: string | null; savesMoved: boolean }
  | { type: 'nebulora:done' }
  | { type: 'nebulora:failed'; reason: string };

export interface PrepareEnvironment {
  location: Pick<Location, 'protocol' | 'host'>;
  document: Document;
  window: Window;
  storage: Storage;
  directory: () => Promise<FileSystemDirectoryHandle>;
}

/**
 * Makes the adventure's origin hold the installed package (copied when it changed since the last
 * time) and its service worker, and moves its saves there once; settles when a launch may go. The
 * copy is what the app installed and checked: the adventure's origin never downloads anything itself.
 */
export async function prepareAdventure(id: string, env: PrepareEnvironment): Promise<void> {
  const origin = adventureOrigin(env.location, id);
  const frame = env.document.createElement('iframe');
  frame.hidden = true;
  frame.setAttribute('aria-hidden', 'true');
  let listener: ((event: MessageEvent) => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const messages: BridgeMessage[] = [];
  let wake: (() => void) | undefined;
  const next = async (): Promise<BridgeMessage> => {
    while (!messages.length) await new Promise<void>((resolve) => (wake = resolve));
    const message = messages.shift()!;
    if (message.type === 'nebulora:failed') throw new Error(`the adventure's origin refused: ${message.reason}`);
    return message;
  };
  try {
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the adventure's origin did not answer`)), PREPARE_TIMEOUT_MS);
    });
    listener = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== frame.contentWindow) return;
      messages.push(event.data as BridgeMessage);
      wake?.();
    };
    env.window.addEventListener('message', listener);
    frame.src = `${origin}/adventure-bridge.html`;
    env.document.body.appendChild(frame);
    await Promise.race([
      (async () => {
        const ready = await next();
        if (ready.type !== 'nebulora:ready') throw new Error(`unexpected ${ready.type}`);
        const dir = await packageFolder(env, id);
        const stamp = await stampOf(dir);
        const saves = ready.savesMoved ? null : savesOf(env.storage, id);
        if (ready.stamp === stamp && !saves) return;
        const files = ready.stamp === stamp ? null : await filesOf(dir);
        const message = { type: 'nebulora:package', stamp, files, saves: saves?.saves ?? null };
        frame.contentWindow!.postMessage(message, origin);
        const done = await next();
        if (done.type !== 'nebulora:done') throw new Error(`unexpected ${done.type}`);
        // The app's origin keeps no save that is this adventure's alone.
        for (const key of saves?.moved ?? []) env.storage.removeItem(key);
      })(),
      timedOut,
    ]);
  } finally {
    clearTimeout(timer);
    if (listener) env.window.removeEventListener('message', listener);
    frame.remove();
  }
}

async function packageFolder(env: PrepareEnvironment, id: string): Promise<FileSystemDirectoryHandle> {
  const adventures = await (await env.directory()).getDirectoryHandle('adventures');
  return adventures.getDirectoryHandle(id);
}

/** What changes with every install: each file's name, size and time of writing. */
async function stampOf(dir: FileSystemDirectoryHandle): Promise<string> {
  const parts: string[] = [];
  for (const [path, file] of await filesOf(dir)) parts.push(`${path}:${file.size}:${file.lastModified}`);
  return parts.sort().join('\n');
}

/** Every file of the installed package folder (a packed one holds two), by its path in the folder. */
async function filesOf(dir: FileSystemDirectoryHandle, prefix = ''): Promise<[string, File][]> {
  const files: [string, File][] = [];
  // The async iteration of folders is missing from TypeScript's DOM library.
  const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of entries) {
    if (handle.kind === 'file') files.push([prefix + name, await (handle as FileSystemFileHandle).getFile()]);
    else files.push(...(await filesOf(handle as FileSystemDirectoryHandle, `${prefix}${name}/`)));
  }
  return files;
}

/** The app's own keys: upper-case names (`VERSIONS`, `SCORE_OUTBOX`…), the first-run flags, the games' status records by id. */
const APP_KEY = /^([A-Z0-9_]+|[a-z0-9]+_flag|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;
const AN_ID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/**
 * The saves that earlier builds left in the app's local storage, which every adventure shared. A key
 * that names this adventure's id (the kit's template's `nebulora.{id}.save`) is its own: it moves. A key
 * that names another adventure's id is that one's. A key that names none (the samples' saves are
 * named after their folders) cannot be told apart: every adventure could read it before, so each gets
 * a copy at its first launch, and the app keeps it for adventures installed later.
 */
function savesOf(storage: Storage, id: string): { saves: Record<string, string>; moved: string[] } | null {
  const saves: Record<string, string> = {};
  const moved: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null || APP_KEY.test(key)) continue;
    const named = (key.match(AN_ID) ?? []).map((found) => found.toLowerCase());
    if (named.length && !named.includes(id)) continue;
    saves[key] = storage.getItem(key) ?? '';
    if (named.length) moved.push(key);
  }
  return Object.keys(saves).length ? { saves, moved } : null;
}
