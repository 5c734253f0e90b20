// The kit's room against the preview's relay, which speaks the backend's live protocol: what an
// author's game sees of its team, through drops, refusals and the room's end.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAdventure } from '../new.mjs';
import { startPreview } from '../preview.mjs';
import { loadKit, pageAt } from './load-kit.mjs';

const kit = loadKit();
let dir;
let adventure;
let preview;
/**
 * Every room a test joins ends up here, because the tests do not close their own.
 */
const opened = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-room-'));
  adventure = await newAdventure(path.join(dir, 'squadra'), { name: 'Squadra' });
  // Few events kept, so that a test can outlast them.
  preview = await startPreview(adventure.folder, { report: () => {}, relayLimits: { kept: 16 } });
});
afterAll(async () => {
  // A room that loses its connection tries to connect again, so the rooms are closed before the
  // server they talk to.
  for (const room of opened) room.close();
  await preview.close();
  await rm(dir, { recursive: true, force: true });
});

/** A page of one member of `team`, launched as the app launches them, with the kit's room open. */
async function join(team, member, values = {}) {
  // `values` is spread last and so replaces what the team would give: the tests of a refused
  // launch pass a wrong token or live address this way.
  const url = await preview.launchUrl({
    MULTIPLAYER_MODE: member.role === 'host' ? 'MASTER' : 'GUEST',
    MULTIPLAYER_ROOM_CODE: team.code,
    TOKEN: member.token,
    MULTIPLAYER_LIVE_URL: await preview.liveUrl(team.code),
    ...values,
  });
  // A fixed `random` on the page gives the same value to each draw the kit makes from it, so runs
  // do not differ by chance.
  const page = { ...pageAt(url), WebSocket, random: () => 0.5 };
  const room = kit.start({ id: adventure.id }, page).room;
  opened.push(room);
  const heard = { messages: [], states: [], statuses: [], members: [] };
  // The listeners are attached in the same turn as `start`, before a socket event can be handled,
  // so `heard` misses nothing and whole lists can be compared exactly.
  room.onMessage((m) => heard.messages.push(m));
  room.onState((s) => heard.states.push(s));
  room.onStatus((s) => heard.statuses.push(s));
  room.onMembers((m) => heard.members.push(m.map((x) => x.name)));
  return { room, heard, member };
}

/**
 * The check must return exactly `true`. It is repeated every 20 ms, and when the time is up the
 * failure shows `what`.
 */
const until = (check, what = 'the condition', ms = 5000) =>
  expect.poll(check, { timeout: ms, interval: 20, message: what }).toBe(true);
/**
 * More time than `until` gives by default: after a drop, several attempts to connect may have to
 * pass first.
 */
const live = (...players) => until(() => players.every((p) => p.room.status === 'live'), 'all live', 15_000);
/**
 * In order of arrival, and with the player's own messages among them, since the room sends those
 * back too.
 */
const texts = (player) => player.heard.messages.map((m) => m.data);

async function team(guests = 2) {
  const made = preview.relay.createRoom(adventure.id, { guests });
  const host = await join(made, made.host);
  const others = [];
  for (const g of made.guests) others.push(await join(made, g));
  await live(host, ...others);
  return { made, host, guests: others };
}

