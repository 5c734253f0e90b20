import { randomInt, randomUUID } from 'node:crypto';
import { type Clock, isoAfter } from '../clock.ts';
import { type ChangeFeed, localFeed, roomChange } from '../db/changes.ts';
import type { Db } from '../db/database.ts';
import { batchedLookup, paddedKeys } from '../db/batched.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { RoomStatus, RoomsTable } from '../db/schema.ts';

export type Room = RoomsTable;

/**
 * No 0/O, 1/I/L: a code read aloud or copied by hand stays unambiguous. Codes made with the older
 * alphabet (with L, 6 characters) are looked up as any other: a lookup never checks the alphabet.
 */
export const ROOM_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/** 31^7 ≈ 2.75 × 10^10 codes (31^6 would fall below a billion): with the limit on refused joins, guessing is hopeless. */
export const ROOM_CODE_LENGTH = 7;
/** Codes tried for a new room before giving up. */
const CODE_ATTEMPTS = 20;
export const ROOM_LIFETIME_MS = 6 * 60 * 60 * 1000;
/** How long an expired room is kept, so that its players are told it expired rather than that it is unknown. */
export const ROOM_EXPIRED_KEPT_MS = 24 * 60 * 60 * 1000;
/** Guests a room admits besides its host. */
export const ROOM_MAX_GUESTS = 20;
/**
 * How long a room read answers polls while the changes of other servers may not reach this one (the
 * PostgreSQL listener is down): how far behind them it may then be.
 */
export const POLL_KEPT_MS = 1000;
/** Rooms kept for the polls at most: beyond, the oldest go first. */
const POLLED_ROOMS = 100_000;

/** A room as its polls read it, kept until it changes. */
export interface PolledRoom {
  /** The room's code: its key among the reads kept. */
  key: string;
  /** Until when (ms) the read answers polls. */
  until: number;
  readonly room: Room;
  readonly players: RoomPlayerRow[];
  readonly guests: ReadonlySet<string>;
  /** The polls' answers, serialised once per read by whoever sends them. */
  readonly answers: { status?: SerialisedAnswer; players?: SerialisedAnswer };
}

export interface SerialisedAnswer {
  text: string;
  /** Its headers as sent, by the request's origin (`''` for none): made once, so each send reuses them. */
  heads: Map<string, Record<string, string | number>>;
}

/** The room's status is read by its guests and its host; a deleted one too, since its guests must learn that it is gone. */
export function readsStatus(room: Room, isGuest: boolean, userId: string): boolean {
  return isGuest || room.host_id === userId;
}

/** The player list is read by the host alone, until the room is deleted. */
export function readsPlayers(room: Room, userId: string): boolean {
  return room.status !== 'DELETED' && room.host_id === userId;
}

/** An answer of the polls' reads: the value itself when it was kept, else the read that finds it. */
export type Polled<T> = T | undefined | Promise<T | undefined>;

function withGuest(polled: PolledRoom | undefined, userId: string): RoomWithGuest | undefined {
  return polled && { room: polled.room, isGuest: polled.guests.has(userId) };
}

function withPlayers(polled: PolledRoom | undefined): RoomWithPlayers | undefined {
  return polled && { room: polled.room, players: polled.players };
}

export interface RoomWithGuest {
  room: Room;
  isGuest: boolean;
}
export interface RoomWithPlayers {
  room: Room;
  players: RoomPlayerRow[];
}

export interface RoomPlayerRow {
  id: string;
  name: string;
  avatar_url: string;
}

/** A change of a room that its members hear of on the live channel as it happens. */
export type RoomEvent =
  | { type: 'joined' | 'updated'; player: RoomPlayerRow }
  | { type: 'left' | 'kicked'; player: string }
  | { type: 'started' | 'deleted' };

/** Told of each such change once it is written, by whoever numbers and delivers them (`live/`). */
export type RoomEventSink = (roomId: string, event: RoomEvent) => Promise<void>;

/**
 * Rooms live until they expire, a deleted one included (its guests still read "DELETED"), and are
 * kept a day longer so that their players learn that they expired; a code is unique among all rooms
 * kept, and those expired for longer are purged before a new one is made.
 */
