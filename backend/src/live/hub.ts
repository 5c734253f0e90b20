import type { WebSocket } from 'ws';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { RoomPlayerRow } from '../repositories/rooms.ts';
import type { NumberedEvent, RoomRelay } from './relay.ts';

/** The protocol's version, told in the welcome (docs/rooms.md). */
export const PROTOCOL = 1;
/** Events of a room each server keeps in memory for quick replays; older ones are read from the store. */
const RING = 64;
/** Bytes waiting to be sent to a connection beyond which it is closed rather than buffered further. */
export const MAX_BUFFERED = 1024 * 1024;
/** Connections of one member to one room; one more closes the oldest. */
export const MAX_CONNECTIONS_PER_MEMBER = 4;
/** How long a closed connection that did not answer is given before it is cut. */
const CLOSE_GRACE_MS = 2000;

export const Close = {
  stopping: 1001,
  protocol: 4400,
  token: 4401,
  removed: 4403,
  noRoom: 4404,
  helloTimeout: 4408,
  replaced: 4409,
  over: 4410,
  rate: 4429,
  slow: 4503,
} as const;

/** One open connection of a member, as the room sees it. */
export interface Member {
  readonly ws: WebSocket;
  readonly userId: string;
  /** Events held back while the member's welcome and replay are under way; null once they are sent. */
  held: string[] | null;
}

interface Kept {
  seq: number;
  wire: string;
  /** The wire framed as one WebSocket text frame, made once for all the room's members. */
  frame?: Buffer;
  /** A host-only message's sender: only the host and they receive it. */
  hostOnlyFrom?: string;
}

interface Parsed {
  type?: string;
  player?: RoomPlayerRow | string;
  from?: string;
  to?: string;
  version?: number;
  data?: unknown;
}

/**
 * The parts of a `ws` connection that writing a ready frame needs: its socket, and its sender's state
 * (0 while it queues nothing, as without compression it never does), checked on every write so that a
 * `ws` whose insides differ is written through `send`.
 */
interface WsInternals {
  _socket?: { writable: boolean; write(b: Buffer): boolean };
  _sender?: { _state?: number };
}

/** A server's text frame (RFC 6455 §5.2: final, unmasked, the length in 7, 16 or 64 bits), then the text. */
export function framed(wire: string): Buffer {
  const length = Buffer.byteLength(wire);
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (head === 2) frame[1] = length;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(wire, head, 'utf8');
  return frame;
}

/** Closes with a code and a reason, and cuts the connection if the other side does not answer. */
export function closeWith(ws: WebSocket, code: number, reason: string): void {
  if (ws.readyState > 1) return;
  ws.close(code, reason);
  setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
}

/** A room with members connected to this server: what it is now, and who hears it. */
class LiveRoom {
  hostId = '';
  status = 'WAITING';
  players: RoomPlayerRow[] = [];
  state: { version: number; data: unknown } = { version: 0, data: null };
  /** The last event delivered here; until the room's first read, -1. */
  seq = -1;
  readonly ring: Kept[] = [];
  readonly members = new Set<Member>();
  /** Events heard out of order, or before the first read, by number. */
  readonly pending = new Map<number, string | undefined>();
  catching = false;
  /** Connections being admitted: the room stays while any is. */
  admitting = 0;
  private retry: NodeJS.Timeout | undefined;
  expiry: NodeJS.Timeout | undefined;
  closed = false;
  readonly ready: Promise<boolean>;

  constructor(
    readonly id: string,
    private readonly hub: LiveHub,
  ) {
    this.ready = hub.readRoom(this);
  }

  /** An event of this room, heard from the relay, in whatever order it came. */
  heard(seq: number, body: string | undefined): void {
    if (this.closed) return;
    if (this.seq < 0 || this.catching) return void this.pending.set(seq, body);
    if (seq <= this.seq) return;
    if (seq === this.seq + 1 && body !== undefined) {
      this.deliver(seq, body);
      this.drain();
    } else {
      this.pending.set(seq, body);
      void this.catchUp();
    }
  }

  /** Delivers what is pending in order, and reads the store at the first gap. */
  drain(): void {
    for (const s of [...this.pending.keys()]) if (s <= this.seq) this.pending.delete(s);
    while (!this.closed && this.pending.size > 0) {
      const next = this.pending.get(this.seq + 1);
      if (next === undefined) return void this.catchUp();
      this.pending.delete(this.seq + 1);
      this.deliver(this.seq + 1, next);
    }
  }