describe('the room of a team launch', () => {
  it('is there for MASTER and GUEST and knows its members; playing alone there is none', async () => {
    const { made, host, guests } = await team(2);
    expect(host.room.isHost).toBe(true);
    expect(guests[0].room.role).toBe('guest');
    expect(guests[0].room.me).toBe(made.guests[0].id);
    for (const p of [host, ...guests]) {
      expect(p.room.members.map((m) => [m.name, m.host])).toEqual([
        [null, true],
        ['Ada', false],
        ['Bruno', false],
      ]);
      // The whole list is compared: one `live`, and no reconnecting before or after it.
      expect(p.heard.statuses).toEqual(['live']);
    }
    const alone = kit.start(
      { id: adventure.id },
      pageAt(await preview.launchUrl({ MULTIPLAYER_MODE: 'SINGLEPLAYER' })),
    );
    expect(alone.room).toBeNull();
  });

  it('delivers each message once, in one order for everyone, the sender included', async () => {
    const { host, guests } = await team(2);
    const [ada, bruno] = guests;
    // Four sends from three members at once, so the room's order is not known beforehand. The
    // checks compare the players with each other instead of with a fixed list.
    const seqs = await Promise.all([
      ada.room.send({ clue: 1 }),
      bruno.room.send({ clue: 2 }),
      host.room.send('benvenuti'),
      ada.room.send({ vote: 'sereni' }, { to: 'host' }),
    ]);
    expect(seqs.every((n) => Number.isInteger(n))).toBe(true);
    // Ada wrote the message for the host, so she and the host hear four, while Bruno hears the
    // three sent to all.
    await until(() => host.heard.messages.length === 4 && ada.heard.messages.length === 4);
    await until(() => bruno.heard.messages.length === 3);
    const order = (p) => p.heard.messages.filter((m) => m.to === 'all').map((m) => m.seq);
    expect(order(ada)).toEqual(order(host));
    expect(order(bruno)).toEqual(order(host));
    // A message for the host reaches the host, and its sender, only.
    expect(texts(bruno)).not.toContainEqual({ vote: 'sereni' });
    const vote = host.heard.messages.find((m) => m.to === 'host');
    expect(vote).toMatchObject({ data: { vote: 'sereni' }, from: ada.member.id, mine: false });
    expect(vote.sender.name).toBe('Ada');
    expect(ada.heard.messages.find((m) => m.to === 'host').mine).toBe(true);
  });

  it('shares the state the host sets, on every change and to whoever connects later', async () => {
    const { made, host, guests } = await team(1);
    // Not awaited on purpose: the next check reads the state before the room has answered. The
    // promise then gives the room's number for it.
    const first = host.room.setState({ votes: {} });
    // The host sees its own state at once; the room numbers it.
    expect(host.room.state.data).toEqual({ votes: {} });
    expect(await first).toBe(1);
    expect(await host.room.setState({ votes: { ada: 'sereni' } })).toBe(2);
    await until(() => guests[0].room.state.version === 2);
    expect(guests[0].heard.states.map((s) => s.version)).toEqual([1, 2]);
    expect(guests[0].room.state.data).toEqual({ votes: { ada: 'sereni' } });

    // A second page with Ada's token, opened after both changes. Nobody sets the state again, so
    // what it holds was given to it on connecting.
    const again = await join(made, made.guests[0]);
    await live(again);
    expect(again.room.state).toEqual({ version: 2, data: { votes: { ada: 'sereni' } } });

    await expect(guests[0].room.setState({ x: 1 })).rejects.toMatchObject({ code: 'not_host' });
  });
});

// Attempts to connect again pause longer each time: a test waits out a few of them.
describe('a drop', { timeout: 20_000 }, () => {
  it('is mended out of sight: what was missed arrives once, in order, and what was sent goes once', async () => {
    const { made, host, guests } = await team(2);
    const [ada, bruno] = guests;
    await host.room.setState({ round: 0 });
    // Ada must have the first state before the cut; otherwise she could hear `{ round: 1 }` alone.
    await until(() => ada.room.state.version === 1);

    preview.relay.drop(made.code, ada.member.id);
    await until(() => ada.room.status === 'reconnecting', 'ada reconnecting');
    // Five messages and one state fit among the 16 events this relay keeps, so all of them can be
    // given to Ada when she returns.
    for (let i = 1; i <= 5; i++) await bruno.room.send({ n: i });
    await host.room.setState({ round: 1 });
    // Sent while away: it waits for the room.
    const waiting = ada.room.send({ from: 'ada', while: 'away' });
    preview.relay.restore(made.code, ada.member.id);
    await waiting;
    await live(ada);

    // Six are the five missed and Ada's own. Hers comes last, as it reached the room after the
    // others.
    await until(() => ada.heard.messages.length === 6);
    expect(texts(ada)).toEqual([1, 2, 3, 4, 5].map((n) => ({ n })).concat([{ from: 'ada', while: 'away' }]));
    expect(ada.heard.states.map((s) => s.data)).toEqual([{ round: 0 }, { round: 1 }]);
    await until(() => texts(bruno).filter((d) => d.from === 'ada').length === 1);
    expect(ada.heard.statuses).toEqual(['live', 'reconnecting', 'live']);
  });

  // The sender cannot tell the two cases apart, as in both no answer came. In the first the
  // message has to be sent again; in the second the room already has it, and sending it again must
  // not make a second one.
  it.each([
    ['before the room has what was sent', (code, id) => preview.relay.drop(code, id)],
    ['after the room has it, before it is heard back', (code, id) => preview.relay.dropAfterNext(code, id)],
  ])('%s loses nothing and doubles nothing', async (_, cut) => {
    const { made, host, guests } = await team(1);
    const [ada] = guests;
    const sent = [];
    for (let i = 0; i < 3; i++) {
      // The cut is set before the send, so the send is what it interrupts.
      cut(made.code, ada.member.id);
      sent.push(ada.room.send({ i }));
      await until(() => preview.relay.view(made.code).members[1].dropped, 'cut');
      // Until the page notices the cut its status still reads `live`, and the wait below could end
      // on the old connection.
      await new Promise((resolve) => setTimeout(resolve, 30));
      preview.relay.restore(made.code, ada.member.id);
      await live(ada);
    }
    expect(await Promise.all(sent)).toEqual(expect.arrayContaining([expect.any(Number)]));
    await until(() => host.heard.messages.length >= 3);
    // A doubled message could come late: the pause gives it time to show before the lists are
    // compared exactly.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(texts(host)).toEqual([0, 1, 2].map((i) => ({ i })));
    expect(texts(ada)).toEqual([0, 1, 2].map((i) => ({ i })));
  });

  it('longer than the room keeps tells the game, which then goes by the room as it is', async () => {
    const { made, host, guests } = await team(1);
    const [ada] = guests;
    let missed = 0;
    ada.room.onMissed(() => missed++);
    preview.relay.drop(made.code, ada.member.id);
    await until(() => ada.room.status === 'reconnecting');
    // Twenty messages are more than the 16 events kept, so the room can no longer give Ada all she
    // missed.
    for (let i = 0; i < 20; i++) await host.room.send({ i });
    await host.room.setState({ after: 'the gap' });
    preview.relay.restore(made.code, ada.member.id);
    await live(ada);
    await until(() => missed === 1);
    // Not even the messages the room still had are delivered: the game is told once of the gap and
    // gets the current state, instead of a history with a hole in it.
    expect(ada.heard.messages).toEqual([]);
    expect(ada.room.state.data).toEqual({ after: 'the gap' });
    await host.room.send('again');
    await until(() => texts(ada).includes('again'));
  });
});

