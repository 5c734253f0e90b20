import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';
import type { Clock } from '../../../clock.ts';
import { AttemptLimit } from '../../../rate-limits.ts';
import {
  NoFreeRoomCode,
  readsPlayers,
  readsStatus,
  type Room,
  type RoomWithGuest,
  type RoomWithPlayers,
} from '../../../repositories/rooms.ts';
import { conflict, forbidden, gone, notFound, tooManyRequests } from '../../replies.ts';
import { AdventureParams, EmptyBody, ErrorBody, errors, noBodyAsEmpty, RoomParams, Uuid } from '../../schemas.ts';

const HOUR_MS = 60 * 60 * 1000;

// An enum, not a union of literals: the serializer would run a validator to choose among a union's branches.
const Status = Type.Enum(['WAITING', 'STARTED', 'DELETED']);
export const RoomAnswer = Type.Object({ room_code: Type.String(), status: Status });
const Player = Type.Object({ id: Type.String(), name: Type.String(), avatar_url: Type.String() });
export const PlayerList = Type.Array(Player);
const limited = { 429: ErrorBody };
const expired = { 410: ErrorBody };

/**
 * Rooms of a multiplayer adventure. The host creates, lists, kicks, starts and deletes; guests join,
 * poll the status and quit. The host is not in the player list.
 *
 * A room's code is the invitation: whoever has it may join, and nobody else may learn whether a code
 * is in use. So to someone who is neither host nor guest every other route answers exactly as for a
 * code that names no room, and the joins a user has refused (a code guessed wrong) are limited, as are
 * the rooms a user creates.
 */