  /** Reads from the store what this server has not heard, and delivers it in order. */
  async catchUp(): Promise<void> {
    if (this.catching || this.closed || this.seq < 0) return;
    this.catching = true;
    try {
      const missed = await this.hub.relay.since(this.id, this.seq);
      if (missed.length > 0 && missed[0].seq !== this.seq + 1) {
        // Beyond what the store keeps: every member must start again from the room as it is.
        return this.end(Close.slow, 'the server fell behind this room');
      }
      for (const e of missed) if (!this.closed && e.seq === this.seq + 1) this.deliver(e.seq, e.body);
    } catch (err) {
      this.hub.onError(err as Error);
    } finally {
      this.catching = false;
    }
    // Whatever is still pending beyond a gap that the store did not fill yet waits for the next news.
    for (const s of [...this.pending.keys()]) if (s <= this.seq) this.pending.delete(s);
    const next = this.pending.get(this.seq + 1);
    if (next !== undefined) {
      this.pending.delete(this.seq + 1);
      this.deliver(this.seq + 1, next);
      this.drain();
    } else if (this.pending.size > 0 && !this.closed) {
      // Heard of, not yet readable: another look shortly.
      this.retry ??= setTimeout(() => {
        this.retry = undefined;
        void this.catchUp();
      }, 100);
    }
  }

  private deliver(seq: number, body: string): void {
    this.seq = seq;
    let e: Parsed;
    try {
      e = JSON.parse(body) as Parsed;
    } catch {
      return;
    }
    const kept: Kept = { seq, wire: `{"seq":${seq},${body.slice(1)}` };
    if (e.type === 'message' && e.to === 'host') kept.hostOnlyFrom = e.from;
    this.ring.push(kept);
    if (this.ring.length > RING) this.ring.shift();
    this.apply(e);
    if (this.members.size > 0) {
      kept.frame = framed(kept.wire);
      for (const m of this.members) if (this.hears(m, kept)) this.hub.send(m, kept.wire, kept.frame);
    }
    if (e.type === 'left' || e.type === 'kicked') {
      for (const m of this.members) {
        if (m.userId === e.player)
          closeWith(m.ws, Close.removed, e.type === 'left' ? 'you left the room' : 'removed by the host');
      }
    } else if (e.type === 'deleted') {
      this.end(Close.over, 'the room was deleted');
    }
  }

  /** What an event changes of the room as a welcome tells it; each applies as well to a read that already shows it. */
  private apply(e: Parsed): void {
    if (e.type === 'updated' && typeof e.player === 'object') {
      const player = e.player;
      this.players = this.players.map((p) => (p.id === player.id ? player : p));
    } else if (e.type === 'joined' && typeof e.player === 'object') {
      const player = e.player;
      const at = this.players.findIndex((p) => p.id === player.id);
      if (at < 0) this.players.push(player);
      else this.players[at] = player;
    } else if (e.type === 'left' || e.type === 'kicked') {
      this.players = this.players.filter((p) => p.id !== e.player);
    } else if (e.type === 'started') {
      this.status = 'STARTED';
    } else if (e.type === 'state' && typeof e.version === 'number' && e.version > this.state.version) {
      this.state = { version: e.version, data: e.data };
    }
  }

  hears(m: Member, e: Kept): boolean {
    return e.hostOnlyFrom === undefined || m.userId === this.hostId || m.userId === e.hostOnlyFrom;
  }

  /** Closes every member's connection and forgets the room. */
  end(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.expiry);
    clearTimeout(this.retry);
    for (const m of this.members) closeWith(m.ws, code, reason);
    this.members.clear();
    this.hub.forget(this);
  }
}

/** Turns of the pings over their period: each turn pings a slice of the connections. */
const PING_SLICES = 300;

/**
 * Pings every connection once a period and cuts one that has not answered the last ping by its next.
 * A slice of them at each turn, spread over the period: all at once, a process with 19,000
 * connections spent some 300 ms in one go writing pings, and every delivery waited behind them.
 */