describe('the limits', () => {
  it('refuse what is too large with the room’s own message, and the room goes on', async () => {
    const { host, guests } = await team(1);
    // 9000 characters of one byte each: over the 8192 of a message, yet under the 16384 of the
    // state, which is why the state below takes it twice.
    const big = 'x'.repeat(9000);
    await expect(guests[0].room.send(big)).rejects.toMatchObject({
      name: 'RoomError',
      code: 'too_large',
      message: 'a message holds at most 8192 bytes',
    });
    await expect(host.room.setState({ big: big + big })).rejects.toMatchObject({
      code: 'too_large',
      message: 'the state holds at most 16384 bytes',
    });
    // Larger than a frame may be: refused before it is written, so the connection is not closed for it.
    await expect(guests[0].room.send('y'.repeat(40000))).rejects.toMatchObject({ code: 'too_large' });
    // Still 0: a refused state is not numbered and does not stay with the host as the room's
    // state.
    expect(host.room.state.version).toBe(0);
    await guests[0].room.send('still here');
    await until(() => texts(host).includes('still here'));
  });

  it('of the rate are kept by the kit: a burst larger than the room takes at once all arrives', async () => {
    const { host, guests } = await team(1);
    const all = [];
    // The sends are not awaited one by one, so all sixty are handed over in the same turn.
    for (let i = 0; i < 60; i++) all.push(guests[0].room.send(i));
    await Promise.all(all);
    await until(() => host.heard.messages.length === 60);
    // The numbers must come out as 0 to 59 in sequence, so whatever has to wait keeps its place.
    expect(texts(host)).toEqual([...Array(60).keys()]);
  });
});

describe('the end', () => {
  it('of a guest who left closes their room for good, and the others see them go', async () => {
    const { made, host, guests } = await team(2);
    preview.relay.leave(made.code, guests[0].member.id);
    await until(() => guests[0].room.status === 'closed');
    // The code tells the game why it ended: 4403 for a member who is out of the room, 4410 below
    // for a room that has ended.
    expect(guests[0].room.closed.code).toBe(4403);
    await until(() => host.room.members.length === 2);
    expect(bruno(guests).room.members.map((m) => m.name)).toEqual([null, 'Bruno']);
    // A closed room refuses at once, whereas one that is reconnecting keeps the message until it
    // is back.
    await expect(guests[0].room.send('hello?')).rejects.toMatchObject({ code: 'closed' });
  });

  it('of the room closes every member’s', async () => {
    const { made, host, guests } = await team(1);
    preview.relay.end(made.code);
    await until(() => [host, ...guests].every((p) => p.room.status === 'closed'));
    expect(host.room.closed.code).toBe(4410);
  });

  it.each([
    ['a token the room does not know', { TOKEN: 'f'.repeat(64) }, 4401],
    ['no live address', { MULTIPLAYER_LIVE_URL: '' }, 4404],
    ['an address that is no WebSocket', { MULTIPLAYER_LIVE_URL: 'https://example.com/live/' }, 4404],
  ])('with %s is closed at once, and not tried again', async (_, values, code) => {
    const made = preview.relay.createRoom(adventure.id, { guests: 1 });
    const p = await join(made, made.guests[0], values);
    await until(() => p.room.status === 'closed');
    expect(p.room.closed.code).toBe(code);
    // No `reconnecting` in the list, so there was no second attempt. The listeners are attached
    // after `start` returns and still hear `closed`, even when there was no address to try.
    expect(p.heard.statuses).toEqual(['closed']);
  });
});

/**
 * It may stand below the test that calls it: tests run after the whole module has been evaluated,
 * and by then the constant is set.
 */
const bruno = (guests) => guests[1];
