/*
 * Checks what a play token opens and when it stops working, against the whole app on each database
 * engine. Each test builds its own world: two multiplayer adventures, three rooms and a clock that
 * moves only when told to. Play tokens are then requested with a player's account token and sent
 * in its place, and the status codes show where they are accepted. The account headers and the
 * play-token headers belong to the same person, so a differing answer comes from the token and not
 * from the player.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, engines, type Player, signIn } from './helper.ts';
import { published } from './fixtures.ts';

const HOUR = 60 * 60 * 1000;

describe.each(engines)('play tokens on $engine', ({ engine }) => {
  /** A multiplayer adventure with a started room (host and one guest), and a second adventure with a room of its own. */
  async function world() {
    // The app gets a function that reads this variable on each call, so reassigning it moves the
    // server's time. Until then time stands still, which lets the expiry checks compare exact
    // values.
    let now = new Date('2030-01-01T10:00:00Z');
    const { app } = await build({ AUTH_EMULATOR: '1' }, { engine, clock: () => now });
    const adventure = await published(app, { is_multiplayer: true });
    const other = await published(app, { is_multiplayer: true });
    const host = await signIn(app);
    const guest = await signIn(app);
    // The rooms differ in one respect at a time: `otherCode` has the same host in another
    // adventure, `secondCode` the same adventure with host and guest swapped. Both players are
    // therefore in all three rooms, so a 403 on another room cannot come from their not belonging
    // to it.
    const code = await roomOf(app, adventure, host, guest);
    const otherCode = await roomOf(app, other, host, guest);
    // A second room of the same adventure, hosted by the guest.
    const secondCode = await roomOf(app, adventure, guest, host);
    return {
      app,
      adventure,
      other,
      host,
      guest,
      code,
      otherCode,
      secondCode,
      // Adds to the current time rather than setting it, so successive calls accumulate.
      later: (ms: number) => (now = new Date(now.getTime() + ms)),
    };
  }

  // Creates a room with the first player's account and joins it with the second's. The join is
  // asserted here because a guest who never got in would make later refusals pass for the wrong
  // reason.
  async function roomOf(app: FastifyInstance, adventure: string, host: Player, guest: Player) {
    const base = `/api/v1/adventures/${adventure}/multiplayer/rooms`;
    const created = await app.inject({ method: 'POST', url: `${base}/`, headers: host.headers, payload: {} });
    const code: string = created.json().room_code;
    const join = await app.inject({
      method: 'POST',
      url: `${base}/${code}/join/`,
      headers: guest.headers,
      payload: {},
    });
    expect(join.statusCode).toBe(200);
    return code;
  }

  // Issues a token and returns it with ready-made headers. Without `roomCode` the body is an empty
  // object, which asks for a game played alone. It insists on 201, so tests that expect a refusal
  // send the request themselves.
  async function playToken(app: FastifyInstance, adventure: string, player: Player, roomCode?: string) {
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/adventures/${adventure}/play-token/`,
      headers: player.headers,
      payload: roomCode === undefined ? {} : { room_code: roomCode },
    });
    // The body is passed as the message, so a failed issue shows the server's reason beside the
    // status.
    expect(res.statusCode, res.body).toBe(201);
    const { token, expires_at: expiresAt } = res.json();
    return { token: token as string, expiresAt: expiresAt as string, headers: { authorization: `Token ${token}` } };
  }

  // Has no trailing slash: callers append the action, such as `/status/`.
  const rooms = (adventure: string, code: string) => `/api/v1/adventures/${adventure}/multiplayer/rooms/${code}`;

  it('reads its own room and nothing else: profile, scores, downloads, another adventure, another room', async () => {
    const { app, adventure, other, host, guest, code, otherCode, secondCode } = await world();
    const hostPlay = await playToken(app, adventure, host, code);
    const guestPlay = await playToken(app, adventure, guest, code);
    expect(hostPlay.token).toMatch(/^play-[0-9a-f]{64}$/);

    // Each row holds a label, a request, the headers and the expected status. 401 stands where a
    // play token is not taken at all, even for actions on its own room; 403 stands where a room
    // read takes the token but this room, adventure or role is not covered by it.
    const asked: [string, InjectOptions, { authorization: string }, number][] = [
      ['its room, the host: players', { url: `${rooms(adventure, code)}/players/` }, hostPlay.headers, 200],
      ['its room, the host: status', { url: `${rooms(adventure, code)}/status/` }, hostPlay.headers, 200],
      ['its room, a guest: status', { url: `${rooms(adventure, code)}/status/` }, guestPlay.headers, 200],
      // The room's own rules still hold: the list is the host's.
      ['its room, a guest: players', { url: `${rooms(adventure, code)}/players/` }, guestPlay.headers, 403],
      [
        'its room in lower case',
        { url: `${rooms(adventure.toUpperCase(), code.toLowerCase())}/status/` },
        guestPlay.headers,
        200,
      ],
      ['the profile', { url: '/api/v1/profile/' }, hostPlay.headers, 401],
      ['the catalogue', { url: '/api/v1/adventures/?platform=ANDROID' }, hostPlay.headers, 401],
      [
        'a score',
        { method: 'POST', url: `/api/v1/adventures/${adventure}/score/`, payload: { score: 10 } },
        hostPlay.headers,
        401,
      ],
      ['the download information', { url: `/api/v1/adventures/${adventure}/download/` }, hostPlay.headers, 401],
      ['the package', { url: `/packages/${adventure}/1.0.0.zip` }, hostPlay.headers, 401],
      [
        'another play token',
        { method: 'POST', url: `/api/v1/adventures/${adventure}/play-token/`, payload: {} },
        hostPlay.headers,
        401,
      ],
      ['another adventure', { url: `${rooms(other, otherCode)}/status/` }, hostPlay.headers, 403],
      ['another adventure, its own code', { url: `${rooms(other, code)}/status/` }, hostPlay.headers, 403],
      ['another room', { url: `${rooms(adventure, secondCode)}/status/` }, hostPlay.headers, 403],
      ['another room: players', { url: `${rooms(adventure, secondCode)}/players/` }, guestPlay.headers, 403],
      [
        'its room: start',
        { method: 'POST', url: `${rooms(adventure, code)}/start/`, payload: {} },
        hostPlay.headers,
        401,
      ],
      ['its room: delete', { method: 'DELETE', url: `${rooms(adventure, code)}/delete/` }, hostPlay.headers, 401],
      [
        'its room: quit',
        { method: 'POST', url: `${rooms(adventure, code)}/quit/`, payload: {} },
        guestPlay.headers,
        401,
      ],
      [
        'its room: join',
        { method: 'POST', url: `${rooms(adventure, code)}/join/`, payload: {} },
        guestPlay.headers,
        401,
      ],
      [
        'a new room',
        { method: 'POST', url: `/api/v1/adventures/${adventure}/multiplayer/rooms/`, payload: {} },
        hostPlay.headers,
        401,
      ],
    ];
    const answers = [];
    // The requests run one after another in table order, with the row's headers added to the
    // request.
    for (const [what, request, headers] of asked) {
      answers.push([what, (await app.inject({ ...request, headers })).statusCode]);
    }
    // Comparing labelled lists in one go shows all the wrong rows in a failure, not just the
    // first.
    expect(answers).toEqual(asked.map(([what, , , status]) => [what, status]));
    // Nothing was changed by the refusals: the room still waits with its guest, the host scored nothing.
    const profile = await app.inject({ url: '/api/v1/profile/', headers: host.headers });
    // The refused score request carried 10 points, so a total of 0 shows that it was not recorded
    // before the refusal.
    expect(profile.json().total_score).toBe(0);
    // Asked with the guest's account token: a 'WAITING' answer rules out that the refused start,
    // delete or quit took effect.
    const status = await app.inject({ url: `${rooms(adventure, code)}/status/`, headers: guest.headers });
    expect(status.json().status).toBe('WAITING');
  });

  it('of a game played alone reads no room', async () => {
    const { app, adventure, host, code } = await world();
    // No room code is given, although this host does have a room in the adventure. The token must
    // not pick that room up by itself, hence 403 below.
    const alone = await playToken(app, adventure, host);
    const res = await app.inject({ url: `${rooms(adventure, code)}/status/`, headers: alone.headers });
    expect(res.statusCode).toBe(403);
  });

  it('is issued only for a room the player is in, an adventure they may play, with the account token', async () => {
    const { app, adventure, host, code } = await world();
    const stranger = await signIn(app);
    const paid = await published(app, { price: '4.99' });
    // Returns the raw response, unlike `playToken`, so that refusals can be compared.
    const ask = (who: Record<string, string>, id: string, payload: object) =>
      app.inject({ method: 'POST', url: `/api/v1/adventures/${id}/play-token/`, headers: who, payload });
    // A stranger naming a real code and the host naming an unused one both get 404, so the answer
    // does not tell the stranger that the room exists.
    expect((await ask(stranger.headers, adventure, { room_code: code })).statusCode).toBe(404);
    expect((await ask(host.headers, adventure, { room_code: 'QQQQQQQ' })).statusCode).toBe(404);
    expect((await ask(host.headers, paid, {})).statusCode).toBe(403);
    expect((await ask(host.headers, '00000000-0000-4000-8000-000000000000', {})).statusCode).toBe(404);
    expect((await ask({}, adventure, {})).statusCode).toBe(401);
    // The room code is valid here, so the unknown field alone causes the 400.
    expect((await ask(host.headers, adventure, { room_code: code, extra: 1 })).statusCode).toBe(400);
    // A deleted room starts no game.
    await app.inject({ method: 'DELETE', url: `${rooms(adventure, code)}/delete/`, headers: host.headers });
    expect((await ask(host.headers, adventure, { room_code: code })).statusCode).toBe(404);
  });

  it('ends with the game: at its return, with the next launch, with its room, after a day', async () => {
    const { app, adventure, host, guest, code, later } = await world();
    // Reads the same room with whichever token it is given: 200 means the token still works, 401
    // that it has ended.
    const status = (token: { headers: Record<string, string> }) =>
      app.inject({ url: `${rooms(adventure, code)}/status/`, headers: token.headers }).then((r) => r.statusCode);

    const returned = await playToken(app, adventure, guest, code);
    const end = await app.inject({
      method: 'DELETE',
      url: `/api/v1/adventures/${adventure}/play-token/`,
      headers: guest.headers,
    });
    expect(end.statusCode).toBe(204);
    // Ending the game is done with the account token, and the play token issued before it stops at
    // once.
    expect(await status(returned)).toBe(401);
    // Ending it takes the account token.
    const next = await playToken(app, adventure, guest, code);
    const byItself = await app.inject({
      method: 'DELETE',
      url: `/api/v1/adventures/${adventure}/play-token/`,
      headers: next.headers,
    });
    expect(byItself.statusCode).toBe(401);
    // The refused attempt must not have ended the token as a side effect.
    expect(await status(next)).toBe(200);

    // Two tokens for the same player and adventure: issuing the second ends the first, so the pair
    // answers 401 and 200.
    const replaced = await playToken(app, adventure, host, code);
    const current = await playToken(app, adventure, host, code);
    expect([await status(replaced), await status(current)]).toEqual([401, 200]);

    // The room lives six hours: its game's token no longer.
    expect(Date.parse(current.expiresAt) - Date.parse('2030-01-01T10:00:00Z')).toBe(6 * HOUR);
    // Moves the clock from 10:00 to 16:00, exactly the token's expiry. It is already refused at
    // that instant, not only after it.
    later(6 * HOUR);
    expect(await status(current)).toBe(401);
    // The host's account token still works at 16:00, so a new game can start. With no room to
    // bound it, its token runs a full day from the moved clock.
    const alone = await playToken(app, adventure, host);
    expect(Date.parse(alone.expiresAt) - Date.parse('2030-01-01T16:00:00Z')).toBe(24 * HOUR);
  });
});