export default async function roomRoutes(fastify: FastifyInstance, opts: { clock: Clock }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { adventures, rooms, db } = fastify.store;
  const { roomCreateRateLimit, roomJoinRateLimit } = fastify.settings;
  const creations = new AttemptLimit(db, 'room-create', roomCreateRateLimit, HOUR_MS, opts.clock);
  const refusedJoins = new AttemptLimit(db, 'room-join-refused', roomJoinRateLimit, HOUR_MS, opts.clock);
  app.addHook('onRequest', fastify.authenticate);
  const base = '/adventures/:id/multiplayer/rooms';

  app.post(
    `${base}/`,
    {
      preValidation: noBodyAsEmpty,
      schema: { params: AdventureParams, body: EmptyBody, response: { 201: RoomAnswer, ...errors, ...limited } },
    },
    async (request, reply) => {
      const adventure = await adventures.byId(request.params.id);
      if (!adventure) return notFound(reply);
      if (adventure.is_multiplayer !== 1) return conflict(reply, "l'avventura non è multigiocatore");
      if (!(await adventures.mayPlay(request.user.id, adventure))) return forbidden(reply);
      const wait = await creations.take(request.user.id);
      if (wait) return tooManyRequests(reply, wait);
      let room: Room;
      try {
        room = await rooms.create(adventure.id, request.user.id);
      } catch (err) {
        if (!(err instanceof NoFreeRoomCode)) throw err;
        request.log.warn({ adventure: adventure.id }, err.message);
        return conflict(reply, 'nessun codice libero per una nuova stanza: riprova più tardi');
      }
      request.log.info({ room: room.id, adventure: adventure.id }, 'room created');
      return reply.code(201).send({ room_code: room.code, status: room.status });
    },
  );

  app.get(
    `${base}/:roomCode/players/`,
    // A game's play token reads its own room.
    {
      config: { playToken: 'room' },
      schema: { params: RoomParams, response: { 200: PlayerList, ...errors, ...limited } },
    },
    // Not async: a poll answered from a kept read is sent in the same tick.
    (request, reply) => {
      const found = rooms.findWithPlayers(request.params.id, request.params.roomCode, request.user.id);
      if (found instanceof Promise) return found.then((f) => players(f, request.user.id, reply));
      return players(found, request.user.id, reply);
    },
  );

  app.delete(
    `${base}/:roomCode/players/:playerId/`,
    {
      schema: {
        params: Type.Object({ ...RoomParams.properties, playerId: Uuid }),
        response: { 200: RoomAnswer, ...errors, ...limited },
      },
    },
    async (request, reply) => {
      const room = await hostsRoom(request.params, request.user.id, reply);
      if (!room) return reply;
      if (!(await rooms.remove(room.id, request.params.playerId, 'kicked'))) {
        return notFound(reply, 'il giocatore non è nella stanza');
      }
      return answer(room);
    },
  );

  app.post(
    `${base}/:roomCode/join/`,
    {
      preValidation: noBodyAsEmpty,
      schema: {
        params: RoomParams,
        body: EmptyBody,
        response: { 200: RoomAnswer, ...errors, ...expired, ...limited },
      },
    },
    async (request, reply) => {
      const { id, roomCode } = request.params;
      const userId = request.user.id;
      // The adventure first: whether it may be played says nothing about which codes are in use.
      const adventure = await adventures.byId(id);
      if (!adventure) return notFound(reply);
      if (!(await adventures.mayPlay(userId, adventure))) return forbidden(reply);
      const room = await liveRoom(id, roomCode);
      // Back into a room one is already in (a reload, a restart, the link opened again): the answer
      // of the first join, whatever the refused joins, since it tells the guest nothing new.
      if (room?.status === 'WAITING' && (await rooms.isGuest(room.id, userId))) return answer(room);
      // Taken before anything is answered of the room, so that a user past the limit learns nothing of any code.
      const wait = await refusedJoins.take(userId);
      if (wait) return tooManyRequests(reply, wait);
      if (!room) return (await rooms.findExpired(id, roomCode)) ? roomExpired(reply) : roomNotFound(reply);
      if (room.host_id === userId) return conflict(reply, 'sei già il padrone di casa di questa stanza');
      if (room.status !== 'WAITING') return conflict(reply, 'la partita è già iniziata');
      if (!(await rooms.join(room.id, userId))) return conflict(reply, 'la stanza è al completo');
      await refusedJoins.giveBack(userId);
      return answer(room);
    },
  );

  app.post(
    `${base}/:roomCode/start/`,
    {
      preValidation: noBodyAsEmpty,
      schema: { params: RoomParams, body: EmptyBody, response: { 200: RoomAnswer, ...errors, ...limited } },
    },
    async (request, reply) => {
      const room = await hostsRoom(request.params, request.user.id, reply);
      if (!room) return reply;
      if (room.status === 'WAITING') await rooms.setStatus(room.id, 'STARTED');
      return answer({ ...room, status: 'STARTED' });
    },
  );

  app.delete(
    `${base}/:roomCode/delete/`,
    { schema: { params: RoomParams, response: { 200: RoomAnswer, ...errors, ...limited } } },
    async (request, reply) => {
      const room = await hostsRoom(request.params, request.user.id, reply, true);
      if (!room) return reply;
      if (room.status !== 'DELETED') await rooms.setStatus(room.id, 'DELETED');
      return answer({ ...room, status: 'DELETED' });
    },
  );

  app.get(
    `${base}/:roomCode/status/`,
    {
      config: { playToken: 'room' },
      schema: { params: RoomParams, response: { 200: RoomAnswer, ...errors, ...expired, ...limited } },
    },
    // Not async, as the host's poll above.
    (request, reply) => {
      const found = rooms.findWithGuest(request.params.id, request.params.roomCode, request.user.id);
      if (found instanceof Promise) return found.then((f) => status(f, request.params, request.user.id, reply));
      return status(found, request.params, request.user.id, reply);
    },
  );

  app.post(
    `${base}/:roomCode/quit/`,
    {
      preValidation: noBodyAsEmpty,
      schema: {
        params: RoomParams,
        body: EmptyBody,
        response: { 200: Type.Object({ room_code: Type.String() }), ...errors },
      },
    },
    async (request, reply) => {
      const { id, roomCode } = request.params;
      const room = await liveRoom(id, roomCode, true);
      if (room?.host_id === request.user.id) return conflict(reply, 'il padrone di casa elimina la stanza');
      // Leaving twice, after a kick, or a room one was never in, leaves the caller where they wanted to
      // be: outside. The same answer for every code, so that quitting tells nothing of other rooms.
      if (room) await rooms.remove(room.id, request.user.id);
      return { room_code: roomCode };
    },
  );

  /** The host's poll: the player list, to the host only; guests are told it is not theirs to see. */
  function players(found: RoomWithPlayers | undefined, userId: string, reply: FastifyReply) {
    if (found && readsPlayers(found.room, userId)) return found.players;
    if (found && found.room.status !== 'DELETED' && found.players.some((p) => p.id === userId)) {
      return void hostOnly(reply);
    }
    // Resolves once the answer is sent, which Fastify then takes as the route's whole answer.
    return strangerRefused(reply, userId).then(() => undefined);
  }

  /** A guest's poll. A deleted room stays readable to its guests, who must learn that it is gone. */
  function status(
    found: RoomWithGuest | undefined,
    params: Static<typeof RoomParams>,
    userId: string,
    reply: FastifyReply,
  ) {
    if (found && readsStatus(found.room, found.isGuest, userId)) return answer(found.room);
    // A live room's stranger takes the unknown code's path to the end, so that time tells them nothing.
    return expiredOrUnknown(params.id, params.roomCode, userId, reply);
  }

  /** Its players are told that the room expired, so that the app can say so; to anyone else it is unknown. */
  async function expiredOrUnknown(adventureId: string, code: string, userId: string, reply: FastifyReply) {
    const old = await rooms.findExpired(adventureId, code);
    const member = old && (old.host_id === userId || (await rooms.isGuest(old.id, userId)));
    return void (member ? roomExpired(reply) : await strangerRefused(reply, userId));
  }

  /**
   * The 404 of a code that names no room of the caller's, counted with the refused joins: every way
   * of asking about a code (join, poll, kick, start, delete) draws on one budget per user, so that no
   * route lets a stranger ask about codes, or time the answers, more often than joins do.
   */
  async function strangerRefused(reply: FastifyReply, userId: string): Promise<void> {
    const wait = await refusedJoins.take(userId);
    if (wait) tooManyRequests(reply, wait);
    else roomNotFound(reply);
  }

  /** The room, unless it expired; a deleted one only when `orDeleted`. */
  async function liveRoom(adventureId: string, code: string, orDeleted = false): Promise<Room | undefined> {
    const room = await rooms.find(adventureId, code);
    return room && (orDeleted || room.status !== 'DELETED') ? room : undefined;
  }

  /**
   * The room when the caller hosts it; else the refusal is sent: 403 to one of its guests, and to
   * anyone else the same 404 as for a code that names no room.
   */
  async function hostsRoom(
    params: { id: string; roomCode: string },
    userId: string,
    reply: FastifyReply,
    orDeleted = false,
  ): Promise<Room | undefined> {
    const room = await liveRoom(params.id, params.roomCode, orDeleted);
    if (room?.host_id === userId) return room;
    if (room && (await rooms.isGuest(room.id, userId))) hostOnly(reply);
    else await strangerRefused(reply, userId);
    return undefined;
  }
}

function answer(room: Room) {
  return { room_code: room.code, status: room.status };
}

function roomNotFound(reply: FastifyReply) {
  return notFound(reply, 'stanza non trovata');
}

function roomExpired(reply: FastifyReply) {
  return gone(reply, 'stanza scaduta');
}

function hostOnly(reply: FastifyReply) {
  return forbidden(reply, 'solo il padrone di casa può farlo');
}
