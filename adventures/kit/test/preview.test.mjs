/*
 * Exercises the local preview server over real HTTP, as a browser and the app would meet it. The
 * first group starts it in this process on a new adventure in a temporary folder, and reads the
 * outcome from the responses, from `preview.returns` and from the lines its `report` callback
 * collects. The second runs the command line as a child process and follows its output. The last
 * opens a team and puts the real kit in the place of one guest, while the room's view shows the
 * other side. Each test has a preview of its own, so returns and rooms never carry over.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newAdventure } from '../new.mjs';
import { PACKAGE_POLICY, startPreview } from '../preview.mjs';
import { loadKit, pageAt } from './load-kit.mjs';

const kitDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The id has to be the sample's own, since the addresses requested below are built from it.
 */
const FARO = { folder: path.join(kitDir, '../faro-di-punta-nera'), id: '6f1c2a4e-8b3d-4c5e-9a7f-1d2e3f4a5b6c' };

/** The launch links of the preview's first page, by mode and DELETE_SAVE. */
function launchLinks(html) {
  // The address is HTML-escaped in the page, so `&amp;` becomes `&` again before the query can be
  // parsed. The last group may be empty: that is a link which passes no DELETE_SAVE.
  return [...html.matchAll(/<a href="([^"]+)" data-mode="(\w+)" data-delete-save="(\w*)">/g)].map(
    ([, href, mode, deleteSave]) => ({ href: href.replaceAll('&amp;', '&'), mode, deleteSave }),
  );
}

