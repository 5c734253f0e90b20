/*
 * Checks that a room's polls, when answered from kept reads, come out just as Fastify's own routes
 * would answer them. Each case is sent three ways: over HTTP to the running app, through `inject`
 * to the routes, and to a bare server that knows nothing but `answerKeptPoll`. The answers are cut
 * down to one shape and compared whole. A poll has to be made once before it can be answered from
 * a kept read, so the tests poll first and then change the room, break the shortcut or break the
 * route. The last test turns request logs on and expects a log line for each poll.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build, capturedLog, engines, type Player, signIn } from './helper.ts';
import { published } from './fixtures.ts';

/** Headers that Node itself adds to every answer, on either path, or that `inject` leaves out. */
const TRANSPORT_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * The one shape that both `fetch` and `inject` are brought to, so that a single `toEqual` compares
 * status, headers and body together.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Port 0 lets the system choose a free port, so the address can be read only once `listen` has
 * resolved.
 */
async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** A server of the test's own that gives every request to the first responder alone: 599 when it declines. */
async function responderOnly(app: FastifyInstance): Promise<string> {
  // A true return means that the responder has taken the response, and nothing more may be written
  // to it. After a false one the handler must end the response itself, or the caller would wait
  // forever.
  const server = createServer((request, response) => {
    if (app.answerKeptPoll(request, response)) return;
    response.writeHead(599).end('declined');
  });
  // Before the server listens `address()` is null, so the port below can't be read until this
  // resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Ties the server to the running test, so this helper has to be called from inside one.
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function overHttp(base: string, method: string, url: string, headers: Record<string, string>): Promise<Answer> {
  const res = await fetch(`${base}${url}`, { method, headers });
  const kept: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    // `fetch` reports header names in lower case, which is how the set spells them.
    if (!TRANSPORT_HEADERS.has(name)) kept[name] = value;
  });
  return { status: res.status, headers: kept, body: await res.text() };
}

/** What Fastify's own routes answer, without the server in front of them. */
async function throughRoutes(app: FastifyInstance, method: string, url: string, headers: Record<string, string>) {
  const res = await app.inject({ method: method as 'GET' | 'HEAD', url, headers });
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    // `inject` may give a header as a number where `fetch` gives text: a content-length of 42
    // becomes '42' here, and the two compare equal.
    if (!TRANSPORT_HEADERS.has(name)) kept[name] = String(value);
  }
  return { status: res.statusCode, headers: kept, body: res.body };
}

