import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { forbidden, notFound } from '../../replies.ts';
import { AdventureParams, errors, noBodyAsEmpty, RoomCode } from '../../schemas.ts';

/**
 * The app asks for a play token as it launches an adventure and hands the adventure that instead of
 * the account's token; at the game's return it ends it. Both need the account token itself.
 */
export default async function playTokenRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { adventures, rooms, playTokens } = fastify.store;
  app.addHook('onRequest', fastify.authenticate);

  app.post(
    '/adventures/:id/play-token/',
    {
      preValidation: noBodyAsEmpty,
      schema: {
        params: AdventureParams,
        body: Type.Object({ room_code: Type.Optional(RoomCode) }, { additionalProperties: false }),
        response: { 201: Type.Object({ token: Type.String(), expires_at: Type.String() }), ...errors },
      },
    },
    async (request, reply) => {
      const userId = request.user.id;
      const adventure = await adventures.byId(request.params.id);
      if (!adventure) return notFound(reply);
      if (!(await adventures.mayPlay(userId, adventure))) return forbidden(reply);
      const code = request.body.room_code?.toUpperCase();
      let room = null;
      if (code !== undefined) {
        const found = await rooms.find(adventure.id, code);
        const member = found && (found.host_id === userId || (await rooms.isGuest(found.id, userId)));
        // A room the caller is not in is answered as one that does not exist, as the room routes do.
        if (!found || found.status === 'DELETED' || !member) return notFound(reply, 'stanza non trovata');
        room = found;
      }
      const issued = await playTokens.issue({
        userId,
        adventureId: adventure.id,
        roomId: room?.id ?? null,
        roomCode: room?.code ?? null,
        expiresAt: room?.expires_at,
      });
      return reply.code(201).send({ token: issued.token, expires_at: issued.expiresAt });
    },
  );

  app.delete(
    '/adventures/:id/play-token/',
    { schema: { params: AdventureParams, response: { 204: Type.Null(), ...errors } } },
    async (request, reply) => {
      await playTokens.revoke(request.user.id, request.params.id);
      return reply.code(204).send(null);
    },
  );
}