export class Pinger {
  private readonly slices: Set<WebSocket>[];
  private readonly sliceOf = new WeakMap<WebSocket, Set<WebSocket>>();
  private readonly alive = new WeakSet<WebSocket>();
  private added = 0;
  private turn = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(periodMs: number, slices = PING_SLICES) {
    this.slices = Array.from({ length: slices }, () => new Set<WebSocket>());
    this.timer = setInterval(() => this.ping(), periodMs / slices);
    this.timer.unref();
  }

  add(ws: WebSocket): void {
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
    const slice = this.slices[this.added++ % this.slices.length];
    slice.add(ws);
    this.sliceOf.set(ws, slice);
  }

  delete(ws: WebSocket): void {
    this.sliceOf.get(ws)?.delete(ws);
  }

  private ping(): void {
    const slice = this.slices[this.turn];
    this.turn = (this.turn + 1) % this.slices.length;
    for (const ws of slice) {
      if (!this.alive.has(ws)) {
        slice.delete(ws);
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}

/**
 * The rooms that members are connected to on this server. Each hears its events from the relay and
 * delivers them in order, once, to its members; a member that connects again is given what it
 * missed from the ring kept here, or from the store.
 */
export class LiveHub {
  private readonly rooms = new Map<string, LiveRoom>();
  private readonly pinger: Pinger;

  constructor(
    private readonly db: Db,
    readonly relay: RoomRelay,
    private readonly clock: Clock,
    readonly onError: (err: Error) => void,
    pingMs = 30_000,
  ) {
    relay.subscribe(
      (roomId, seq, body) => this.rooms.get(roomId)?.heard(seq, body),
      () => {
        for (const room of this.rooms.values()) void room.catchUp();
      },
    );
    this.pinger = new Pinger(pingMs);
  }

  /** The host of a room that members are connected to here. */
  hostOf(roomId: string): string | undefined {
    return this.rooms.get(roomId)?.hostId;
  }

  /** Members connected to this server, over every room. */
  get connections(): number {
    let n = 0;
    for (const room of this.rooms.values()) n += room.members.size;
    return n;
  }

  /**
   * A member's connection, admitted: welcomed with the room as it is and, after `after`, what it
   * missed, then every event as it comes. Resolves to the welcome's number, or undefined when the
   * room is gone (the connection was closed).
   */
  async admit(ws: WebSocket, roomId: string, userId: string, after: number | undefined): Promise<Member | undefined> {
    this.pinger.add(ws);
    ws.once('close', () => this.pinger.delete(ws));
    let room = this.rooms.get(roomId);
    if (!room) {
      room = new LiveRoom(roomId, this);
      this.rooms.set(roomId, room);
    }
    room.admitting++;
    const ready = await room.ready;
    room.admitting--;
    if (!ready || room.closed) {
      closeWith(ws, Close.over, 'the room is over');
      return undefined;
    }
    if (ws.readyState !== ws.OPEN) {
      this.leave(room);
      return undefined;
    }
    const mine = [...room.members].filter((m) => m.userId === userId);
    if (mine.length >= MAX_CONNECTIONS_PER_MEMBER) {
      closeWith(mine[0].ws, Close.replaced, 'replaced by a newer connection');
      room.members.delete(mine[0]);
    }
    const member: Member = { ws, userId, held: [] };
    room.members.add(member);
    ws.once('close', () => this.leave(room, member));
    // Taken now: what happens from here on reaches the member after its welcome.
    const seq = room.seq;
    const welcome = {
      type: 'welcome',
      protocol: PROTOCOL,
      seq,
      you: userId,
      role: userId === room.hostId ? 'host' : 'guest',
      host: room.hostId,
      status: room.status,
      players: [...room.players],
      state: room.state,
      missed: false,
    };
    let replay: Kept[] = [];
    if (after !== undefined && after > 0 && after !== seq) {
      room.admitting++;
      const found = after < seq ? await this.missed(room, after, seq).catch(() => undefined) : undefined;
      room.admitting--;
      if (found) replay = found.filter((e) => room.hears(member, e));
      else welcome.missed = true;
    }
    if (room.closed || ws.readyState !== ws.OPEN) return undefined;
    ws.send(JSON.stringify(welcome));
    for (const e of replay) ws.send(e.wire);
    const held = member.held!;
    member.held = null;
    for (const wire of held) this.send(member, wire);
    return member;
  }

  /** The events after `after` up to `seq`, from the ring or the store; undefined when some are no longer kept. */
  private async missed(room: LiveRoom, after: number, seq: number): Promise<Kept[] | undefined> {
    const first = room.ring[0];
    if (first && first.seq <= after + 1) return room.ring.filter((e) => e.seq > after && e.seq <= seq);
    const rows: NumberedEvent[] = await this.relay.since(room.id, after);
    if (rows[0]?.seq !== after + 1) return undefined;
    return rows
      .filter((r) => r.seq <= seq)
      .map((r) => {
        const kept: Kept = { seq: r.seq, wire: `{"seq":${r.seq},${r.body.slice(1)}` };
        const e = JSON.parse(r.body) as Parsed;
        if (e.type === 'message' && e.to === 'host') kept.hostOnlyFrom = e.from;
        return kept;
      });
  }

  /**
   * Sends, unless the member reads too slowly to keep up: then it is closed rather than buffered
   * without bound. `frame` is the wire already framed, written straight to the connection's socket
   * when `ws` has nothing of its own queued: one event goes to every member of its room, and framing
   * it anew for each (a header, a copy, two writes) cost more than the write itself.
   */
  send(m: Member, wire: string, frame?: Buffer): void {
    if (m.held) return void m.held.push(wire);
    if (m.ws.readyState !== m.ws.OPEN) return;
    if (m.ws.bufferedAmount > MAX_BUFFERED) return closeWith(m.ws, Close.slow, 'too slow: the connection fell behind');
    const inner = m.ws as unknown as WsInternals;
    if (frame && inner._sender?._state === 0 && inner._socket?.writable) inner._socket.write(frame);
    else m.ws.send(wire);
  }

  private leave(room: LiveRoom, member?: Member): void {
    if (member) room.members.delete(member);
    if (room.members.size === 0 && room.admitting === 0 && !room.closed) room.end(Close.over, 'no members');
  }

  forget(room: LiveRoom): void {
    if (this.rooms.get(room.id) === room) this.rooms.delete(room.id);
  }

  /**
   * The room as a welcome tells it, in one read, and its number: events numbered up to it are in the
   * read, later ones come from the relay (held in `pending` meanwhile). False when the room is gone.
   */
  async readRoom(room: LiveRoom): Promise<boolean> {
    const read = () =>
      this.db
        .selectFrom('rooms')
        .leftJoin('room_players', 'room_players.room_id', 'rooms.id')
        .leftJoin('users', 'users.id', 'room_players.user_id')
        .select([
          'rooms.host_id',
          'rooms.status',
          'rooms.expires_at',
          'rooms.live_seq',
          'rooms.state_version',
          'rooms.state',
          'users.id as player_id',
          'users.name as player_name',
          'users.avatar_url as player_avatar_url',
        ])
        .where('rooms.id', '=', room.id)
        .orderBy('room_players.joined_at')
        .orderBy('users.id')
        .execute();
    let rows: Awaited<ReturnType<typeof read>> = [];
    try {
      rows = await read();
    } catch (err) {
      this.onError(err as Error);
    }
    const first = rows[0];
    const left = first ? Date.parse(first.expires_at) - this.clock().getTime() : 0;
    if (!first || first.status === 'DELETED' || left <= 0) {
      room.end(Close.over, 'the room is over');
      return false;
    }
    room.hostId = first.host_id;
    room.status = first.status;
    room.players = rows
      .filter((r) => r.player_id !== null)
      .map((r) => ({ id: r.player_id!, name: r.player_name!, avatar_url: r.player_avatar_url! }));
    room.state = { version: Number(first.state_version), data: first.state === null ? null : JSON.parse(first.state) };
    room.seq = Number(first.live_seq);
    room.expiry = setTimeout(
      () => {
        for (const m of room.members) this.send(m, '{"type":"expired"}');
        room.end(Close.over, 'the room expired');
      },
      Math.min(left, 2 ** 31 - 1),
    );
    room.expiry.unref();
    room.drain();
    return true;
  }

  /** The server is stopping: members should connect again, to another server or to this one restarted. */
  close(): void {
    this.pinger.close();
    for (const room of [...this.rooms.values()]) room.end(Close.stopping, 'the server is stopping');
  }
}