describe('preview of a new adventure', () => {
  let dir;
  let adventure;
  let preview;
  // One array for every test of the group: `afterEach` empties it in place, so `reported[0]` is
  // the first line of the current test.
  const reported = [];

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-preview-'));
    // The angle brackets in the name are there for the first page to escape, which a test below
    // checks.
    adventure = await newAdventure(path.join(dir, 'mia'), { name: 'La mia <prima> avventura' });
    preview = await startPreview(adventure.folder, { report: (line) => reported.push(line) });
  });
  afterEach(async () => {
    await preview.close();
    await rm(dir, { recursive: true, force: true });
    reported.length = 0;
  });

  /** The status the preview answers a GET of `path` sent with this Host header. */
  const statusFor = (path, host) =>
    new Promise((resolve, reject) => {
      const { port } = new URL(preview.url);
      http
        .get({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
          // The body is not needed, but it has to be drained for the response to end and free its
          // connection.
          res.resume();
          resolve(res.statusCode);
        })
        .once('error', reject);
    });

  it('answers only its own address: another Host, as a rebound name brings, is refused', async () => {
    const { port } = new URL(preview.url);
    const file = `/_local/adventures/${adventure.id}/index.html`;
    expect(await statusFor(file, `127.0.0.1:${port}`)).toBe(200);
    expect(await statusFor(file, `localhost:${port}`)).toBe(200);
    // The name and the port both count: a foreign name with the right port, the same without a
    // port, and the right address with the next port are all refused.
    for (const host of [`evil.example:${port}`, 'evil.example', `127.0.0.1:${Number(port) + 1}`]) {
      expect(await statusFor(file, host)).toBe(421);
      expect(await statusFor('/', host)).toBe(421);
    }
    // Nor does the live channel take another Host.
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The upgrade request is written by hand on a bare socket, which leaves its Host free to
    // choose.
    socket.write(
      `GET /api/v1/adventures/${adventure.id}/multiplayer/rooms/K4X9P/live/ HTTP/1.1\r\nHost: evil.example\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    let said = '';
    socket.on('data', (d) => (said += d));
    // The wait ends when the server closes the connection; one left open would run into the test's
    // timeout. A 101 followed by a close would get past this wait, so the answer's first line is
    // checked as well.
    await new Promise((resolve) => socket.once('close', resolve));
    expect(said).not.toMatch(/^HTTP\/1\.1 101/);
  });

  it("serves the package's files under the policy the app's service worker gives them", async () => {
    const res = await fetch(`${preview.url}_local/adventures/${adventure.id}/index.html`);
    expect(res.headers.get('content-security-policy')).toBe(PACKAGE_POLICY);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // The worker is read as text, not run: the policy is taken from the array literal in its
    // source. If that literal is renamed or laid out differently, nothing is matched and the
    // comparison below fails instead of passing unnoticed.
    const worker = await readFile(path.join(kitDir, '../../app/src/local-content.sw.js'), 'utf8');
    const [, list] = /const PACKAGE_POLICY = \[([\s\S]*?)\]\.join\('; '\);/.exec(worker) ?? [];
    // One directive per line, in either kind of quote. The back-reference closes with the quote
    // that opened it, so a directive in double quotes may hold single ones, as `'self'` needs.
    const directives = [...(list ?? '').matchAll(/^\s*(["'])(.*)\1,$/gm)].map((m) => m[2]);
    expect(directives.join('; ')).toBe(PACKAGE_POLICY);
  });

  it('offers every launch the app makes, and serves the package where the app would open it', async () => {
    expect(preview.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const first = await (await fetch(preview.url)).text();
    expect(first).toContain('La mia &lt;prima&gt; avventura');
    const links = launchLinks(first);
    // Nine links, grouped by mode, each mode without DELETE_SAVE first. `links[0]` below is
    // therefore the plain single-player launch.
    expect(links.map((l) => `${l.mode}/${l.deleteSave}`)).toEqual(
      ['SINGLEPLAYER', 'MASTER', 'GUEST'].flatMap((m) => [`${m}/`, `${m}/false`, `${m}/true`]),
    );
    for (const { href, mode, deleteSave } of links) {
      // The keys are compared as an ordered list; `filter(Boolean)` takes out those that do not
      // apply. A single-player link without DELETE_SAVE leaves MULTIPLAYER_MODE, TOKEN and UUID.
      const query = new URL(href, preview.url).searchParams;
      // The app's order of keys, each only when it has a value.
      expect([...query.keys()]).toEqual(
        [
          'MULTIPLAYER_MODE',
          mode !== 'SINGLEPLAYER' && 'MULTIPLAYER_ROOM_CODE',
          'TOKEN',
          'UUID',
          mode !== 'SINGLEPLAYER' && 'MULTIPLAYER_LIVE_URL',
          deleteSave && 'DELETE_SAVE',
        ].filter(Boolean),
      );
      expect(query.get('UUID')).toBe(adventure.id);
      expect(query.get('TOKEN')).toMatch(/^[0-9a-f]{64}$/);
      // Beside the link, what it passes: the game shows its player none of it.
      expect(first).toContain(`<code class="passed">${[...query].map(([k, v]) => `${k}=${v}`).join(' · ')}</code>`);
    }
    expect(links[0].href).toMatch(new RegExp(`^/_local/adventures/${adventure.id}/index\\.html\\?`));

    const entry = await fetch(new URL(links[0].href, preview.url));
    expect(entry.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await entry.text()).toContain('<script src="nebulora-kit.js"></script>');
    // The page names the kit by a relative address, so it has to be found beside `index.html`.
    const kit = await fetch(new URL(`/_local/adventures/${adventure.id}/nebulora-kit.js`, preview.url));
    expect([kit.status, kit.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
  });

  it('follows the return of a finished game and shows and reports what came back', async () => {
    // `pageAt` does not navigate, it records where the kit wanted to go. The test then fetches
    // that address itself, in the browser's place.
    const launch = pageAt(await preview.launchUrl({ MULTIPLAYER_MODE: 'SINGLEPLAYER' }));
    loadKit().start({ id: adventure.id, saveKey: 'k' }, launch).finish(30);
    const [back] = launch.replacedWith;
    expect(back).toBe(`${preview.url}end-adventure?UUID=${adventure.id}&SCORE=30`);

    const shown = await (await fetch(back)).text();
    expect(shown).toContain(`<td id="uuid">${adventure.id}</td>`);
    expect(shown).toContain('<td id="score">30</td>');
    // `score` is the text exactly as it came in the query, `posted` the number the app would make
    // of it.
    expect(preview.returns).toEqual([
      expect.objectContaining({ uuid: adventure.id, score: '30', posted: 30, problems: [] }),
    ]);
    expect(reported).toEqual([`finished: UUID=${adventure.id} SCORE=30 (the app posts 30)`]);
  });

  // The third column is the whole number read from the start of the text: 87.5 gives 87, and
  // `molti` gives null. A number out of range is still shown as read, 2000000 or -5, with the
  // problem told beside it.
  it.each([
    ['a fraction', 'SCORE=87.5', 87, /not a plain whole number: the app posts 87/],
    ['no digits', 'SCORE=molti', null, /no leading digits/],
    ['more than the backend records', 'SCORE=2000000', 2000000, /from 0 to 1000000 only/],
    ['below zero', 'SCORE=-5', -5, /from 0 to 1000000 only/],
    ['no score', '', null, /no SCORE/],
  ])('tells what goes wrong with %s', async (_, query, posted, problem) => {
    const res = await fetch(`${preview.url}end-adventure?UUID=${adventure.id}&${query}`);
    // A faulty return is still answered with 200: what is wrong is told in the page's record and
    // the report, not by the HTTP status.
    expect(res.status).toBe(200);
    expect(preview.returns[0].posted).toBe(posted);
    expect(preview.returns[0].problems.join('\n')).toMatch(problem);
    expect(reported[0]).toMatch(problem);
  });

  it('shows a game left half way, and a return with another id', async () => {
    // Leaving is recorded among the returns too, so the foreign id of the next request is found at
    // index 1.
    await fetch(`${preview.url}catalogue`);
    await fetch(`${preview.url}end-adventure?UUID=someone-else&SCORE=1`);
    expect(reported[0]).toMatch(/^left mid-game .*keeps the game in progress/);
    expect(preview.returns[1].problems).toEqual([`UUID is not the adventure's id ${adventure.id}`]);
  });

  it('answers nothing but the package’s own files', async () => {
    // Both files really exist, so a 404 for them is a refusal and not just a missing file.
    await writeFile(path.join(adventure.folder, '.secret'), 'hidden');
    await writeFile(path.join(dir, 'outside.txt'), 'outside');
    // With its slash written as `%2F`, the `..` is not folded away when the URL is parsed and
    // reaches the server. The last tail is broken percent-encoding, which cannot be decoded.
    // Either 400 or 404 will do.
    for (const tail of ['.secret', '..%2Foutside.txt', '%2E%2E/outside.txt', 'missing.js', '%E0%A4%A']) {
      const res = await fetch(`${preview.url}_local/adventures/${adventure.id}/${tail}`);
      expect([400, 404], tail).toContain(res.status);
    }
    expect((await fetch(`${preview.url}_local/adventures/${adventure.id}/`)).status).toBe(200);
    expect((await fetch(preview.url, { method: 'POST' })).status).toBe(405);
  });

  it('shows an edit at the next request', async () => {
    // The file changes while the preview is running, so a copy kept from the start would fail
    // here.
    await writeFile(path.join(adventure.folder, 'game.js'), '// edited');
    const res = await fetch(`${preview.url}_local/adventures/${adventure.id}/game.js`);
    expect(await res.text()).toBe('// edited');
  });
});