export class RoomsRepository {
  private readonly liveRoom;
  /** A live room's rows, one per player in joining order (one without players when it has none), by code. */
  private readonly liveRoomsWithPlayers;
  /** Reads by room code, and the codes of those reads by room and by guest, for the changes. */
  private readonly polled = new Map<string, PolledRoom>();
  private readonly keyOfRoom = new Map<string, string>();
  private readonly keysOfGuest = new Map<string, Set<string>>();
  /** Reads under way, with the count of changes heard when each began. */
  private readonly reading = new Map<string, { generation: number; read: Promise<PolledRoom | undefined> }>();
  private changes = 0;
  /** Where the changes go for the live channel; none for a command that serves no one. */
  events: RoomEventSink | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly newCode: () => string = newRoomCode,
    private readonly feed: ChangeFeed = localFeed(),
  ) {
    feed.subscribe((change) => this.changed(change));
    this.liveRoom = preparedQuery(db as never, (code: string, adventureId: string, now: string) =>
      db
        .selectFrom('rooms')
        .selectAll()
        .where('code', '=', code)
        .where('adventure_id', '=', adventureId)
        .where('expires_at', '>', now),
    );
    // Each room a server has not kept is read by its first poll: after a restart, or as a wave of new
    // rooms starts polling, hundreds in the same moment, each costing the server more than its rows.
    this.liveRoomsWithPlayers = batchedLookup(async (codes) => {
      const rows = await db
        .selectFrom('rooms')
        .leftJoin('room_players', 'room_players.room_id', 'rooms.id')
        .leftJoin('users', 'users.id', 'room_players.user_id')
        .selectAll('rooms')
        .select(['users.id as player_id', 'users.name as player_name', 'users.avatar_url as player_avatar_url'])
        .where('rooms.code', 'in', paddedKeys(codes))
        .where('rooms.expires_at', '>', this.clock().toISOString())
        .orderBy('room_players.joined_at')
        .orderBy('users.id')
        .execute();
      const byCode = new Map<string, typeof rows>();
      for (const row of rows) {
        const ofRoom = byCode.get(row.code);
        if (ofRoom) ofRoom.push(row);
        else byCode.set(row.code, [row]);
      }
      return byCode;
    });
  }

  async create(adventureId: string, hostId: string): Promise<Room> {
    const now = this.clock().toISOString();
    await this.db.deleteFrom('rooms').where('expires_at', '<=', isoAfter(this.clock, -ROOM_EXPIRED_KEPT_MS)).execute();
    for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
      const room: Room = {
        id: randomUUID(),
        code: this.newCode(),
        adventure_id: adventureId,
        host_id: hostId,
        status: 'WAITING',
        created_at: now,
        expires_at: isoAfter(this.clock, ROOM_LIFETIME_MS),
        live_seq: 0,
        state_version: 0,
        state: null,
      };
      const inserted = await this.db
        .insertInto('rooms')
        .values(room)
        .onConflict((oc) => oc.column('code').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) return room;
    }
    throw new NoFreeRoomCode();
  }

  /** The room of that adventure with that code, unless it has expired. */
  async find(adventureId: string, code: string): Promise<Room | undefined> {
    return (await this.liveRoom(code, adventureId, this.clock().toISOString()))[0];
  }

  /** The room of that adventure with that code that has expired and is still kept. */
  async findExpired(adventureId: string, code: string): Promise<Room | undefined> {
    return this.db
      .selectFrom('rooms')
      .selectAll()
      .where('code', '=', code)
      .where('adventure_id', '=', adventureId)
      .where('expires_at', '<=', this.clock().toISOString())
      .executeTakeFirst();
  }

  /**
   * Tells the rooms the user is a guest of, live and not deleted, that their name or picture
   * changed: their hosts' lists show them.
   */
  async guestUpdated(player: RoomPlayerRow): Promise<void> {
    if (!this.events) return;
    const rooms = await this.db
      .selectFrom('room_players')
      .innerJoin('rooms', 'rooms.id', 'room_players.room_id')
      .select('rooms.id')
      .where('room_players.user_id', '=', player.id)
      .where('rooms.status', '<>', 'DELETED')
      .where('rooms.expires_at', '>', this.clock().toISOString())
      .execute();
    for (const room of rooms) await this.events?.(room.id, { type: 'updated', player });
  }

  /** Whether the user is one of the room's guests. */
  async isGuest(roomId: string, userId: string, db: Db = this.db): Promise<boolean> {
    const row = await db
      .selectFrom('room_players')
      .select('user_id')
      .where('room_id', '=', roomId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The same, with whether the user is one of its guests: the status poll. A read kept for the polls
   * comes back at once, not as a promise: nearly every poll ends there, and a promise would cost each
   * of them its allocations and turns of the microtask queue. Nor is a function made per poll: under
   * tsx each one made is also named, at the price of a property definition.
   *
   * Only the room's own players are answered from the kept read. Anyone else is read for as if the
   * code named no kept room, so that a stranger's answer takes as long for a live code as for an
   * unknown one: a kept read would tell live codes apart by time alone.
   */
  findWithGuest(adventureId: string, code: string, userId: string): Polled<RoomWithGuest> {
    const kept = this.keptRoom(adventureId, code);
    if (kept && (kept.guests.has(userId) || kept.room.host_id === userId)) return withGuest(kept, userId);
    return this.polledRoom(adventureId, code).then((polled) => withGuest(polled, userId));
  }

  /**
   * The room with its guests in joining order: the host's poll; kept reads at once for the room's
   * players (`userId`), read as above for anyone else.
   */
  findWithPlayers(adventureId: string, code: string, userId?: string): Polled<RoomWithPlayers> {
    const kept = this.keptRoom(adventureId, code);
    if (kept && (userId === undefined || kept.room.host_id === userId || kept.guests.has(userId))) {
      return withPlayers(kept);
    }
    return this.polledRoom(adventureId, code).then(withPlayers);
  }

  /**
   * The read of that room kept for its polls, while it still answers them. Kept by code alone, which
   * no two rooms share: a lookup without building a key.
   */
  keptRoom(adventureId: string, code: string): PolledRoom | undefined {
    const kept = this.polled.get(code);
    return kept && kept.room.adventure_id === adventureId && kept.until > this.clock().getTime() ? kept : undefined;
  }

  /**
   * A room as its polls see it, in one query. Every player of a room polls it every two seconds, so a
   * read is kept and shared by their polls until the room changes: every change of a room, its guests
   * or their names goes through the change feed, which drops the read on this server at once and on
   * the others when the database tells them. A read that overlapped a change is not kept, so no server
   * keeps what was true before a change it has heard of. While the feed may miss changes made
   * elsewhere, a read is kept for `POLL_KEPT_MS` only. Polls that miss together (a server that has
   * just started, all the players of a room at once) share one read, unless a change came between.
   */
  private polledRoom(adventureId: string, code: string): Promise<PolledRoom | undefined> {
    // Only asked when no kept read answers (`keptRoom`).
    const key = `${adventureId}/${code}`;
    const reading = this.reading.get(key);
    if (reading?.generation === this.changes) return reading.read;
    const read = this.readRoom(adventureId, code);
    const entry = { generation: this.changes, read };
    this.reading.set(key, entry);
    const done = () => {
      if (this.reading.get(key) === entry) this.reading.delete(key);
    };
    read.then(done, done);
    return read;
  }

  private async readRoom(adventureId: string, code: string): Promise<PolledRoom | undefined> {
    const now = this.clock();
    const generation = this.changes;
    const complete = this.feed.complete;
    const rows = await this.liveRoomsWithPlayers(code);
    // Codes are unique among all rooms: a code under another adventure names no room here.
    if (!rows || rows[0].adventure_id !== adventureId) return undefined;
    const { player_id: _id, player_name: _name, player_avatar_url: _avatar, ...room } = rows[0];
    const players: RoomPlayerRow[] = rows
      .filter((r) => r.player_id !== null)
      .map((r) => ({ id: r.player_id!, name: r.player_name!, avatar_url: r.player_avatar_url! }));
    const expires = Date.parse(room.expires_at);
    const polled: PolledRoom = {
      key: code,
      // Not past the room's own end: an expired room is gone for its polls.
      until: complete ? expires : Math.min(now.getTime() + POLL_KEPT_MS, expires),
      room: room as Room,
      players,
      guests: new Set(players.map((p) => p.id)),
      answers: {},
    };
    if (generation === this.changes) this.keep(polled);
    return polled;
  }

  private keep(polled: PolledRoom): void {
    this.forget(polled.key);
    if (this.polled.size >= POLLED_ROOMS) this.forget(this.polled.keys().next().value as string);
    this.polled.set(polled.key, polled);
    this.keyOfRoom.set(polled.room.id, polled.key);
    for (const guest of polled.guests) {
      let keys = this.keysOfGuest.get(guest);
      if (!keys) this.keysOfGuest.set(guest, (keys = new Set()));
      keys.add(polled.key);
    }
  }

  private forget(key: string | undefined): void {
    const polled = key === undefined ? undefined : this.polled.get(key);
    if (!polled) return;
    this.polled.delete(polled.key);
    this.keyOfRoom.delete(polled.room.id);
    for (const guest of polled.guests) {
      const keys = this.keysOfGuest.get(guest);
      keys?.delete(polled.key);
      if (keys?.size === 0) this.keysOfGuest.delete(guest);
    }
  }

  /** A change heard from the feed: what it names is read again (everything, for `null`). */
  private changed(change: string | null): void {
    this.changes++;
    if (change === null) {
      this.polled.clear();
      this.keyOfRoom.clear();
      this.keysOfGuest.clear();
    } else if (change.startsWith('room:')) {
      this.forget(this.keyOfRoom.get(change.slice(5)));
    } else if (change.startsWith('user:')) {
      for (const key of [...(this.keysOfGuest.get(change.slice(5)) ?? [])]) this.forget(key);
    }
  }

  /** Adds the guest; false when the room is full. Joining twice, also at once, is one membership. */
  async join(roomId: string, userId: string): Promise<boolean> {
    let joined: RoomPlayerRow | undefined;
    try {
      return await this.db.transaction().execute(async (trx) => {
        // The room's row first: on PostgreSQL writing it makes a concurrent join of the same room wait
        // here until this one ends, so the count and the membership read below are what the insert
        // meets (two joins of one guest at once, after a reload, would both insert). SQLite's
        // transactions already take the write lock when they begin.
        await trx
          .updateTable('rooms')
          .set((eb) => ({ status: eb.ref('status') }))
          .where('id', '=', roomId)
          .execute();
        const { count } = await trx
          .selectFrom('room_players')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('room_id', '=', roomId)
          .executeTakeFirstOrThrow();
        if (await this.isGuest(roomId, userId, trx)) return true;
        if (Number(count) >= ROOM_MAX_GUESTS) return false;
        await trx
          .insertInto('room_players')
          .values({ room_id: roomId, user_id: userId, joined_at: this.clock().toISOString() })
          .execute();
        joined = await trx
          .selectFrom('users')
          .select(['id', 'name', 'avatar_url'])
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        return true;
      });
    } finally {
      await this.feed.publish(roomChange(roomId));
      if (joined) await this.events?.(roomId, { type: 'joined', player: joined });
    }
  }

  /** Removes the guest, who quit or was kicked; false when they were not in the room. */
  async remove(roomId: string, userId: string, why: 'left' | 'kicked' = 'left'): Promise<boolean> {
    const result = await this.db
      .deleteFrom('room_players')
      .where('room_id', '=', roomId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const removed = Number(result.numDeletedRows) > 0;
    // Nothing changed when nobody was removed: a quit of a room one is not in (a stranger's, over and
    // over) must not make every server drop the room's kept read.
    if (!removed) return false;
    await this.feed.publish(roomChange(roomId));
    await this.events?.(roomId, { type: why, player: userId });
    return true;
  }

  async setStatus(roomId: string, status: RoomStatus): Promise<void> {
    // Only a change is told live: two starts at once are one start to the members.
    const result = await this.db
      .updateTable('rooms')
      .set({ status })
      .where('id', '=', roomId)
      .where('status', '<>', status)
      .executeTakeFirst();
    await this.feed.publish(roomChange(roomId));
    if (Number(result.numUpdatedRows) > 0 && status !== 'WAITING') {
      await this.events?.(roomId, { type: status === 'STARTED' ? 'started' : 'deleted' });
    }
  }
}

/** Every code tried for a new room is taken by a live one. */
export class NoFreeRoomCode extends Error {
  constructor() {
    super(`no free room code after ${CODE_ATTEMPTS} attempts`);
  }
}

export function newRoomCode(): string {
  let code = '';
  for (let i = 0; i < ROOM_CODE_LENGTH; i++) code += ROOM_CODE_ALPHABET[randomInt(ROOM_CODE_ALPHABET.length)];
  return code;
}
