// The worked example of docs/adventures.md ("Team play"), read from the guide and run as it is: a
// host and two guests, each on a page of its own, in one room of the preview's relay.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { newAdventure } from '../new.mjs';
import { kitPath } from '../package.mjs';
import { startPreview } from '../preview.mjs';

const guide = readFileSync(fileURLToPath(new URL('../../../docs/adventures.md', import.meta.url)), 'utf8');
/**
 * The lazy capture ends at the first closing fence after the marker. Without a marked block
 * `example` is undefined, and the test's first expectation fails before a page is opened.
 */
const example = /<!-- guide example:[^>]*-->\s*```js\n([\s\S]*?)```/.exec(guide)?.[1];
const kitSource = readFileSync(kitPath, 'utf8');

let dir;
let preview;
let id;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-guide-'));
  const made = await newAdventure(path.join(dir, 'guida'), { name: 'Guida' });
  id = made.id;
  preview = await startPreview(made.folder, { report: () => {} });
});
afterAll(async () => {
  // The preview reads the adventure from this folder, so it closes before the folder goes.
  await preview.close();
  await rm(dir, { recursive: true, force: true });
});

/** A page as a browser gives it to a plain script: its address, a document, WebSocket and timers. */
async function page(member, code) {
  const url = new URL(
    await preview.launchUrl({
      MULTIPLAYER_MODE: member.role === 'host' ? 'MASTER' : 'GUEST',
      MULTIPLAYER_ROOM_CODE: code,
      TOKEN: member.token,
      MULTIPLAYER_LIVE_URL: await preview.liveUrl(code),
    }),
  );
  // An element is made at its first lookup and the same object is given back afterwards, so the
  // test can read what the example wrote into it.
  const shown = {};
  const context = vm.createContext({
    location: { search: url.search, origin: url.origin, replace() {} },
    localStorage: { getItem: () => null, setItem() {}, removeItem() {} },
    document: { getElementById: (name) => (shown[name] ??= { textContent: '' }) },
    URL,
    URLSearchParams,
    TextEncoder,
    WebSocket,
    setTimeout,
    clearTimeout,
  });
  // The kit goes first, into the same context: the example calls `NebuloraKit.start` as soon as it
  // runs.
  vm.runInContext(kitSource, context);
  vm.runInContext(example, context);
  return {
    shown: (name) => shown[name]?.textContent,
    // `JSON.stringify` turns the clue into a string literal, so `lanterna` is evaluated as
    // `share("lanterna")` among the example's own globals.
    share: (clue) => vm.runInContext(`share(${JSON.stringify(clue)})`, context),
    context,
  };
}

it('is in the guide, and a team plays it: a clue found by anyone is shown to everyone, drops and all', async () => {
  expect(example).toContain('NebuloraKit.start');
  const room = preview.relay.createRoom(id, { guests: 2 });
  const [host, ada, bruno] = await Promise.all([room.host, ...room.guests].map((m) => page(m, room.code)));
  const all = [host, ada, bruno];
  await expect.poll(() => all.map((p) => p.shown('connection'))).toEqual(['In squadra', 'In squadra', 'In squadra']);
  expect(ada.shown('team')).toBe('Chi ospita, Ada, Bruno');

  ada.share('lanterna');
  host.share('diario');
  // The expected text is alphabetical, so it holds whichever of the two shares reaches the room
  // first.
  await expect.poll(() => all.map((p) => p.shown('found'))).toEqual(Array(3).fill('diario, lanterna'));

  preview.relay.drop(room.code, room.guests[1].id);
  await expect.poll(() => bruno.shown('connection')).toBe('Collegamento…');
  ada.share('barca');
  bruno.share('locanda');
  // Bruno is cut off, so his `locanda` is still waiting on his page: the host has three clues, and
  // the fourth comes after the restore.
  await expect.poll(() => host.shown('found')).toBe('barca, diario, lanterna');
  preview.relay.restore(room.code, room.guests[1].id);
  await expect
    .poll(() => all.map((p) => p.shown('found')), { timeout: 10_000 })
    .toEqual(Array(3).fill('barca, diario, lanterna, locanda'));

  // Unlike a drop, leaving is final: Ada goes from the host's team and her page falls back to
  // playing alone.
  preview.relay.leave(room.code, room.guests[0].id);
  await expect.poll(() => host.shown('team')).toBe('Chi ospita, Bruno');
  expect(ada.shown('connection')).toBe('Da soli');
}, 20_000);
