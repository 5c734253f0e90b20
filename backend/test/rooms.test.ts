/*
 * Plays the room routes through injected HTTP requests against an app built anew for the test,
 * once per entry of `engines`. `setup` publishes a multiplayer adventure, signs in four players
 * and lets the host open a room; `send` then turns an actor and an operation into the matching
 * request. The table of scenarios is replayed step by step through `send`, so a row reads as the
 * story of one room. The other tests cover what a table cannot hold: codes, a clock moved by hand,
 * paid adventures, requests racing each other, the limits on guests and joins, and the checks on
 * the token. Expected ids and names come from the same `players` record that the requests use, so
 * a rename has to update it too.
 */
import { describe, expect, it } from 'vitest';
import { newRoomCode, ROOM_MAX_GUESTS } from '../src/repositories/rooms.ts';
import { build, emulatorIdentity, engines, type Player, signIn } from './helper.ts';
import { published } from './fixtures.ts';

/**
 * `setup` signs in all four, but only `host` has a room at that point. The others become guests by
 * their own `join` step, and until then their status reads are answered 404.
 */
type Actor = 'host' | 'g1' | 'g2' | 'stranger';
/** `rename`: the player signs in again, with a new name. */
type Op = 'join' | 'quit' | 'players' | 'status' | 'start' | 'delete' | 'rename' | `kick:${Actor}`;
/** One request by one player, its expected status, and (for players/status) what the answer says. */
type Step = [Actor, Op, number, (Actor[] | string)?];

/**
 * Steps run in order on one fresh room, and each relies on the state left by those before it. A
 * fourth element is optional: a list is compared with the whole answer in the order given, so
 * `['g1', 'g2']` also fixes the order of joining, and `[]` demands an empty list. A string is
 * compared with the `status` field alone. Without a fourth element only the status code and the
 * content type are checked.
 */
const scenarios: [string, Step[]][] = [
  [
    'a guest who joins is listed for the host, who is not',
    [
      ['g1', 'join', 200],
      ['host', 'players', 200, ['g1']],
      ['g1', 'status', 200, 'WAITING'],
      ['host', 'status', 200, 'WAITING'],
    ],
  ],
  [
    'joining twice is one membership',
    [
      ['g1', 'join', 200],
      ['g1', 'join', 200],
      ['host', 'players', 200, ['g1']],
    ],
  ],
  [
    'a guest who quits is gone from the list and reads no status',
    [
      ['g1', 'join', 200],
      ['g2', 'join', 200],
      ['g1', 'quit', 200],
      ['host', 'players', 200, ['g2']],
      ['g1', 'status', 404],
      ['g1', 'quit', 200],
    ],
  ],
  [
    'a kicked guest is gone and their status is 404; the others stay',
    [
      ['g1', 'join', 200],
      ['g2', 'join', 200],
      ['host', 'kick:g1', 200],
      ['host', 'players', 200, ['g2']],
      ['g1', 'status', 404],
      ['g2', 'status', 200, 'WAITING'],
      ['host', 'kick:g1', 404],
    ],
  ],
  [
    'after the start every guest reads STARTED and nobody else may join',
    [
      ['g1', 'join', 200],
      ['g2', 'join', 200],
      ['host', 'start', 200],
      ['g1', 'status', 200, 'STARTED'],
      ['g2', 'status', 200, 'STARTED'],
      ['stranger', 'join', 409],
      ['host', 'start', 200],
    ],
  ],
  [
    'after the delete guests read DELETED and the room is gone for everything else',
    [
      ['g1', 'join', 200],
      ['host', 'delete', 200],
      ['g1', 'status', 200, 'DELETED'],
      ['host', 'players', 404],
      ['g2', 'join', 404],
      ['host', 'start', 404],
      ['host', 'kick:g1', 404],
      ['stranger', 'status', 404],
      ['host', 'delete', 200],
    ],
  ],
  [
    'only the host may act as host',
    [
      ['g1', 'join', 200],
      ['g1', 'players', 403],
      ['g1', 'kick:g1', 403],
      ['g1', 'start', 403],
      ['g1', 'delete', 403],
      ['stranger', 'players', 404],
      ['stranger', 'start', 404],
      ['g1', 'status', 200, 'WAITING'],
    ],
  ],
  [
    'the host neither joins nor quits their own room',
    [
      ['host', 'join', 409],
      ['host', 'quit', 409],
    ],
  ],
  ['someone who never joined reads no status', [['stranger', 'status', 404]]],
  [
    'each change shows in the very next poll, though the polls before it read the room',
    [
      ['host', 'players', 200, []],
      ['g1', 'join', 200],
      ['host', 'players', 200, ['g1']],
      ['g2', 'join', 200],
      ['host', 'players', 200, ['g1', 'g2']],
      ['g1', 'rename', 200],
      ['host', 'players', 200, ['g1', 'g2']],
      ['g1', 'status', 200, 'WAITING'],
      ['host', 'kick:g1', 200],
      ['g1', 'status', 404],
      ['host', 'players', 200, ['g2']],
      ['g2', 'quit', 200],
      ['host', 'players', 200, []],
      ['g2', 'join', 200],
      ['g2', 'status', 200, 'WAITING'],
      ['host', 'start', 200],
      ['g2', 'status', 200, 'STARTED'],
      ['host', 'delete', 200],
      ['g2', 'status', 200, 'DELETED'],
      ['host', 'players', 404],
    ],
  ],
];

