/*
 * Checks who may do what to a multiplayer room, and that outsiders cannot learn from the answers
 * whether a room code is in use. A matrix of routes and callers drives the basic permissions;
 * further tests compare answers, store reads and rate limits for live and unknown codes. They
 * share three steps: `world` builds an app with one adventure, `room` fills a room with fresh
 * players, and `send` issues a route's request as a given caller. Each test has its own app, so
 * limits and kept reads do not carry over between tests.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, engines, type Player, signIn } from './helper.ts';
import { published } from './fixtures.ts';

/**
 * 'none' sends no authorization header and 'bad' sends one that must be refused; the other three
 * are signed in and differ only in their relation to the room.
 */
type Caller = 'none' | 'bad' | 'stranger' | 'guest' | 'host';
/**
 * Keys both `matrix` and the request table in `send`. A route added here fails type checking until
 * it has an entry in each.
 */
type Route = 'create' | 'players' | 'kick' | 'join' | 'start' | 'delete' | 'status' | 'quit';
const callers: Caller[] = ['none', 'bad', 'stranger', 'guest', 'host'];

/**
 * What each caller is answered on a waiting room with one guest. A stranger is anyone signed in who is
 * neither its host nor its guest: to them a room exists only to join, since the code is the invitation.
 */
const matrix: Record<Route, Record<Caller, number>> = {
  create: { none: 401, bad: 401, stranger: 201, guest: 201, host: 201 },
  players: { none: 401, bad: 401, stranger: 404, guest: 403, host: 200 },
  kick: { none: 401, bad: 401, stranger: 404, guest: 403, host: 200 },
  join: { none: 401, bad: 401, stranger: 200, guest: 200, host: 409 },
  start: { none: 401, bad: 401, stranger: 404, guest: 403, host: 200 },
  delete: { none: 401, bad: 401, stranger: 404, guest: 403, host: 200 },
  status: { none: 401, bad: 401, stranger: 404, guest: 200, host: 200 },
  quit: { none: 401, bad: 401, stranger: 200, guest: 200, host: 409 },
};
/**
 * Flattens the matrix to one row per pair, 8 routes by 5 callers, so 40 tests for each engine. A
 * failing pair is then named on its own.
 */
const cells = (Object.keys(matrix) as Route[]).flatMap((route) =>
  callers.map((caller) => [route, caller, matrix[route][caller]] as const),
);

/** Every route that names a room, but join: a stranger must not tell from these whether a code is in use. */
const strangerRoutes: Route[] = ['players', 'kick', 'start', 'delete', 'status', 'quit'];
/**
 * 'expired' comes last because reaching it moves the clock forward, and the clock is not set back.
 */
const roomStates = ['waiting', 'started', 'deleted', 'unknown', 'expired'] as const;