describe('npm run adventure -- preview', () => {
  let child;
  // A test that fails half way must not leave the child running; after a normal exit the signal
  // has nobody to reach.
  afterEach(() => child?.kill('SIGKILL'));

  it('serves a sample with the kit added, prints each return, and stops on SIGTERM', { timeout: 20_000 }, async () => {
    child = spawn(process.execPath, [path.join(kitDir, 'cli.mjs'), 'preview', FARO.folder], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The listener is attached right after the spawn, so that an early exit is not missed.
    const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => (out += chunk));
    /** The first match of `pattern` in what the preview has printed, once it is there. */
    const printed = async (pattern) => {
      // Each round searches everything printed so far, so a line split between two chunks is still
      // found. The listener that appends to `out` was attached first and runs first, so the new
      // chunk is already in when the wait ends.
      for (;;) {
        const found = pattern.exec(out);
        if (found) return found;
        // A child that has exited prints nothing more: waiting on would hang, and the error
        // carries what it did say.
        if (child.exitCode !== null) throw new Error(`the preview stopped: ${out}`);
        await new Promise((resolve) => child.stdout.once('data', resolve));
      }
    };

    const [, url] = await printed(/preview at (http:\/\/127\.0\.0\.1:\d+\/)/);
    const kit = await fetch(`${url}_local/adventures/${FARO.id}/nebulora-kit.js`);
    expect(kit.status).toBe(200);
    await fetch(`${url}end-adventure?UUID=${FARO.id}&SCORE=100`);
    await printed(new RegExp(`finished: UUID=${FARO.id} SCORE=100 \\(the app posts 100\\)`));

    child.kill('SIGTERM');
    // Code 0 with no signal means the child handled SIGTERM and ended by itself. Had the signal
    // killed it, the code would be null and the signal `SIGTERM`.
    expect(await exited).toEqual({ code: 0, signal: null });
  });
});

