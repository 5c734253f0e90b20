/*
 * Drives the live channel of a room with real WebSocket clients against a listening app, while
 * joins, kicks, starts and deletions go through the HTTP routes. `setup` gives each test its own
 * app, room and players, and the tests then wait for particular messages or close codes. They
 * cover who is let in, the order of events, messages and shared state, the limits, and replay
 * after a break. The last group skips the sockets and calls the relay behind them directly, with
 * many requests at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEPT_EVENTS } from '../src/live/relay.ts';
import { build, engines, signIn } from './helper.ts';
import { published } from './fixtures.ts';
import { connectLive, type LiveClient, type LiveMessage, liveUrl } from './live-client.ts';

/**
 * In each test 'host' owns the room and 'g1' has joined it. 'g2' joins only where a test makes it,
 * and 'stranger' stays outside.
 */
type Actor = 'host' | 'g1' | 'g2' | 'stranger';

describe.each(engines)('live rooms on $engine', ({ engine }) => {
  async function setup() {
    const { app } = await build({ AUTH_EMULATOR: '1' }, { engine });
    const adventure = await published(app, { is_multiplayer: true });
    const players = {} as Record<Actor, { token: string; id: string; name: string; email: string; subject: string }>;
    for (const actor of ['host', 'g1', 'g2', 'stranger'] as Actor[]) {
      // A fixed subject for each actor lets a test sign the same user in again under another name.
      const subject = `sub-${actor}`;
      const p = await signIn(app, { name: `Nome ${actor}`, subject });
      const [user] = await app.store.users.byEmail(p.email);
      players[actor] = { token: p.token, id: user.id, name: p.name, email: p.email, subject };
    }
    const base = `/api/v1/adventures/${adventure}/multiplayer/rooms`;
    // An empty `path` is the rooms address itself, which on POST opens a new room.
    const http = (actor: Actor, method: 'POST' | 'DELETE' | 'GET', path: string) =>
      app.inject({
        method,
        url: `${base}/${path}`,
        headers: { authorization: `Token ${players[actor].token}` },
        ...(method === 'POST' ? { payload: {} } : {}),
      });
    const code: string = (await http('host', 'POST', '')).json().room_code;
    expect((await http('g1', 'POST', `${code}/join/`)).statusCode).toBe(200);
    // `inject` needs no port, but a WebSocket does, so the app starts listening here.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const url = liveUrl(address, adventure, code);
    const open: LiveClient[] = [];
    // Doesn't wait for a welcome, because the refused connections never get one; their tests await
    // `closed` instead. `after` goes into the hello only when it is given.
    const connect = async (actor: Actor | { token: string }, after?: number, at = url) => {
      const token = typeof actor === 'string' ? players[actor].token : actor.token;
      const c = await connectLive(at, { token, ...(after !== undefined ? { after } : {}) });
      open.push(c);
      return c;
    };
    /** A member connected and welcomed. */
    const member = async (actor: Actor, after?: number) => {
      const c = await connect(actor, after);
      await c.next((m) => m.type === 'welcome');
      return c;
    };
    return { app, adventure, code, url, players, http, connect, member, address };
  }

  // Call it once the welcome has arrived, as `member` ensures; before that `find` gives undefined
  // despite the assertion.
  const welcome = (c: LiveClient) => c.received.find((m) => m.type === 'welcome')!;
  // A welcome carries a number too, but it says how far the room had come and is no event of its
  // own, so it is left out.
  const seqs = (ms: LiveMessage[]) => ms.filter((m) => m.seq !== undefined && m.type !== 'welcome').map((m) => m.seq);

  it('admits the host and the guests only, and says why it refuses everyone else', async () => {
    const { connect, url, players, adventure, code, app, http } = await setup();
    const other = await published(app, { is_multiplayer: true });
    // Without a room code the token is for playing alone; with one it is tied to that room.
    const playToken = async (actor: Actor, roomCode?: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `/api/v1/adventures/${adventure}/play-token/`,
          headers: { authorization: `Token ${players[actor].token}` },
          payload: roomCode ? { room_code: roomCode } : {},
        })
      ).json().token as string;
    // g2 opens a room of its own, so the play token made from it below is a real one, just for the
    // wrong room.
    const secondRoom: string = (await http('g2', 'POST', '')).json().room_code;
    // 4401 stands for a token that names nobody, 4404 for someone known who has no place in this
    // room. A missing room, a stranger and a wrong adventure all get the same 4404, so the code
    // doesn't tell them apart.
    const cases: [string, () => Promise<LiveClient>, number][] = [
      ['a token nobody was given', () => connect({ token: 'a'.repeat(64) }), 4401],
      ['something that is no token', () => connect({ token: 'Token abc' }), 4401],
      ['a stranger to the room', () => connect('stranger'), 4404],
      ['a code that names no room', () => connect('host', undefined, url.replace(code, 'ZZZZZZZ')), 4404],
      ['the room under another adventure', () => connect('host', undefined, url.replace(adventure, other)), 4404],
      ['a play token for playing alone', async () => connect({ token: await playToken('g1') }), 4404],
      ['a play token of another room', async () => connect({ token: await playToken('g2', secondRoom) }), 4404],
    ];
    // `code` here is the expected close code and hides the room's code of the same name inside the
    // loop.
    for (const [what, open, code] of cases) {
      const c = await open();
      expect((await c.closed).code, what).toBe(code);
      // The refusal consists of the close alone: no welcome or event may slip out before it.
      expect(c.received, what).toEqual([]);
    }
    // A first message that is not hello.
    const rude = await connectLive(url, false);
    // The message would be acceptable from a member; it is refused because it comes before the
    // hello.
    rude.send({ type: 'send', data: 1 });
    expect((await rude.closed).code).toBe(4400);

    const host = await connect('host');
    expect(await host.next((m) => m.type === 'welcome')).toMatchObject({
      protocol: 1,
      you: players.host.id,
      role: 'host',
      host: players.host.id,
      status: 'WAITING',
      players: [{ id: players.g1.id, name: players.g1.name }],
      state: { version: 0, data: null },
      missed: false,
    });
    // The same kind of token as the refused ones above, but for this room: it admits its owner as
    // an ordinary guest.
    const guest = await connect({ token: await playToken('g1', code) });
    expect(await guest.next((m) => m.type === 'welcome')).toMatchObject({ role: 'guest', you: players.g1.id });
  });

  it('tells every member the room events as they happen, in one order, and ends the room for all', async () => {
    const { member, connect, http, players, code } = await setup();
    // Both are connected before anything happens in the room, so the events below reach them live
    // and not through a replay.
    const host = await member('host');
    const g1 = await member('g1');
    expect((await http('g2', 'POST', `${code}/join/`)).statusCode).toBe(200);
    expect(await host.next((m) => m.type === 'joined')).toMatchObject({
      player: { id: players.g2.id, name: players.g2.name },
    });
    // Connected after joining, so g2 finds itself in the list of its own welcome.
    const g2 = await member('g2');
    expect(welcome(g2).players).toEqual([
      expect.objectContaining({ id: players.g1.id }),
      expect.objectContaining({ id: players.g2.id }),
    ]);
    expect((await http('host', 'DELETE', `${code}/players/${players.g2.id}/`)).statusCode).toBe(200);
    expect(await g1.next((m) => m.type === 'kicked')).toMatchObject({ player: players.g2.id });
    // The kick also closes the guest's open channel, with 4403. Trying again then gives 4404, as
    // for anyone who isn't in the room.
    expect(await g2.closed).toMatchObject({ code: 4403 });
    expect((await connect('g2').then((c) => c.closed)).code).toBe(4404);
    expect((await http('host', 'POST', `${code}/start/`)).statusCode).toBe(200);
    await g1.next((m) => m.type === 'started');
    // Started, the room stays open for play.
    g1.send({ type: 'send', data: { move: 1 } });
    await host.next((m) => m.type === 'message');
    expect((await http('host', 'DELETE', `${code}/delete/`)).statusCode).toBe(200);
    for (const c of [host, g1]) {
      // The event has to arrive before the close, so that a client learns why the channel ended.
      await c.next((m) => m.type === 'deleted');
      expect((await c.closed).code).toBe(4410);
    }
    // Both saw the same events under the same numbers, one after another.
    const events = (c: LiveClient) => c.received.filter((m) => m.seq !== undefined && m.type !== 'welcome');
    // The host connected first and could have heard more, so its events are compared from the
    // number in g1's welcome on.
    const after = welcome(g1).seq as number;
    expect(events(host).filter((m) => (m.seq as number) > after)).toEqual(events(g1));
    expect(events(g1).map((m) => m.type)).toEqual(['joined', 'kicked', 'started', 'message', 'deleted']);
    // If `after` is 1, the five events must be 2 to 6: the room numbers them without a gap.
    expect(seqs(g1.received)).toEqual([after + 1, after + 2, after + 3, after + 4, after + 5]);
    // A member of the deleted room is told that it is over.
    expect((await connect('g1').then((c) => c.closed)).code).toBe(4410);
  });

  it("tells the members a guest's new name from a new sign-in, once, and nothing for a sign-in that changes nothing", async () => {
    const { app, member, http, players, code } = await setup();
    expect((await http('g2', 'POST', `${code}/join/`)).statusCode).toBe(200);
    const host = await member('host');
    const g2 = await member('g2');
    // The same subject and email reach the same user, so the name is all that can change.
    const again = (actor: Actor, name: string) =>
      signIn(app, { subject: players[actor].subject, email: players[actor].email, name });
    // Two sign-ins that must stay silent, one with an unchanged name and one by somebody outside
    // the room, come before the one that counts.
    await again('g1', players.g1.name);
    await again('stranger', 'Altro nome');
    await again('g1', 'Nuovo nome');
    const updated = await host.next((m) => m.type === 'updated');
    expect(updated).toMatchObject({ player: { id: players.g1.id, name: 'Nuovo nome', avatar_url: '' } });
    // Equal as a whole, number included: both members got the same event, not one made for each.
    expect(await g2.next((m) => m.type === 'updated')).toEqual(updated);
    // A member who connects now is welcomed with the name as it is.
    const later = await member('g1');
    expect(welcome(later).players).toContainEqual(expect.objectContaining({ id: players.g1.id, name: 'Nuovo nome' }));
    // A marker sent through the same channel. Events arrive in order, so once it is heard any
    // extra 'updated' would have arrived too, and the count means something.
    host.send({ type: 'send', data: 'sync' });
    await host.next((m) => m.data === 'sync');
    expect(host.received.filter((m) => m.type === 'updated')).toHaveLength(1);
  });

  it('carries messages to everyone or to the host only, and the host state to all, versioned', async () => {
    const { member, http, code, players } = await setup();
    expect((await http('g2', 'POST', `${code}/join/`)).statusCode).toBe(200);
    // All three are welcomed before the first message, so none of them could get it as a replay.
    const [host, g1, g2] = [await member('host'), await member('g1'), await member('g2')];
    g1.send({ type: 'send', to: 'host', data: { secret: 'g1' } });
    g2.send({ type: 'send', data: ['to', 'all'] });
    // The two messages come from different connections and may be numbered either way round, so
    // each is waited for by its address and not by position.
    for (const c of [host, g1, g2]) await c.next((m) => m.type === 'message' && m.to === 'all');
    const secret = await host.next((m) => m.type === 'message' && m.to === 'host');
    expect(secret).toMatchObject({ from: players.g1.id, data: { secret: 'g1' } });
    // The sender hears its own message back, in its place; the other guest never does.
    await g1.next((m) => m.type === 'message' && m.to === 'host');
    expect(g2.received.filter((m) => m.to === 'host')).toEqual([]);

    // Without a `base` the write isn't tied to a version; it takes the state from version 0 to 1.
    host.send({ type: 'set_state', data: { scene: 1 } });
    for (const c of [host, g1, g2]) {
      expect(await c.next((m) => m.type === 'state')).toMatchObject({
        version: 1,
        data: { scene: 1 },
        from: players.host.id,
      });
    }
    // `base` is the version the writer started from. The state is at 1 by now, so a write based on
    // 0 is refused, and `ref` comes back to tell the sender which message failed.
    host.send({ type: 'set_state', data: { scene: 2 }, base: 0, ref: 'old' });
    expect(await host.next((m) => m.type === 'error')).toMatchObject({ error: 'stale_state', ref: 'old' });
    // The same data with the current version as base goes through and makes version 2.
    host.send({ type: 'set_state', data: { scene: 2 }, base: 1 });
    await g2.next((m) => m.type === 'state' && m.version === 2);
    g1.send({ type: 'set_state', data: { scene: 9 }, ref: 'g' });
    expect(await g1.next((m) => m.type === 'error')).toMatchObject({ error: 'not_host', ref: 'g' });
    // The welcome shows version 2 with the host's data, so neither refused write left a trace.
    const late = await member('g1');
    expect(welcome(late).state).toEqual({ version: 2, data: { scene: 2 } });
  });

  it('refuses what is over the limits and says why', async () => {
    const { member, url, players } = await setup();
    const host = await member('host');
    const big = 'x'.repeat(8200);
    const cases: [unknown, string][] = [
      [{ type: 'send', data: big, ref: 'a' }, 'too_large'],
      [{ type: 'set_state', data: { big: big + big }, ref: 'b' }, 'too_large'],
      [{ type: 'set_state', data: [1], ref: 'c' }, 'bad_message'],
      [{ type: 'send', to: 'g1', data: 1, ref: 'd' }, 'bad_message'],
      [{ type: 'dance', ref: 'e' }, 'bad_message'],
      ['not json', 'bad_message'],
    ];
    // One connection goes through all the cases, so each refusal must be an answer that leaves the
    // channel open.
    for (const [message, error] of cases) {
      // Searching from the present length skips the errors of earlier cases; otherwise the first
      // 'too_large' would be found again each time.
      const from = host.received.length;
      host.send(message);
      expect(await host.next((m) => m.type === 'error', from), JSON.stringify(message).slice(0, 40)).toMatchObject({
        error,
      });
    }
    host.send({ type: 'ping' });
    await host.next((m) => m.type === 'pong');

    // Bursts of 40, then refused; a client that keeps on regardless is closed.
    const flood = await member('g1');
    // Five more than the burst allows, enough to get the error while the connection is still kept
    // open.
    for (let i = 0; i < 45; i++) flood.send({ type: 'ping' });
    await flood.next((m) => m.type === 'error' && m.error === 'rate_limited');
    for (let i = 0; i < 120; i++) flood.send({ type: 'ping' });
    expect((await flood.closed).code).toBe(4429);

    const huge = await member('host');
    // 40 × 1024 characters is far beyond the messages refused above. It isn't answered with an
    // error: the connection is closed with 1009, WebSocket's own code for a message too big.
    huge.send({ type: 'send', data: 'y'.repeat(40 * 1024) });
    expect((await huge.closed).code).toBe(1009);

    // A fifth connection of one member closes the oldest.
    const four = [await member('g1'), await member('g1'), await member('g1'), await member('g1')];
    // Connects as g1 once more, and the first of the four is the one that must go.
    const fifth = await connectLive(url, { token: players.g1.token });
    await fifth.next((m) => m.type === 'welcome');
    expect((await four[0].closed).code).toBe(4409);
    // The count is per member: the host's connection is untouched, and so are the other three of
    // g1 and the new one.
    for (const c of [host, ...four.slice(1), fifth]) expect(c.ws.readyState).toBe(c.ws.OPEN);
  });

  it('replays to a member who comes back exactly what it missed, once and in order, or says it missed some', async () => {
    const { member, connect, http, code, app, adventure } = await setup();
    const host = await member('host');
    const guest = await member('g1');
    host.send({ type: 'send', data: 0 });
    await guest.next((m) => m.type === 'message');
    // The highest event number the guest has seen, as a real client would remember it. The wait
    // above ensures there is one; `Math.max` of nothing would be -Infinity.
    const seen = Math.max(...seqs(guest.received).map(Number));
    await guest.close();
    // Sent after the guest's channel has closed, so these can reach it only through the replay.
    for (let i = 1; i <= 3; i++) host.send({ type: 'send', data: i });
    host.send({ type: 'send', to: 'host', data: 'not for guests' });
    host.send({ type: 'set_state', data: { round: 2 } });
    // The host's writes and the join come from two connections: the join is told after them.
    await host.next((m) => m.type === 'state');
    expect((await http('g2', 'POST', `${code}/join/`)).statusCode).toBe(200);
    await host.next((m) => m.type === 'joined');

    // Comes back with the last number it saw, and asks by it for everything later.
    const back = await connect('g1', seen);
    await back.next((m) => m.type === 'joined');
    host.send({ type: 'send', data: 'live' });
    await back.next((m) => m.data === 'live');
    expect(welcome(back)).toMatchObject({ missed: false, state: { version: 1, data: { round: 2 } } });
    const replayed = back.received.filter((m) => m.type !== 'welcome');
    // An event without `data`, such as 'joined', is shown by its type. Message 0 is absent because
    // the guest had it already, and the one for the host alone must not appear in a guest's
    // replay.
    expect(replayed.map((m) => m.data ?? m.type)).toEqual([1, 2, 3, { round: 2 }, 'joined', 'live']);
    const numbers = seqs(replayed) as number[];
    // Rising, but not necessarily without gaps: the message that was for the host only isn't shown
    // to this guest.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(numbers[0]).toBe(seen + 1);

    // Further back than the room keeps: the room as it is, and the mark.
    await back.close();
    // Faster than any member may send: straight to the room's log.
    const room = (await app.store.rooms.find(adventure, code))!;
    // 40 more than the room keeps, so that the event right after `seen` has certainly dropped out.
    for (let i = 0; i < KEPT_EVENTS + 40; i++) {
      await app.liveHub.relay.append(room.id, JSON.stringify({ type: 'message', from: 'x', to: 'all', data: i }));
    }
    // Counting starts at 0, so this is the last one appended; hearing it means that the log is
    // complete before the guest returns.
    await host.next((m) => m.data === KEPT_EVENTS + 39);
    const far = await connect('g1', seen);
    expect(await far.next((m) => m.type === 'welcome')).toMatchObject({ missed: true, state: { version: 1 } });
    host.send({ type: 'send', data: 'after' });
    await far.next((m) => m.data === 'after');
    // Just the welcome and the new message. When part of the gap is lost, the rest isn't replayed
    // either: the client starts again from the state in the welcome.
    expect(far.received.map((m) => m.type)).toEqual(['welcome', 'message']);
  });
});