describe.each(engines)('room access on $engine', ({ engine }) => {
  // `env` adds settings such as a lower rate limit. A `clock` is passed only by tests that need to
  // move time.
  async function world(env: Record<string, string> = {}, clock?: () => Date) {
    const { app } = await build({ AUTH_EMULATOR: '1', ...env }, { engine, clock });
    const adventure = await published(app, { is_multiplayer: true });
    return { app, adventure, base: `/api/v1/adventures/${adventure}/multiplayer/rooms` };
  }

  /** A fresh host, guest and stranger, and a room of that host which the guest has joined. */
  async function room(app: FastifyInstance, base: string) {
    // Starts empty under a cast and is complete only after the loop, which signs up new accounts
    // each time. New accounts matter for the limits: no one brings refusals from an earlier room.
    const people = {} as Record<'host' | 'guest' | 'stranger', Player & { id: string }>;
    for (const who of ['host', 'guest', 'stranger'] as const) {
      const player = await signIn(app);
      // The sign-in is not asked for the user's id, so it is looked up in the store by email. The
      // kick route and the checks on listed players need it.
      const [user] = await app.store.users.byEmail(player.email);
      people[who] = { ...player, id: user.id };
    }
    const created = await app.inject({ method: 'POST', url: `${base}/`, headers: people.host.headers, payload: {} });
    const code: string = created.json().room_code;
    const joined = await app.inject({
      method: 'POST',
      url: `${base}/${code}/join/`,
      headers: people.guest.headers,
      payload: {},
    });
    expect(joined.statusCode).toBe(200);
    return { people, code };
  }

  // Builds the requests for all routes and sends the one chosen, so arguments a route does not use
  // may be empty strings: `code` for 'create', `playerId` for anything but 'kick'. Without headers
  // the request is anonymous.
  function send(app: FastifyInstance, base: string, route: Route, code: string, playerId: string, headers = {}) {
    const room = `${base}/${code}`;
    const requests: Record<Route, InjectOptions> = {
      create: { method: 'POST', url: `${base}/`, payload: {} },
      players: { url: `${room}/players/` },
      kick: { method: 'DELETE', url: `${room}/players/${playerId}/` },
      join: { method: 'POST', url: `${room}/join/`, payload: {} },
      start: { method: 'POST', url: `${room}/start/`, payload: {} },
      delete: { method: 'DELETE', url: `${room}/delete/` },
      status: { url: `${room}/status/` },
      quit: { method: 'POST', url: `${room}/quit/`, payload: {} },
    };
    return app.inject({ ...requests[route], headers });
  }

  // Only the last three callers are looked up in `people`; the two without a valid sign-in have to
  // be handled first.
  function headersOf(caller: Caller, people: Record<'host' | 'guest' | 'stranger', Player>) {
    if (caller === 'none') return {};
    if (caller === 'bad') return { authorization: `Token ${'0'.repeat(64)}` };
    return people[caller].headers;
  }

  it.each(cells)('%s by %s answers %i', async (route, caller, status) => {
    const { app, base } = await world();
    const { people, code } = await room(app, base);
    // The player named is the guest who is really in the room, so a refused kick is refused for
    // the caller and not for a missing target.
    const res = await send(app, base, route, code, people.guest.id, headersOf(caller, people));
    expect(res.statusCode).toBe(status);
    // Refusals too must carry a JSON object, not an empty or plain-text body.
    expect(res.json()).toBeTypeOf('object');
    // Covers the stranger's successes as well: a quit answers 200 although there is nothing to
    // leave. Successful calls by host or guest are skipped, since a kick or delete is meant to
    // change the room.
    if (status >= 400 || caller === 'stranger') {
      // A refusal, or a stranger's request, leaves the room as it was, but for a stranger who joined.
      const players = await send(app, base, 'players', code, '', people.host.headers);
      const listed = players
        .json()
        .map((p: { id: string }) => p.id)
        .sort();
      // The one case that adds a player. The list then holds two ids instead of one, and both
      // sides are sorted because the order of players is not what is tested.
      const joined = route === 'join' && caller === 'stranger';
      expect(listed).toEqual((joined ? [people.guest.id, people.stranger.id] : [people.guest.id]).sort());
      expect((await send(app, base, 'status', code, '', people.guest.headers)).json().status).toBe('WAITING');
    }
  });

  it.each(strangerRoutes)(
    '%s answers a stranger alike for a waiting, started, deleted, unknown or expired code',
    async (route) => {
      let now = new Date('2030-01-01T10:00:00Z');
      const { app, base } = await world({}, () => now);
      const answers = new Set<string>();
      // Each state gets a new room and a new stranger, so no stranger is asked twice and the
      // refusal limit cannot colour an answer.
      for (const state of roomStates) {
        const { people, code } = await room(app, base);
        // Its players are told that it expired; nobody else may learn that the code was ever in use.
        if (state === 'expired') now = new Date(now.getTime() + 7 * 60 * 60 * 1000);
        // The host brings the room into the state first, and the 200 confirms it; otherwise the
        // comparison would only repeat the waiting room.
        if (state === 'started' || state === 'deleted') {
          const action = state === 'started' ? 'start' : 'delete';
          expect((await send(app, base, action, code, '', people.host.headers)).statusCode).toBe(200);
        }
        const asked = state === 'unknown' ? 'QQQQQQ' : code;
        const res = await send(app, base, route, asked, people.guest.id, people.stranger.headers);
        // Joins status, retry-after header and body into one string. The code asked for is
        // replaced by `{code}`, because a body that quotes it would differ between rooms without
        // revealing anything.
        answers.add(`${res.statusCode} ${res.headers['retry-after'] ?? ''} ${res.body.replaceAll(asked, '{code}')}`);
      }
      // A set keeps equal strings once, so five identical answers leave one entry. Any difference
      // in status, header or wording adds another.
      expect([...answers]).toHaveLength(1);
    },
  );

  it.each(['status', 'players'] as const)(
    "%s takes a stranger the same reads for a live code, kept for its players' polls, as for an unknown one",
    async (route) => {
      const { app, base } = await world();
      const { people, code } = await room(app, base);
      // The cast allows methods to be replaced by name. This has to be the app's own store object,
      // so that the routes call the wrappers.
      const rooms = app.store.rooms as unknown as Record<string, (...args: unknown[]) => unknown>;
      const reads: string[] = [];
      for (const name of ['readRoom', 'findExpired', 'isGuest']) {
        // Bound to the store because it is called detached below and would otherwise lose its
        // `this`. The wrapper notes the name and passes the call on, so behaviour stays the same.
        const real = rooms[name].bind(rooms);
        rooms[name] = (...args: unknown[]) => {
          reads.push(name);
          return real(...args);
        };
      }
      const pathOf = async (asked: string, who: Player) => {
        // Empties the array the wrappers push to, so each request is counted alone. The result
        // gets a copy, since the next call empties it again.
        reads.length = 0;
        const res = await send(app, base, route, asked, '', who.headers);
        return { status: res.statusCode, reads: [...reads] };
      };
      // The players' own polls keep the room's read: theirs come from it without a query.
      expect(await pathOf(code, people.host)).toMatchObject({ status: 200 });
      // The first poll may have read the store; the second must not. This proves the room is being
      // kept before the stranger asks, without which the comparison would show nothing.
      expect(await pathOf(code, people.host)).toEqual({ status: 200, reads: [] });
      const live = await pathOf(code, people.stranger);
      const unknown = await pathOf('QQQQQQQ', people.stranger);
      // Status and the sequence of store calls must both match. If the kept room answered the
      // stranger, the live code would show fewer reads than the unknown one, a difference that
      // could be noticed as time.
      expect(live).toEqual(unknown);
      expect(live.status).toBe(404);
      // Two empty lists would also be equal, so at least one real read is required.
      expect(live.reads).toContain('readRoom');
    },
  );

  it("leaves the room's kept read alone when a stranger quits it, as for an unknown code", async () => {
    const { app, base } = await world();
    const { people, code } = await room(app, base);
    // This poll makes the app keep the room's read. The wrapper goes in afterwards, so that first
    // read is not counted.
    expect((await send(app, base, 'players', code, '', people.host.headers)).statusCode).toBe(200);
    const rooms = app.store.rooms as unknown as Record<string, (...args: unknown[]) => unknown>;
    const reads: string[] = [];
    const real = rooms.readRoom.bind(rooms);
    rooms.readRoom = (...args: unknown[]) => {
      reads.push('readRoom');
      return real(...args);
    };
    // Repeated, so that neither the first quit nor a later one may discard what is kept.
    for (let i = 0; i < 5; i++) {
      expect((await send(app, base, 'quit', code, '', people.stranger.headers)).statusCode).toBe(200);
    }
    // Still kept: the host's next poll needs no read of the store.
    expect((await send(app, base, 'players', code, '', people.host.headers)).statusCode).toBe(200);
    // Had a quit dropped the kept room, the host's poll above would have had to call `readRoom`
    // and left an entry here.
    expect(reads).toEqual([]);
  });

  it("counts a stranger's refused reads with the refused joins: past the limit every code answers 429", async () => {
    let now = new Date('2030-01-01T10:00:00Z');
    const { app, base } = await world({ ROOM_JOIN_RATE_LIMIT: '4' }, () => now);
    const { people, code } = await room(app, base);
    const asked = ['status', 'players', 'kick', 'start'] as const;
    const answers = [];
    for (const [i, route] of asked.entries()) {
      // Shadows the list of routes outside with the code to ask for. Even turns use the live code
      // and odd turns an unknown one, so the four refusals that use up the limit of 4 come from
      // both kinds and from four different routes.
      const asked = i % 2 ? 'QQQQQQQ' : code;
      answers.push((await send(app, base, route, asked, people.guest.id, people.stranger.headers)).statusCode);
    }
    expect(answers).toEqual([404, 404, 404, 404]);
    // All four name the live code, and 'join' would normally succeed with it. Once the limit is
    // reached the answer is 429 whatever the code or route.
    for (const route of ['status', 'players', 'delete', 'join'] as const) {
      const res = await send(app, base, route, code, people.guest.id, people.stranger.headers);
      expect([route, res.statusCode]).toEqual([route, 429]);
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    // The room's own players are not held back by it, and the hour ends.
    expect((await send(app, base, 'status', code, '', people.guest.headers)).statusCode).toBe(200);
    // One hour and one second after the start. The stranger gets the ordinary 404 again rather
    // than 429.
    now = new Date('2030-01-01T11:00:01Z');
    expect((await send(app, base, 'status', code, '', people.stranger.headers)).statusCode).toBe(404);
  });

  it('refuses joins by unknown codes past the limit, whatever the code, until the hour is over', async () => {
    let now = new Date('2030-01-01T10:00:00Z');
    const { app, base } = await world({ ROOM_JOIN_RATE_LIMIT: '5' }, () => now);
    const { code } = await room(app, base);
    const guesser = await signIn(app);
    const join = (c: string, who = guesser) => send(app, base, 'join', c, '', who.headers);
    // All at once: joins in flight together must not all slip under the limit.
    const guesses = await Promise.all(Array.from({ length: 8 }, (_, i) => join(`ZZZZZ${i + 2}`)));
    // Sorted because it is not fixed which of the simultaneous requests are turned away.
    expect(guesses.map((r) => r.statusCode).sort()).toEqual([404, 404, 404, 404, 404, 429, 429, 429]);
    // The real code is refused as well, so a guesser past the limit cannot tell a hit from a miss.
    const refused = await join(code);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Someone else is not held back by the guesser.
    expect((await join('ZZZZZZ', await signIn(app))).statusCode).toBe(404);
    now = new Date('2030-01-01T11:00:01Z');
    // After the hour the same code lets the same player in: the limit delays but does not ban.
    expect((await join(code)).statusCode).toBe(200);
  });

  it('refuses room creations past the limit per user', async () => {
    const { app, base } = await world({ ROOM_CREATE_RATE_LIMIT: '3' });
    const host = await signIn(app);
    const statuses = [];
    // Awaited one by one, so the refusal must be the fourth. The empty code and player id are not
    // used by 'create'.
    for (let i = 0; i < 4; i++) statuses.push((await send(app, base, 'create', '', '', host.headers)).statusCode);
    expect(statuses).toEqual([201, 201, 201, 429]);
    // A new account can still create a room, which shows that the count is per user and not for
    // the whole app.
    expect((await send(app, base, 'create', '', '', (await signIn(app)).headers)).statusCode).toBe(201);
  });

  // Guards the defaults against being set too low. No limits are passed, so 10 creations by one
  // host and 20 refused joins by one guest must fit within them.
  it('keeps a busy evening of real play under the default limits', async () => {
    const { app, base } = await world();
    const host = await signIn(app);
    const guest = await signIn(app);
    // Ten games hosted in an hour, and a guest who mistypes every code twice before joining each.
    for (let game = 0; game < 10; game++) {
      const created = await send(app, base, 'create', '', '', host.headers);
      expect(created.statusCode).toBe(201);
      const { room_code: code } = created.json();
      // One character too many and one too few, so neither can equal the code just issued.
      for (const typo of [`${code}X`, code.slice(1)]) {
        expect((await send(app, base, 'join', typo, '', guest.headers)).statusCode).toBe(404);
      }
      // After two refusals the correct code must still be accepted, in the tenth game as in the
      // first.
      expect((await send(app, base, 'join', code, '', guest.headers)).statusCode).toBe(200);
      expect((await send(app, base, 'delete', code, '', host.headers)).statusCode).toBe(200);
    }
  });
});