describe.each(engines)('polls answered from kept reads on $engine', ({ engine }) => {
  // Makes a room with a host and two guests who joined it, a stranger who is signed in but has no
  // place in it, and a second adventure under which the room's code must not be found.
  async function setup() {
    const { app } = await build({ AUTH_EMULATOR: '1' }, { engine });
    const adventure = await published(app, { is_multiplayer: true });
    const other = await published(app, { is_multiplayer: true });
    const sign = async (name: string) => {
      // The random part keeps the identities apart even for names of the same length. The subject
      // is handed back because signing in with it again is how a test renames a player.
      const subject = `sub-${name.length}-${Math.random()}`;
      const player = await signIn(app, { name, subject });
      const [user] = await app.store.users.byEmail(player.email);
      return { ...player, id: user.id, subject };
    };
    // Names that a hand-made serializer would get wrong.
    const host = await sign('Padrone "di casa"');
    // A backslash, an emoji made of two UTF-16 units, U+2028, which `JSON.stringify` leaves as it
    // is, and a closing tag: an escape done differently in any of them would make the body differ
    // from the routes'.
    const g1 = await sign('Ospite \\ uno 🕵️ \u2028 </script>');
    const g2 = await sign('Ospite due');
    const stranger = await sign('Estraneo');
    const base = `/api/v1/adventures/${adventure}/multiplayer/rooms`;
    const created = await app.inject({ method: 'POST', url: `${base}/`, headers: host.headers, payload: {} });
    const code: string = created.json().room_code;
    // Joined one after the other, not in parallel, because a later test expects the list in the
    // order g1, g2.
    for (const guest of [g1, g2]) {
      await app.inject({ method: 'POST', url: `${base}/${code}/join/`, headers: guest.headers, payload: {} });
    }
    const room = `${base}/${code}`;
    return { app, adventure, other, host, g1, g2, stranger, base, code, room };
  }

  type Setup = Awaited<ReturnType<typeof setup>>;
  // A name for the failure message, a function that makes the request, and whether the responder
  // answers it alone. It is a function because room code, tokens and adventure ids exist only
  // after `setup` has run.
  type Case = [
    string,
    (s: Setup) => { method?: string; url: string; who?: Player; headers?: Record<string, string> },
    boolean,
  ];
  /** Each poll, and whether the responder answers it itself (else it leaves it to the routes). */
  const cases: Case[] = [
    ["a guest's status", (s) => ({ url: `${s.room}/status/`, who: s.g1 }), true],
    ["the host's status", (s) => ({ url: `${s.room}/status/`, who: s.host }), true],
    ["the host's player list", (s) => ({ url: `${s.room}/players/`, who: s.host }), true],
    [
      'from the Android app, with its CORS headers',
      (s) => ({ url: `${s.room}/status/`, who: s.g1, headers: { origin: 'https://localhost' } }),
      true,
    ],
    [
      'the list from the iOS app',
      (s) => ({ url: `${s.room}/players/`, who: s.host, headers: { origin: 'capacitor://localhost' } }),
      true,
    ],
    [
      'from an origin that gets no CORS headers',
      (s) => ({ url: `${s.room}/status/`, who: s.g1, headers: { origin: 'https://evil.example' } }),
      true,
    ],
    ["a guest asking for the host's list (403)", (s) => ({ url: `${s.room}/players/`, who: s.g1 }), false],
    ['a stranger (404)', (s) => ({ url: `${s.room}/status/`, who: s.stranger }), false],
    ['a stranger asking for the list (404)', (s) => ({ url: `${s.room}/players/`, who: s.stranger }), false],
    ['without a token (401)', (s) => ({ url: `${s.room}/status/` }), false],
    [
      'with a token nobody issued (401)',
      (s) => ({ url: `${s.room}/status/`, headers: { authorization: `Token ${'0'.repeat(64)}` } }),
      false,
    ],
    [
      'with a bent copy of a kept token (401)',
      (s) => ({ url: `${s.room}/status/`, headers: { authorization: `token ${s.g1.token}` } }),
      false,
    ],
    [
      'with a kept token in upper case (401)',
      (s) => ({ url: `${s.room}/status/`, headers: { authorization: `Token ${s.g1.token.toUpperCase()}` } }),
      false,
    ],
    ['the code in lower case', (s) => ({ url: `${s.base}/${s.code.toLowerCase()}/status/`, who: s.g1 }), false],
    [
      'the adventure in upper case',
      (s) => ({ url: `${s.base.replace(s.adventure, s.adventure.toUpperCase())}/${s.code}/status/`, who: s.g1 }),
      false,
    ],
    [
      "the room's code under another adventure (404)",
      (s) => ({ url: `${s.base.replace(s.adventure, s.other)}/${s.code}/status/`, who: s.g1 }),
      false,
    ],
    ['with a query', (s) => ({ url: `${s.room}/status/?t=1`, who: s.g1 }), false],
    ['without the trailing slash (404)', (s) => ({ url: `${s.room}/status`, who: s.g1 }), false],
    ['as HEAD', (s) => ({ method: 'HEAD', url: `${s.room}/status/`, who: s.g1 }), false],
  ];

  it('answers each poll exactly as the routes do, and itself only what they answer 200 from kept reads', async () => {
    const s = await setup();
    const server = await listening(s.app);
    const responder = await responderOnly(s.app);
    // All cases share one app, and their order matters: g1 has polled in the first case, so the
    // altered copies of that token further down are tried while the true one may already be kept.
    for (const [name, make, answered] of cases) {
      const { method = 'GET', url, who, headers = {} } = make(s);
      // The case's own headers come last and win over the player's.
      const all = { ...(who ? who.headers : {}), ...headers };
      // The first poll reads the room and keeps the read; the second may be answered from it.
      await overHttp(server, method, url, all);
      const http = await overHttp(server, method, url, all);
      const routes = await throughRoutes(s.app, method, url, all);
      expect(http, name).toEqual(routes);
      // The comparison above can't tell which path answered, since both should give the same.
      // Asking the responder alone does: it gives the full answer, or 599.
      const alone = await overHttp(responder, method, url, all);
      if (answered) expect(alone, name).toEqual(routes);
      else expect(alone.status, name).toBe(599);
    }
  });

  it('shows each change in the very next poll', async () => {
    const s = await setup();
    const server = await listening(s.app);
    // Each helper polls afresh on every call, and the calls before a change leave a read behind
    // that would show up as stale after it.
    const poll = async (who: Player, what: 'status' | 'players') =>
      overHttp(server, 'GET', `${s.room}/${what}/`, who.headers);
    const names = async () => JSON.parse((await poll(s.host, 'players')).body).map((p: { name: string }) => p.name);
    // Gives the room's status for a 200 and the HTTP status otherwise, so one helper serves for
    // 'WAITING' as well as for 404.
    const status = async (who: Player) => {
      const answer = await poll(who, 'status');
      return answer.status === 200 ? JSON.parse(answer.body).status : answer.status;
    };
    expect(await names()).toEqual([s.g1.name, s.g2.name]);
    expect(await status(s.g2)).toBe('WAITING');

    // A removal has to reach two different polls: the host's list loses the guest, and the guest's
    // own status turns from 200 to 404.
    await s.app.inject({ method: 'DELETE', url: `${s.room}/players/${s.g2.id}/`, headers: s.host.headers });
    expect(await names()).toEqual([s.g1.name]);
    expect(await status(s.g2)).toBe(404);

    // The same subject and email with another name. No room route is called here, yet the list
    // must follow, so a change to a user has to reach the room's polls too.
    await signIn(s.app, { name: 'Ospite rinominato', email: s.g1.email, subject: s.g1.subject });
    expect(await names()).toEqual(['Ospite rinominato']);

    await s.app.inject({ method: 'POST', url: `${s.room}/start/`, headers: s.host.headers, payload: {} });
    expect(await status(s.g1)).toBe('STARTED');

    // After the deletion the two polls part ways: the guest is still told 'DELETED' with a 200,
    // while the host's list is a 404.
    await s.app.inject({ method: 'DELETE', url: `${s.room}/delete/`, headers: s.host.headers });
    expect(await status(s.g1)).toBe('DELETED');
    expect((await poll(s.host, 'players')).status).toBe(404);
  });

  it('leaves a poll to the routes when the shortcut fails, and keeps serving', async () => {
    const s = await setup();
    const server = await listening(s.app);
    const url = `${s.room}/status/`;
    await overHttp(server, 'GET', url, s.g1.headers);
    // Replaced after a first good poll, so that the fault strikes where a kept read could have
    // been used. The error has to end in the routes' answer, not in a failed request.
    s.app.keptCaller = () => {
      throw new Error('a fault in the shortcut');
    };
    expect(await overHttp(server, 'GET', url, s.g1.headers)).toEqual(
      await throughRoutes(s.app, 'GET', url, s.g1.headers),
    );
    expect((await overHttp(server, 'GET', `${s.room}/players/`, s.host.headers)).status).toBe(200);
  });

  it("answers a kept poll on the backend's own server without running its route", async () => {
    const s = await setup();
    const server = await listening(s.app);
    const first = await overHttp(server, 'GET', `${s.room}/status/`, s.g1.headers);
    // From here the route can't give a good answer, so an answer equal to the first one can't have
    // come from it.
    s.app.store.rooms.findWithGuest = () => {
      throw new Error('the route ran');
    };
    expect(await overHttp(server, 'GET', `${s.room}/status/`, s.g1.headers)).toEqual(first);
  });
});

describe('polls with request logs', () => {
  it('are all left to the routes, so that each is logged', async () => {
    const { lines, logger } = capturedLog('info');
    const { app } = await build({ AUTH_EMULATOR: '1' }, { logger });
    const adventure = await published(app, { is_multiplayer: true });
    const host = await signIn(app);
    const base = `/api/v1/adventures/${adventure}/multiplayer/rooms`;
    const { room_code: code } = (
      await app.inject({ method: 'POST', url: `${base}/`, headers: host.headers, payload: {} })
    ).json();
    const server = await listening(app);
    for (let i = 0; i < 3; i++) await overHttp(server, 'GET', `${base}/${code}/players/`, host.headers);
    // Other log lines may have no `req`, hence the optional access. Three polls must leave three
    // lines; one answered ahead of the routes would leave the count short.
    const polls = lines.map((l) => JSON.parse(l)).filter((l) => l.req?.url.endsWith('/players/'));
    expect(polls).toHaveLength(3);
  });
});
