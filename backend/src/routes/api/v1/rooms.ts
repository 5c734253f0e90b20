import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Room } from '../../../repositories/rooms.ts';
import { AdventureParams, EmptyBody, errors, noBodyAsEmpty, RoomParams, Uuid } from '../../schemas.ts';
import { conflict, forbidden, notFound } from '../../replies.ts';

// An enum, not a union of literals: the serializer would run a validator to choose among a union's branches.
const Status = Type.Enum(['WAITING', 'STARTED', 'DELETED']);
const RoomAnswer = Type.Object({ room_code: Type.String(), status: Status });
const Player = Type.Object({ id: Type.String(), name: Type.String(), avatar_url: Type.String() });

/**
 * Rooms of a multiplayer adventure. The host creates, lists, kicks, starts and deletes; guests join,
 * poll the status and quit. The host is not in the player list.
 */
export default async function roomRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { adventures, rooms } = fastify.store;
  app.addHook('onRequest', fastify.authenticate);
  const base = '/adventures/:id/multiplayer/rooms';

  app.post(
    `${base}/`,
    {
      preValidation: noBodyAsEmpty,
      schema: { params: AdventureParams, body: EmptyBody, response: { 201: RoomAnswer, ...errors } },
    },
    async (request, reply) => {
      const adventure = await adventures.byId(request.params.id);
      if (!adventure) return notFound(reply);
      if (adventure.is_multiplayer !== 1) return conflict(reply, "l'avventura non è multigiocatore");
      if (adventure.price_cents > 0 && !(await adventures.inLibrary(request.user.id, adventure.id))) {
        return forbidden(reply);
      }
      const room = await rooms.create(adventure.id, request.user.id);
      request.log.info({ room: room.id, adventure: adventure.id }, 'room created');
      return reply.code(201).send({ room_code: room.code, status: room.status });
    },
  );

  app.get(
    `${base}/:roomCode/players/`,
    { schema: { params: RoomParams, response: { 200: Type.Array(Player), ...errors } } },
    async (request, reply) => {
      const { id, roomCode } = request.params;
      const found = await rooms.findWithPlayers(id, roomCode);
      if (!found || found.room.status === 'DELETED') return roomNotFound(reply);
      if (found.room.host_id !== request.user.id) return hostOnly(reply);
      return found.players;
    },
  );

  app.delete(
    `${base}/:roomCode/players/:playerId/`,
    {
      schema: {
        params: Type.Object({ ...RoomParams.properties, playerId: Uuid }),
        response: { 200: RoomAnswer, ...errors },
      },
    },
    async (request, reply) => {
      const room = await liveRoom(request.params);
      if (!room) return roomNotFound(reply);
      if (room.host_id !== request.user.id) return hostOnly(reply);
      if (!(await rooms.remove(room.id, request.params.playerId))) {
        return notFound(reply, 'il giocatore non è nella stanza');
      }
      return answer(room);
    },
  );

  app.post(
    `${base}/:roomCode/join/`,
    {
      preValidation: noBodyAsEmpty,
      schema: { params: RoomParams, body: EmptyBody, response: { 200: RoomAnswer, ...errors } },
    },
    async (request, reply) => {
      const room = await liveRoom(request.params);
      if (!room) return roomNotFound(reply);
      if (room.host_id === request.user.id) return conflict(reply, 'sei già il padrone di casa di questa stanza');
      if (room.status !== 'WAITING') return conflict(reply, 'la partita è già iniziata');
      const adventure = await adventures.byId(room.adventure_id);
      if (adventure && adventure.price_cents > 0 && !(await adventures.inLibrary(request.user.id, adventure.id))) {
        return forbidden(reply);
      }
      if (!(await rooms.join(room.id, request.user.id))) return conflict(reply, 'la stanza è al completo');
      return answer(room);
    },
  );

  app.post(
    `${base}/:roomCode/start/`,
    {
      preValidation: noBodyAsEmpty,
      schema: { params: RoomParams, body: EmptyBody, response: { 200: RoomAnswer, ...errors } },
    },
    async (request, reply) => {
      const room = await liveRoom(request.params);
      if (!room) return roomNotFound(reply);
      if (room.host_id !== request.user.id) return hostOnly(reply);
      if (room.status === 'WAITING') await rooms.setStatus(room.id, 'STARTED');
      return answer({ ...room, status: 'STARTED' });
    },
  );

  app.delete(
    `${base}/:roomCode/delete/`,
    { schema: { params: RoomParams, response: { 200: RoomAnswer, ...errors } } },
    async (request, reply) => {
      const room = await liveRoom(request.params, true);
      if (!room) return roomNotFound(reply);
      if (room.host_id !== request.user.id) return hostOnly(reply);
      if (room.status !== 'DELETED') await rooms.setStatus(room.id, 'DELETED');
      return answer({ ...room, status: 'DELETED' });
    },
  );

  app.get(
    `${base}/:roomCode/status/`,
    { schema: { params: RoomParams, response: { 200: RoomAnswer, ...errors } } },
    async (request, reply) => {
      // A deleted room stays readable to its guests, who must learn that it is gone.
      const { id, roomCode } = request.params;
      const found = await rooms.findWithGuest(id, roomCode, request.user.id);
      if (!found || !(found.isGuest || found.room.host_id === request.user.id)) return roomNotFound(reply);
      return answer(found.room);
    },
  );

  app.post(
    `${base}/:roomCode/quit/`,
    {
      preValidation: noBodyAsEmpty,
      schema: { params: RoomParams, body: EmptyBody, response: { 200: RoomAnswer, ...errors } },
    },
    async (request, reply) => {
      const room = await liveRoom(request.params, true);
      if (!room) return roomNotFound(reply);
      if (room.host_id === request.user.id) return conflict(reply, 'il padrone di casa elimina la stanza');
      // Leaving twice, or after a kick, leaves the guest where they wanted to be: outside.
      await rooms.remove(room.id, request.user.id);
      return answer(room);
    },
  );

  /** The room, unless it expired; a deleted one only when `orDeleted`. */
  async function liveRoom(params: { id: string; roomCode: string }, orDeleted = false): Promise<Room | undefined> {
    const room = await rooms.find(params.id, params.roomCode);
    return room && (orDeleted || room.status !== 'DELETED') ? room : undefined;
  }
}

function answer(room: Room) {
  return { room_code: room.code, status: room.status };
}

function roomNotFound(reply: FastifyReply) {
  return notFound(reply, 'stanza non trovata');
}

function hostOnly(reply: FastifyReply) {
  return forbidden(reply, 'solo il padrone di casa può farlo');
}
