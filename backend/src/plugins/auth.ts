import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import { hashToken } from '../repositories/users.ts';

const TOKEN_HEADER = /^Token ([0-9a-f]{64})$/;
/**
 * Which user a token stands for never changes, and every poll asks it again: known tokens are kept
 * about a minute by their SHA-256, so that a poll costs one query instead of two. Unknown ones always
 * go to the store, so a token issued by another server works here at once. No route revokes a token
 * (signing out forgets it on the device); one deleted from the store by hand, or with its user, is
 * still let in by each server that has kept it, for at most 1.5 × `CACHE_MS` (90 s).
 */
const CACHE_MS = 60_000;
const CACHE_ENTRIES = 100_000;

/** Who is calling: the id of the signed-in user. Routes that show the user read the rest. */
export interface Caller {
  id: string;
}

/**
 * `fastify.authenticate`, a hook that admits a request only with `Authorization: Token <t>` for a token
 * this backend issued; anything else ("Token null" included) is a 401.
 */
export default fp(async function authPlugin(fastify: FastifyInstance) {
  const known = new Map<string, { id: string; until: number }>();
  /** The user of a token kept here: every poll but one a minute per token ends here, without waiting. */
  const keptUserId = (hash: string): string | undefined => {
    const hit = known.get(hash);
    return hit && hit.until > Date.now() ? hit.id : undefined;
  };
  const storedUserId = async (hash: string): Promise<string | undefined> => {
    const id = await fastify.store.users.userIdByTokenHash(hash);
    if (id) {
      known.delete(hash);
      if (known.size >= CACHE_ENTRIES) known.delete(known.keys().next().value as string);
      // Each a little differently: tokens first seen together (a class signing in, a restart) would
      // otherwise all go back to the store in the same moment.
      known.set(hash, { id, until: Date.now() + CACHE_MS * (0.5 + Math.random()) });
    }
    return id;
  };

  fastify.decorateRequest('user', null as unknown as Caller);
  // A callback hook, not an async one: a kept token admits the request in the same tick. Nothing is
  // made per request but the caller.
  const admit = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, id?: string) => {
    if (!id) {
      reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message: 'accesso richiesto' });
      return;
    }
    request.user = { id };
    done();
  };
  const authenticate: onRequestHookHandler = (request, reply, done) => {
    const match = TOKEN_HEADER.exec(request.headers.authorization ?? '');
    if (!match) return admit(request, reply, done);
    const hash = hashToken(match[1]);
    const kept = keptUserId(hash);
    if (kept) return admit(request, reply, done, kept);
    storedUserId(hash).then((id) => admit(request, reply, done, id), done);
  };
  fastify.decorate('authenticate', authenticate);
});

declare module 'fastify' {
  interface FastifyInstance {
    authenticate: onRequestHookHandler;
  }
  interface FastifyRequest {
    /** The signed-in caller; set on every route that runs `authenticate`. */
    user: Caller;
  }
}