describe.each(engines)('the live relay on $engine, asked for many rooms at once', ({ engine }) => {
  it('numbers each room from its last number on, keeps and tells each event once, in its number order; on one process in the order asked', async () => {
    const { app } = await build({ AUTH_EMULATOR: '1' }, { engine });
    const adventure = await published(app, { is_multiplayer: true });
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const host = await signIn(app, { name: `Host ${i}` });
      const res = await app.inject({
        method: 'POST',
        url: `/api/v1/adventures/${adventure}/multiplayer/rooms/`,
        headers: { authorization: `Token ${host.token}` },
        payload: {},
      });
      // The relay knows a room by its id, while the route gives back the code, so the id is looked
      // up.
      ids.push((await app.store.rooms.find(adventure, res.json().room_code))!.id);
    }
    const relay = app.liveHub.relay;
    const heard = new Map(ids.map((id) => [id, [] as { seq: number; body: string | undefined }[]]));
    // `body` may be undefined when an event is told, so a listener must be ready to fetch the text
    // by its number; the check at the end does so from the kept events.
    relay.subscribe(
      (roomId, seq, body) => heard.get(roomId)?.push({ seq, body }),
      () => {},
    );
    // Enough of them, and one large, to be told in several notifications where there are notifications.
    const message = (i: number) =>
      JSON.stringify({ type: 'message', from: 'x', to: 'all', data: { i, pad: 'x'.repeat(i === 30 ? 3000 : 200) } });
    // None of the appends is awaited here, so all 60 are under way together. `i % 3` gives each
    // room 20, and the large one, 30, falls to the first room.
    const asked = Array.from({ length: 60 }, (_, i) => ({
      room: ids[i % 3],
      i,
      seq: relay.append(ids[i % 3], message(i)),
    }));
    // Both writes start from version 0, so the second to be handled finds the state already at 1.
    const states = [relay.setState(ids[0], 'x', '{"a":1}', 0), relay.setState(ids[0], 'x', '{"a":2}', 0)];
    const numbers = await Promise.all(asked.map((a) => a.seq));
    const [first, second] = await Promise.all(states);
    // Of two writes of the state from one version, one is refused and takes no number.
    expect([first, second].filter(Boolean)).toHaveLength(1);
    expect(first ?? second).toMatchObject({ body: expect.stringMatching(/"version":1,/) });

    for (const id of ids) {
      // Everything after number 0, that is, all the room has kept. That is 20 messages in each
      // room, and one state more in the first: numbers 1 to 21 there, 1 to 20 in the others.
      const kept = await relay.since(id, 0);
      const seqs = kept.map((e) => e.seq);
      expect(seqs).toEqual(Array.from({ length: kept.length }, (_, i) => i + 1));
      expect(kept.filter((e) => e.body.includes('"message"'))).toHaveLength(20);
      // Telling may come later than the promise of `append`, so this waits until the listener has
      // caught up. An event told twice or out of order would never match.
      await vi.waitFor(() => expect(heard.get(id)!.map((e) => e.seq)).toEqual(seqs));
      // Numbers begin at 1 without gaps, so event `seq` sits at index `seq - 1`, and a missing
      // body is filled in from there.
      expect(heard.get(id)!.map((e) => e.body ?? kept[e.seq - 1].body)).toEqual(kept.map((e) => e.body));
    }
    if (engine === 'sqlite') {
      // One process numbers what was asked together in the order it was asked, the state in its place.
      expect(numbers.filter((_, i) => i % 3 === 0)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      // The state was asked for after the room's 20 messages, so it takes 21; the losing write
      // gives undefined. On another engine the test leaves open which of the two wins.
      expect(first).toMatchObject({ seq: 21 });
      expect(second).toBeUndefined();
    }
  });
});