describe('a team session in the preview', () => {
  const CENA = { folder: path.join(kitDir, '../cena-dei-sospetti'), id: '3b8e5d21-7c4a-4f19-b2d6-9e0a1c3f5d7e' };
  let preview;
  beforeEach(async () => {
    preview = await startPreview(CENA.folder, { report: () => {} });
  });
  afterEach(() => preview.close());

  it('opens a host and three guests side by side, each launched into one room of the preview', async () => {
    const first = await (await fetch(preview.url)).text();
    expect(first).toContain('<a href="/team?guests=3" data-team="3">');
    // `fetch` would follow the redirect by itself; `manual` keeps the 303 and its Location in
    // view.
    const made = await fetch(`${preview.url}team?guests=3`, { redirect: 'manual' });
    expect(made.status).toBe(303);
    const at = new URL(made.headers.get('location'), preview.url);
    const code = /^\/team\/([A-Z0-9]{5})$/.exec(at.pathname)[1];
    const page = await (await fetch(at)).text();
    const frames = [...page.matchAll(/<iframe title="[^"]*" name="[^"]*" src="([^"]+)">/g)].map(
      ([, src]) => new URL(src.replaceAll('&amp;', '&'), preview.url),
    );
    // The host comes first, then the guests in the order of the room's members, so `frames[2]` and
    // `members[2]` are both Bruno.
    expect(frames.map((f) => f.searchParams.get('MULTIPLAYER_MODE'))).toEqual(['MASTER', 'GUEST', 'GUEST', 'GUEST']);
    // Four different tokens: the room tells its members apart by them, so two frames sharing one
    // would be the same member.
    expect(new Set(frames.map((f) => f.searchParams.get('TOKEN'))).size).toBe(4);
    for (const f of frames) {
      expect(f.pathname).toBe(`/_local/adventures/${CENA.id}/index.html`);
      expect(f.searchParams.get('MULTIPLAYER_ROOM_CODE')).toBe(code);
      expect(f.searchParams.get('MULTIPLAYER_LIVE_URL')).toBe(await preview.liveUrl(code));
    }
    // Beside the frames: the room's members, state and log, and the member's connection to cut.
    const view = async () => (await fetch(`${preview.url}team/${code}/view`)).json();
    // `view` asks the preview afresh at each call, so later calls see the drop and the message.
    const members = (await view()).members;
    expect(members.map((m) => [m.name, m.host])).toEqual([
      ['Chi ospita', true],
      ['Ada', false],
      ['Bruno', false],
      ['Carla', false],
    ]);
    expect(page).toContain(`data-drop="${members[2].id}"`);

    // No browser loads the frames here, so the kit is started with the address of Bruno's frame
    // and a real WebSocket added to the page.
    const bruno = loadKit().start(
      { id: CENA.id },
      { ...pageAt(frames[2].href), WebSocket: (await import('ws')).WebSocket },
    ).room;
    await expect.poll(() => bruno.status).toBe('live');
    // The room gives the host no name: `Chi ospita` is what the preview's own view calls it, and
    // the kit sees null.
    expect(bruno.members.map((m) => m.name)).toEqual([null, 'Ada', 'Bruno', 'Carla']);
    await bruno.send({ indizio: 'd2' });
    const logged = (await view()).log.filter((e) => e.type === 'message');
    expect(logged).toEqual([expect.objectContaining({ from: members[2].id, data: { indizio: 'd2' } })]);

    const post = (what) => fetch(`${preview.url}team/${code}/${what}?member=${members[2].id}`, { method: 'POST' });
    expect((await post('drop')).status).toBe(204);
    await expect.poll(() => bruno.status).toBe('reconnecting');
    // A dropped member stays in the room with no connection, and is kept out until `restore`.
    expect((await view()).members[2]).toMatchObject({ dropped: true, connections: 0 });
    await post('restore');
    await expect.poll(() => bruno.status, { timeout: 5000 }).toBe('live');
    bruno.close();
    // The code has the right shape, five capitals and digits, but no room was made under it.
    expect((await fetch(`${preview.url}team/NOPE0`)).status).toBe(404);
  });
});
