// The preview's stand-in for the backend's live rooms: the same protocol as docs/rooms.md, on the
// preview's own port, for rooms that live in this process only. It keeps what the page beside the
// frames shows (every member's messages, the state, who is connected) and can cut one member off, as
// a lost network would, and let them back.
import { randomBytes, randomUUID } from 'node:crypto';
import { WebSocketServer } from 'ws';

export const PROTOCOL = 1;
/** The backend's limits, as the protocol states them. */
export const DEFAULT_LIMITS = Object.freeze({
  frameBytes: 32 * 1024,
  messageBytes: 8192,
  stateBytes: 16384,
  rate: 20,
  burst: 40,
  refusedInARow: 100,
  bufferedBytes: 1024 * 1024,
  connectionsPerMember: 4,
  kept: 256,
  helloMs: 10_000,
  refLength: 64,
});
const CLOSE = {
  protocol: 4400,
  token: 4401,
  noRoom: 4404,
  noHello: 4408,
  replaced: 4409,
  over: 4410,
  rate: 4429,
  slow: 4503,
};
/** The path of a room's channel, as on the backend. */
const LIVE_PATH = /^\/api\/v1\/adventures\/([^/]+)\/multiplayer\/rooms\/([^/]+)\/live\/$/;
/** The backend's alphabet for room codes: no 0/O, no 1/I. */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const NAMES = ['Ada', 'Bruno', 'Carla', 'Dario'];

const closeWith = (ws, code, reason) => {
  if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason);
};

/**
 * @param {{ report?: (line: string) => void, limits?: Partial<typeof DEFAULT_LIMITS> }} [options] `limits`
 *   smaller than the backend's let a test reach them quickly.
 */