// The engine goes into each `build` below, so both the SQL behind the routes and the way races are
// settled are tried on each of them.
describe.each(engines)('rooms on $engine', ({ engine }) => {
  // Returns a room already open, with nobody in it but its host. The price defaults to free
  // because a paid adventure would have the host refused with 403 until it is in their library.
  async function setup(opts: { clock?: () => Date; price?: string; env?: Record<string, string> } = {}) {
    // `opts.env` is spread last, so a test can add a setting, such as a low join limit, or replace
    // the emulator one.
    const { app } = await build({ AUTH_EMULATOR: '1', ...opts.env }, { engine, clock: opts.clock });
    const adventure = await published(app, { is_multiplayer: true, price: opts.price ?? '0.00' });
    const players = {} as Record<Actor, Player & { id: string; subject: string }>;
    for (const actor of ['host', 'g1', 'g2', 'stranger'] as Actor[]) {
      // The random part keeps this person apart from those of other setups, and the subject is
      // kept in `players` because `rename` has to sign in as the same one again.
      const subject = `sub-${actor}-${Math.random()}`;
      const player = await signIn(app, { name: `Nome ${actor}`, subject });
      // The id is read from the store, as the kick's path and the expected player lists both need
      // it.
      const [user] = await app.store.users.byEmail(player.email);
      players[actor] = { ...player, id: user.id, subject };
    }
    const base = `/api/v1/adventures/${adventure}/multiplayer/rooms`;
    // The answer is handed back unchecked, so that the test of room creation can look at its
    // status and body. A failed creation shows in the other tests only through their later
    // requests.
    const create = await app.inject({ method: 'POST', url: `${base}/`, headers: players.host.headers, payload: {} });
    const code: string = create.json().room_code;

    // Sends one request and returns the response without judging it. `roomCode` defaults to the
    // code of the room made above; passing another tries a mistyped or differently cased code with
    // the same player.
    const send = (actor: Actor, op: Op, roomCode = code) => {
      const headers = players[actor].headers;
      const room = `${base}/${roomCode}`;
      if (op.startsWith('kick:')) {
        // `kick:` is five characters long, so `kick:g1` leaves `g1`, whose user id goes into the
        // path. The headers stay those of the acting player, which lets a guest try to kick too.
        const target = players[op.slice(5) as Actor].id;
        return app.inject({ method: 'DELETE', url: `${room}/players/${target}/`, headers });
      }
      switch (op) {
        case 'rename': {
          const player = players[actor];
          // The new name is written to the shared record first, since the scenario loop builds its
          // expected lists from `players[a].name` when the step is reached. Subject and email stay
          // the same, so this is the same user under a new name. The headers are not replaced:
          // later steps go on with the token of the first sign-in.
          player.name = `Nuovo nome ${actor}`;
          const identity = emulatorIdentity({ name: player.name, email: player.email, subject: player.subject });
          const login = { authorization: identity.authorization };
          return app.inject({ method: 'POST', url: '/api/v1/login/', headers: login, payload: {} });
        }
        case 'players':
          return app.inject({ url: `${room}/players/`, headers });
        case 'status':
          return app.inject({ url: `${room}/status/`, headers });
        case 'delete':
          return app.inject({ method: 'DELETE', url: `${room}/delete/`, headers });
        // Takes `join`, `quit` and `start`, whose names are also the last part of their path, so
        // `start` posts to `<room>/start/`. An operation with another method or path needs a case
        // of its own above.
        default:
          return app.inject({ method: 'POST', url: `${room}/${op}/`, headers, payload: {} });
      }
    };
    return { app, adventure, base, players, create, code, send };
  }

  it('creates a room with a 7-character code from the unambiguous alphabet', async () => {
    const { create, code } = await setup();
    expect(create.statusCode).toBe(201);
    expect(create.json()).toMatchObject({ status: 'WAITING' });
    // The class holds 23 letters and 8 digits, 31 characters in all, and the anchors refuse a code
    // that is longer or shorter than seven.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{7}$/);
  });

  it('makes codes without look-alikes (0 O 1 I L) from every other letter and digit, at least 10^9 of them', () => {
    // Told apart from the code's own list: what a player reads off a screen.
    const readable = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'].filter((c) => !'0O1IL'.includes(c));
    // 2000 codes of 7 give 14,000 characters, about 450 for each of the 31 if drawn evenly, so a
    // character missing by mere chance is out of the question.
    const codes = Array.from({ length: 2000 }, newRoomCode);
    expect(codes.filter((c) => c.length !== 7)).toEqual([]);
    // Comparing sets works both ways: a look-alike that slips in fails this, and so does a
    // readable character that is never used.
    expect(new Set(codes.join(''))).toEqual(new Set(readable));
    // 31^7 is about 27.5 billion. Six characters would give 31^6, about 888 million, and fall
    // short of the bound.
    expect(readable.length ** 7).toBeGreaterThanOrEqual(1e9);
  });

  it('still finds a room whose code is of the older alphabet, typed in lower case', async () => {
    // The fixed code has six characters and an L, neither of which a newly drawn code may have. It
    // shows that a lookup must not demand the present length or alphabet.
    const { app } = await build({ AUTH_EMULATOR: '1' }, { engine, roomCode: () => 'K4XL9P' });
    const adventure = await published(app, { is_multiplayer: true });
    const base = `/api/v1/adventures/${adventure}/multiplayer/rooms`;
    const [host, guest] = [await signIn(app), await signIn(app)];
    const created = await app.inject({ method: 'POST', url: `${base}/`, headers: host.headers, payload: {} });
    expect(created.json()).toMatchObject({ room_code: 'K4XL9P' });
    // Joined in lower case here and read in upper case below: the guest appears in the host's list
    // only if both spellings lead to one room.
    const join = await app.inject({ method: 'POST', url: `${base}/k4xl9p/join/`, headers: guest.headers, payload: {} });
    expect(join.statusCode).toBe(200);
    const players = await app.inject({ url: `${base}/K4XL9P/players/`, headers: host.headers });
    expect(players.json()).toEqual([expect.objectContaining({ name: guest.name })]);
  });

  it('refuses a new room with 409 when no free code is found, and makes it once one is free again', async () => {
    // The generator can offer just one code, so the first room takes it and every further try for
    // the second meets a code in use. Creation therefore has to give up at some point instead of
    // drawing for ever.
    const { app } = await build({ AUTH_EMULATOR: '1' }, { engine, roomCode: () => 'AAAAAA' });
    const adventure = await published(app, { is_multiplayer: true });
    const base = `/api/v1/adventures/${adventure}/multiplayer/rooms`;
    const [first, second] = [await signIn(app), await signIn(app)];
    const create = (who: Player) => app.inject({ method: 'POST', url: `${base}/`, headers: who.headers, payload: {} });
    expect((await create(first)).statusCode).toBe(201);
    const refused = await create(second);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      statusCode: 409,
      error: 'Conflict',
      message: 'nessun codice libero per una nuova stanza: riprova più tardi',
    });
    // Emptying the table frees the code behind the app's back. The same app must then succeed, so
    // the earlier refusal may not be remembered.
    await app.store.db.deleteFrom('rooms').execute();
    expect((await create(second)).statusCode).toBe(201);
  });

  it.each(scenarios)('%s', async (_name, steps) => {
    const { send, players } = await setup();
    // The steps are awaited one by one, as a later one expects the effects of the earlier. The
    // actor and operation are passed as the message of the assertion, because a failing status
    // alone would not tell which step of the row it was.
    for (const [actor, op, status, expected] of steps) {
      const res = await send(actor, op);
      expect(res.statusCode, `${actor} ${op}`).toBe(status);
      // Holds for refusals as well: a 404 or 409 must also come as JSON.
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      if (Array.isArray(expected)) {
        // `toEqual` on whole objects fixes the fields a player shows to the host: one more, such
        // as an email, would fail here. Names are looked up now and not when the table was
        // written, which is what makes the `rename` step work.
        expect(res.json()).toEqual(expected.map((a) => ({ id: players[a].id, name: players[a].name, avatar_url: '' })));
      } else if (expected) {
        expect(res.json().status, `${actor} ${op}`).toBe(expected);
      }
    }
  });

  it('finds the room by its code typed in lower case, ids in upper case, and only under its own adventure', async () => {
    const { app, send, code, players, adventure } = await setup();
    expect((await send('g1', 'join', code.toLowerCase())).statusCode).toBe(200);
    // Both the adventure id and the code are in the other case than the one they were given in,
    // while the answer must still carry the code as it was first issued.
    const upper = `/api/v1/adventures/${adventure.toUpperCase()}/multiplayer/rooms/${code.toLowerCase()}`;
    expect((await app.inject({ url: `${upper}/status/`, headers: players.g1.headers })).json()).toMatchObject({
      room_code: code,
    });
    const kick = `${upper}/players/${players.g1.id.toUpperCase()}/`;
    expect((await app.inject({ method: 'DELETE', url: kick, headers: players.host.headers })).statusCode).toBe(200);
    const other = await published(app, { is_multiplayer: true });
    const res = await app.inject({
      url: `/api/v1/adventures/${other}/multiplayer/rooms/${code}/status/`,
      headers: players.g1.headers,
    });
    expect(res.statusCode).toBe(404);
  });

  // `%2F` is an encoded slash, so the first code has a character no code can have and is refused
  // by its form with 400. `ZZZZZ9` is well formed but names no room, hence 404. `{code}` is
  // replaced by the code of the open room, so that the player id is the only thing wrong in that
  // row.
  it.each([
    ['a code with symbols', 'AB%2FCD/status/', 'GET', 400],
    ['a malformed player id', '{code}/players/17/', 'DELETE', 400],
    ['an unknown code', 'ZZZZZ9/status/', 'GET', 404],
  ])('answers %s with %i', async (_case, path, method, status) => {
    const { app, base, code, players } = await setup();
    const res = await app.inject({
      method: method as 'GET' | 'DELETE',
      url: `${base}/${path.replace('{code}', code)}`,
      headers: players.host.headers,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status });
  });

  it('refuses rooms for an adventure that is not multiplayer, unknown, or not in a paid library', async () => {
    const { app, players } = await setup();
    const single = await published(app, { is_multiplayer: false });
    const paid = await published(app, { is_multiplayer: true, price: '2.50' });
    const create = (id: string) =>
      app.inject({ method: 'POST', url: `/api/v1/adventures/${id}/multiplayer/rooms/`, headers: players.host.headers });
    // Each reason has its own status: 409 for an adventure that has no rooms, 404 for an id that
    // does not exist, 403 for a paid one the host was not granted.
    expect((await create(single)).statusCode).toBe(409);
    expect((await create('00000000-0000-4000-8000-000000000000')).statusCode).toBe(404);
    expect((await create(paid)).statusCode).toBe(403);
  });

  it('admits to a room of a paid adventure only a guest it was granted to', async () => {
    const { app } = await build({ AUTH_EMULATOR: '1' }, { engine });
    const adventure = await published(app, { is_multiplayer: true, price: '2.50' });
    const base = `/api/v1/adventures/${adventure}/multiplayer/rooms`;
    const [host, granted, other] = [await signIn(app), await signIn(app), await signIn(app)];
    const idOf = async (p: Player) => (await app.store.users.byEmail(p.email))[0].id;
    // The host needs the grant as well, or creating the room would already be refused. `other` is
    // left out and so is the only one turned away at the join.
    for (const p of [host, granted]) await app.store.adventures.addToLibrary(await idOf(p), adventure, 'grant');
    const created = await app.inject({ method: 'POST', url: `${base}/`, headers: host.headers, payload: {} });
    expect(created.statusCode).toBe(201);
    const join = (p: Player) =>
      app.inject({ method: 'POST', url: `${base}/${created.json().room_code}/join/`, headers: p.headers, payload: {} });
    const refused = await join(other);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe("l'avventura non è nella tua libreria");
    expect((await join(granted)).statusCode).toBe(200);
    const players = await app.inject({ url: `${base}/${created.json().room_code}/players/`, headers: host.headers });
    expect(players.json().map((p: { id: string }) => p.id)).toEqual([await idOf(granted)]);
  });

  it('lets a room expire after 6 hours, and then tells its players so, and nobody else', async () => {
    // The clock passed below reads this variable at each call, so assigning a new date moves the
    // app's time without waiting.
    let now = new Date('2030-01-01T10:00:00Z');
    const { send, app, base, players } = await setup({ clock: () => now });
    expect((await send('g1', 'join')).statusCode).toBe(200);
    // The room was opened at 10:00:00, so this is one second before its six hours are over, and
    // the next date is one second after.
    now = new Date('2030-01-01T15:59:59Z');
    expect((await send('g1', 'status')).statusCode).toBe(200);
    now = new Date('2030-01-01T16:00:01Z');
    const gone = { statusCode: 410, error: 'Gone', message: 'stanza scaduta' };
    // The order matters little for the reads, but the quit comes last: `g1` must still count as a
    // guest when the status and the repeated join are tried, and leaving must work even in an
    // expired room.
    for (const [actor, op, status] of [
      ['g1', 'status', 410],
      ['host', 'status', 410],
      // Whoever has the code may learn it by joining, as they may learn that it started.
      ['g2', 'join', 410],
      ['g1', 'join', 410],
      // Earlier apps leave for the detail screen on a 404 here, and would poll on anything else.
      ['host', 'players', 404],
      ['stranger', 'status', 404],
      ['g1', 'quit', 200],
    ] as const) {
      const res = await send(actor, op);
      expect(res.statusCode, `${actor} ${op}`).toBe(status);
      if (status === 410) expect(res.json()).toEqual(gone);
    }
    // A new room made a day after the end purges the old one: its code names nothing any more.
    now = new Date('2030-01-02T16:00:02Z');
    await app.inject({ method: 'POST', url: `${base}/`, headers: players.stranger.headers, payload: {} });
    // The host read 410 before the purge and reads 404 after it, so the change of status is what
    // shows that the room is gone.
    expect((await send('host', 'status')).statusCode).toBe(404);
  });

  it('a guest who joins again, also many times at once, keeps one seat and gets the first answer', async () => {
    const { send, players } = await setup();
    const first = await send('g1', 'join');
    expect(first.statusCode).toBe(200);
    // The seat exists before these six start, so they race as repeats. Each must give the very
    // body of the first join, not just its status.
    const again = await Promise.all(Array.from({ length: 6 }, () => send('g1', 'join')));
    expect(again.map((r) => [r.statusCode, r.json()])).toEqual(again.map(() => [200, first.json()]));
    const list = await send('host', 'players');
    expect(list.json().map((p: { id: string }) => p.id)).toEqual([players.g1.id]);
  });

  it('a first join of several at once by the same guest is one seat', async () => {
    const { send, players } = await setup();
    // Here no seat exists yet, so all twenty may find the guest absent at the same moment. Each
    // must still answer 200, and the list must hold the guest once.
    const joins = await Promise.all(Array.from({ length: 20 }, () => send('g1', 'join')));
    expect(joins.map((r) => r.statusCode)).toEqual(joins.map(() => 200));
    const list = await send('host', 'players');
    expect(list.json().map((p: { id: string }) => p.id)).toEqual([players.g1.id]);
  });

  it('a guest past the limit of refused joins still gets back into the room they are in', async () => {
    const { send } = await setup({ env: { ROOM_JOIN_RATE_LIMIT: '2' } });
    expect((await send('g1', 'join')).statusCode).toBe(200);
    // With a limit of 2 both typos still get 404, so the successful join before them was not
    // counted. They use up the limit, and the third wrong code gets 429 instead of 404.
    for (const typo of ['ZZZZZ2', 'ZZZZZ3']) expect((await send('g1', 'join', typo)).statusCode).toBe(404);
    expect((await send('g1', 'join', 'ZZZZZ4')).statusCode).toBe(429);
    expect((await send('g1', 'join')).statusCode).toBe(200);
    // Anyone else with the code is held to the limit as before.
    for (const typo of ['ZZZZZ2', 'ZZZZZ3']) expect((await send('g2', 'join', typo)).statusCode).toBe(404);
    // The code is right this time, but `g2` has no seat in the room, so the used-up limit applies.
    expect((await send('g2', 'join')).statusCode).toBe(429);
  });

  it(`admits ${ROOM_MAX_GUESTS} guests and refuses the next one`, async () => {
    const { app, base, code } = await setup();
    const statuses = [];
    // `<=` sends one request more than there are seats. The host takes none of them, so the last
    // request is the first to be refused.
    for (let i = 0; i <= ROOM_MAX_GUESTS; i++) {
      const guest = await signIn(app);
      statuses.push(
        (await app.inject({ method: 'POST', url: `${base}/${code}/join/`, headers: guest.headers })).statusCode,
      );
    }
    expect(statuses).toEqual([...Array(ROOM_MAX_GUESTS).fill(200), 409]);
  });

  it(`admits ${ROOM_MAX_GUESTS} guests of many who join at once`, async () => {
    const { app, base, code, send } = await setup();
    // Sign-ins finish before the joins begin, so that the joins alone race, five more of them than
    // there are seats. Counting guests and adding one must act as a single step, or two requests
    // could both take the last seat.
    const guests = await Promise.all(Array.from({ length: ROOM_MAX_GUESTS + 5 }, () => signIn(app)));
    const joins = await Promise.all(
      guests.map((guest) => app.inject({ method: 'POST', url: `${base}/${code}/join/`, headers: guest.headers })),
    );
    expect(joins.filter((r) => r.statusCode === 200)).toHaveLength(ROOM_MAX_GUESTS);
    // The list is counted too: the answers could be right while the room held more guests than it
    // admits.
    expect((await send('host', 'players')).json()).toHaveLength(ROOM_MAX_GUESTS);
  });

  it('is refused without a backend token, or with a bent copy of one the server keeps', async () => {
    const { app, base, code, players, send } = await setup();
    await send('g1', 'join');
    const poll = (authorization?: string) =>
      app.inject({ url: `${base}/${code}/status/`, headers: authorization ? { authorization } : {} });
    // Read from the store once, then kept: what is refused below is refused also once the token is known.
    expect((await poll(players.g1.headers.authorization)).statusCode).toBe(200);
    const token = players.g1.headers.authorization.slice('Token '.length);
    // Each entry differs from the good header in one way: missing, wrong scheme or its case,
    // changed case of the token, a space too many, a character too few. The one with two spaces
    // drops a character as well, so it is as long as the good one and cannot be told by its
    // length.
    for (const authorization of [
      undefined,
      'Token null',
      `Token ${'0'.repeat(64)}`,
      `Token ${'z'.repeat(64)}`,
      `token ${token}`,
      `Bearer ${token}`,
      `Token ${token.toUpperCase()}`,
      `Token ${token} `,
      `Token  ${token.slice(1)}`,
      `Token ${token.slice(1)}`,
    ]) {
      expect((await poll(authorization)).statusCode, String(authorization)).toBe(401);
    }
    // The good token still works after all the refusals, so they did not push it out.
    expect((await poll(players.g1.headers.authorization)).statusCode).toBe(200);
  });

  it('lets a token in from its sign-in on, without asking the store for it', async () => {
    const { app, base, code, send } = await setup();
    // After a sign-in the app polls at once: a whole class signing in must not all go back to the store.
    const guest = await signIn(app, { name: 'Appena entrato' });
    // Replaced only after the sign-ins, so that any later lookup of a token in the store makes its
    // request fail. The join below is the first use of the guest's token, which must therefore be
    // known from the sign-in itself.
    app.store.users.userIdByTokenHash = () => Promise.reject(new Error('the store was asked'));
    const join = await app.inject({
      method: 'POST',
      url: `${base}/${code}/join/`,
      headers: guest.headers,
      payload: {},
    });
    expect(join.statusCode).toBe(200);
    expect((await app.inject({ url: `${base}/${code}/status/`, headers: guest.headers })).statusCode).toBe(200);
    expect((await send('host', 'players')).statusCode).toBe(200);
  });
});
