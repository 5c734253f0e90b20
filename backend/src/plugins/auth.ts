import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { User } from '../repositories/users.ts';

const TOKEN_HEADER = /^Token ([0-9a-f]{64})$/;

/**
 * `fastify.authenticate`, a pre-handler that admits a request only with `Authorization: Token <t>` for
 * a token this backend issued; anything else ("Token null" included) is a 401.
 */
export default fp(async function authPlugin(fastify: FastifyInstance) {
  fastify.decorateRequest('user', null as unknown as User);
  fastify.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const match = TOKEN_HEADER.exec(request.headers.authorization ?? '');
    const user = match ? await fastify.store.users.byToken(match[1]) : undefined;
    if (!user) {
      return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message: 'accesso richiesto' });
    }
    request.user = user;
  });
});

declare module 'fastify' {
  interface FastifyInstance {
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user; set on every route that runs `authenticate`. */
    user: User;
  }
}