export function createRelay({ report = () => {}, limits: given = {} } = {}) {
  const LIMITS = { ...DEFAULT_LIMITS, ...given };
  /** @type {Map<string, ReturnType<typeof newRoom>>} */
  const rooms = new Map();
  /** token → { room, member } */
  const tokens = new Map();
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.frameBytes, perMessageDeflate: false });

  function newCode() {
    for (;;) {
      const bytes = randomBytes(5);
      const code = [...bytes].map((b) => CODE_LETTERS[b % CODE_LETTERS.length]).join('');
      if (!rooms.has(code)) return code;
    }
  }

  function newRoom(adventureId, code) {
    return {
      adventureId,
      code,
      seq: 0,
      status: 'STARTED',
      host: null,
      /** The guests in joining order: `{ id, name, avatar_url }`. */
      players: [],
      state: { version: 0, data: null },
      /** The last events, numbered, for replays. */
      kept: [],
      /** Every event and refusal, for the page beside the frames. */
      log: [],
      /** user id → the connections now open. */
      connections: new Map(),
      /** Members whose network is cut. */
      dropped: new Set(),
      /** Members whose network goes the moment their next message has reached the room. */
      cutAfterNext: new Set(),
      over: false,
    };
  }

  /** Numbers an event, keeps it, and sends it to every member who hears it. */
  function publish(room, event) {
    const numbered = { ...event, seq: ++room.seq };
    const wire = JSON.stringify(numbered);
    room.kept.push({ event: numbered, wire });
    if (room.kept.length > LIMITS.kept) room.kept.shift();
    room.log.push(numbered);
    for (const [userId, open] of room.connections) {
      if (!hears(room, userId, numbered) || room.dropped.has(userId)) continue;
      for (const ws of open) deliver(ws, wire);
    }
    return numbered;
  }

  /** A `to: "host"` message reaches the host and its sender only. */
  function hears(room, userId, event) {
    return !(event.type === 'message' && event.to === 'host' && userId !== room.host.id && userId !== event.from);
  }

  function deliver(ws, wire) {
    if (ws.readyState !== ws.OPEN) return;
    // A reader this far behind is closed rather than buffered for without end.
    if (ws.bufferedAmount + wire.length > LIMITS.bufferedBytes) return closeWith(ws, CLOSE.slow, 'too slow');
    ws.send(wire);
  }

  /**
   * A room of one host and `guests` guests, each with a token of their own, as a started room on the
   * backend. `code` reuses a code (the preview's single launch links name one).
   */
  function createRoom(adventureId, { guests = 2, code = newCode() } = {}) {
    const room = newRoom(adventureId, code);
    const member = (name) => {
      const m = { id: randomUUID(), name, token: randomBytes(32).toString('hex') };
      tokens.set(m.token, { room, member: m });
      return m;
    };
    room.host = member('Chi ospita');
    rooms.set(code, room);
    // As on the backend, the room's story starts before the game: each guest joined, then the start.
    for (let i = 0; i < guests; i++) {
      const guest = member(NAMES[i % NAMES.length]);
      room.players.push(guest);
      publish(room, { type: 'joined', player: { id: guest.id, name: guest.name, avatar_url: null } });
    }
    publish(room, { type: 'started' });
    const [host, ...others] = members(code);
    return { code, host, guests: others };
  }

  /** Cuts a member off, as a lost network does: their connections die without a close frame. */
  function drop(code, userId) {
    const room = rooms.get(code);
    if (!room) return false;
    room.dropped.add(userId);
    for (const ws of room.connections.get(userId) ?? []) ws.terminate();
    report(`room ${code}: ${nameOf(room, userId)} cut off`);
    return true;
  }

  /** The member's next message reaches the room, and then the network goes, before they hear it back. */
  function dropAfterNext(code, userId) {
    const room = rooms.get(code);
    if (!room) return false;
    room.cutAfterNext.add(userId);
    return true;
  }

  function restore(code, userId) {
    const room = rooms.get(code);
    if (!room) return false;
    room.dropped.delete(userId);
    report(`room ${code}: ${nameOf(room, userId)} back`);
    return true;
  }

  /** A guest leaves the room (the app's "quit"): `left`, and their connections close with 4403. */
  function leave(code, userId) {
    const room = rooms.get(code);
    const index = room ? room.players.findIndex((p) => p.id === userId) : -1;
    if (index < 0) return false;
    room.players.splice(index, 1);
    publish(room, { type: 'left', player: userId });
    for (const ws of room.connections.get(userId) ?? []) closeWith(ws, 4403, 'no longer a member');
    return true;
  }

  const nameOf = (room, userId) =>
    userId === room.host.id ? room.host.name : (room.players.find((p) => p.id === userId)?.name ?? userId);

  /** What the page beside the frames shows. */
  function view(code) {
    const room = rooms.get(code);
    if (!room) return undefined;
    const members = [room.host, ...room.players].map((m) => ({
      id: m.id,
      name: m.name,
      host: m.id === room.host.id,
      connections: room.connections.get(m.id)?.size ?? 0,
      dropped: room.dropped.has(m.id),
    }));
    return { code, seq: room.seq, state: room.state, members, log: room.log.slice(-200) };
  }

  function handleUpgrade(request, socket, head) {
    const url = new URL(request.url, 'http://127.0.0.1');
    const path = LIVE_PATH.exec(url.pathname);
    if (!path) return false;
    wss.handleUpgrade(request, socket, head, (ws) =>
      open(ws, decodeURIComponent(path[1]), decodeURIComponent(path[2])),
    );
    return true;
  }

  function open(ws, adventureId, code) {
    let member;
    let room;
    let allowance = LIMITS.burst;
    let refilled = Date.now();
    let refused = 0;
    const helloTimer = setTimeout(() => closeWith(ws, CLOSE.noHello, 'no hello'), LIMITS.helloMs);
    ws.on('close', () => {
      clearTimeout(helloTimer);
      if (member) room.connections.get(member.id)?.delete(ws);
    });
    ws.on('error', () => {});

    const error = (kind, message, ref) => {
      if (room) room.log.push({ type: 'error', to: member.id, error: kind, message });
      if (ws.readyState === ws.OPEN)
        ws.send(JSON.stringify({ type: 'error', error: kind, message, ...(ref === undefined ? {} : { ref }) }));
    };

    const hello = (m) => {
      clearTimeout(helloTimer);
      if (m.type !== 'hello' || typeof m.token !== 'string')
        return closeWith(ws, CLOSE.protocol, 'the first message is hello');
      if (m.after !== undefined && !(Number.isInteger(m.after) && m.after >= 0)) {
        return closeWith(ws, CLOSE.protocol, 'the first message is hello');
      }
      const found = tokens.get(m.token);
      if (!found) return closeWith(ws, CLOSE.token, 'token refused');
      if (
        found.room.code !== code.toUpperCase() ||
        found.room.adventureId.toLowerCase() !== adventureId.toLowerCase()
      ) {
        return closeWith(ws, CLOSE.noRoom, 'no such room');
      }
      room = found.room;
      const isMember = room.host.id === found.member.id || room.players.some((p) => p.id === found.member.id);
      if (!isMember) return closeWith(ws, CLOSE.noRoom, 'no such room');
      if (room.over) return closeWith(ws, CLOSE.over, 'the room is over');
      // Cut off: the network is gone, so nothing arrives and nothing answers.
      if (room.dropped.has(found.member.id)) return ws.terminate();
      member = found.member;
      const open = room.connections.get(member.id) ?? new Set();
      room.connections.set(member.id, open);
      if (open.size >= LIMITS.connectionsPerMember) {
        const oldest = open.values().next().value;
        open.delete(oldest);
        closeWith(oldest, CLOSE.replaced, 'replaced by a newer connection');
      }
      open.add(ws);
      const welcome = {
        type: 'welcome',
        protocol: PROTOCOL,
        seq: room.seq,
        you: member.id,
        role: member.id === room.host.id ? 'host' : 'guest',
        host: room.host.id,
        status: room.status,
        players: room.players.map((p) => ({ id: p.id, name: p.name, avatar_url: null })),
        state: room.state,
        missed: false,
      };
      let replay = [];
      const after = m.after ?? 0;
      if (after > 0 && after < room.seq) {
        const first = room.kept[0];
        if (first && first.event.seq <= after + 1) {
          replay = room.kept.filter((k) => k.event.seq > after && hears(room, member.id, k.event));
        } else {
          welcome.missed = true;
        }
      }
      ws.send(JSON.stringify(welcome));
      for (const k of replay) deliver(ws, k.wire);
    };

    const allowed = () => {
      const now = Date.now();
      allowance = Math.min(LIMITS.burst, allowance + ((now - refilled) / 1000) * LIMITS.rate);
      refilled = now;
      if (allowance < 1) return false;
      allowance -= 1;
      return true;
    };

    const handle = (m) => {
      if (m.ref !== undefined && !(typeof m.ref === 'string' && m.ref.length <= LIMITS.refLength)) {
        return error('bad_message', `ref is a text of at most ${LIMITS.refLength} characters`);
      }
      if (!allowed()) {
        if (++refused >= LIMITS.refusedInARow) return closeWith(ws, CLOSE.rate, 'too many messages');
        return error('rate_limited', `at most ${LIMITS.rate} messages a second`, m.ref);
      }
      refused = 0;
      if (m.type === 'ping') return ws.send('{"type":"pong"}');
      if (m.type === 'hello') return closeWith(ws, CLOSE.protocol, 'hello was already said');
      if (m.type === 'send') {
        if (m.to !== undefined && m.to !== 'all' && m.to !== 'host')
          return error('bad_message', 'to is "all" or "host"', m.ref);
        if (m.data === undefined) return error('bad_message', 'a message needs data', m.ref);
        if (Buffer.byteLength(JSON.stringify(m.data)) > LIMITS.messageBytes) {
          return error('too_large', `a message holds at most ${LIMITS.messageBytes} bytes`, m.ref);
        }
        const cut = room.cutAfterNext.delete(member.id);
        if (cut) room.dropped.add(member.id);
        publish(room, { type: 'message', from: member.id, to: m.to === 'host' ? 'host' : 'all', data: m.data });
        if (cut) drop(room.code, member.id);
        return;
      }
      if (m.type === 'set_state') {
        if (member.id !== room.host.id) return error('not_host', 'only the host sets the state', m.ref);
        if (typeof m.data !== 'object' || m.data === null || Array.isArray(m.data)) {
          return error('bad_message', 'the state is a JSON object', m.ref);
        }
        if (m.base !== undefined && !(Number.isInteger(m.base) && m.base >= 0)) {
          return error('bad_message', 'base is a version number', m.ref);
        }
        if (Buffer.byteLength(JSON.stringify(m.data)) > LIMITS.stateBytes) {
          return error('too_large', `the state holds at most ${LIMITS.stateBytes} bytes`, m.ref);
        }
        if (m.base !== undefined && m.base !== room.state.version) {
          return error('stale_state', 'the state has changed since that version', m.ref);
        }
        room.state = { version: room.state.version + 1, data: m.data };
        return publish(room, { type: 'state', from: member.id, version: room.state.version, data: m.data });
      }
      return error('bad_message', 'unknown type', m.ref);
    };

    ws.on('message', (raw, isBinary) => {
      let m;
      try {
        m = isBinary ? undefined : JSON.parse(raw.toString());
        if (typeof m !== 'object' || m === null || Array.isArray(m)) throw new Error('not an object');
      } catch {
        if (!member && !room) return closeWith(ws, CLOSE.protocol, 'the first message is hello');
        return error('bad_message', 'a message is one JSON object in a text frame');
      }
      if (!member) {
        if (room) return; // the hello was refused and the connection is closing
        return hello(m);
      }
      handle(m);
    });
  }

  /** The room's members with their tokens, the host first; undefined for a code no room has. */
  function members(code) {
    const room = rooms.get(code);
    if (!room) return undefined;
    return [{ ...room.host, role: 'host' }, ...room.players.map((p) => ({ ...p, role: 'guest' }))];
  }

  return {
    createRoom,
    members,
    drop,
    dropAfterNext,
    restore,
    leave,
    view,
    handleUpgrade,
    /** The room's end, as a deletion on the backend: `deleted`, then 4410 for everyone. */
    end(code) {
      const room = rooms.get(code);
      if (!room || room.over) return false;
      publish(room, { type: 'deleted' });
      room.over = true;
      for (const open of room.connections.values())
        for (const ws of open) closeWith(ws, CLOSE.over, 'the room was deleted');
      return true;
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
