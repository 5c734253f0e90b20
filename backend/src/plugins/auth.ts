import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { isPlayToken, type PlayGrant } from '../repositories/play-tokens.ts';
import { hashToken } from '../repositories/users.ts';

const SCHEME = 'Token ';
const TOKEN = /^[0-9a-f]{64}$/;
const HEADER_LENGTH = SCHEME.length + 64;
/**
 * Which user a token stands for never changes, and every poll asks it again: known tokens are kept
 * about a minute by their SHA-256, from their sign-in or their first use on, so that a poll costs
 * one query instead of two. Unknown ones always go to the store, so a token issued by another server
 * works here at once. No route revokes a token (signing out forgets it on the device); one deleted
 * from the store by hand, or with its user, is still let in by each server that has kept it, for at
 * most 1.5 × `CACHE_MS` (90 s).
 */
const CACHE_MS = 60_000;
const CACHE_ENTRIES = 100_000;

/** Who is calling: the id of the signed-in user. Routes that show the user read the rest. */
export interface Caller {
  id: string;
}

/**
 * `fastify.authenticate`, a hook that admits a request only with `Authorization: Token <t>` for a token
 * this backend issued; anything else ("Token null" included) is a 401. A play token counts only on the
 * routes configured with `playToken` (see `FastifyContextConfig`).
 */
export default fp(async function authPlugin(fastify: FastifyInstance) {
  const known = new Map<string, { caller: Readonly<Caller>; until: number }>();
  /** The caller of a token kept here: every poll but one a minute per token ends here, without waiting. */
  const callerOfHash = (hash: string): Readonly<Caller> | undefined => {
    const hit = known.get(hash);
    return hit && hit.until > Date.now() ? hit.caller : undefined;
  };
  const keep = (hash: string, id: string) => {
    known.delete(hash);
    if (known.size >= CACHE_ENTRIES) known.delete(known.keys().next().value as string);
    // Each a little differently: tokens first seen together (a class signing in, a restart) would
    // otherwise all go back to the store in the same moment.
    known.set(hash, { caller: Object.freeze({ id }), until: Date.now() + CACHE_MS * (0.5 + Math.random()) });
  };
  const storedUserId = async (hash: string): Promise<string | undefined> => {
    const id = await fastify.store.users.userIdByTokenHash(hash);
    if (id) keep(hash, id);
    return id;
  };

  fastify.decorateRequest('user', null as unknown as Caller);
  fastify.decorateRequest('playGrant', null);
  const refuse = (reply: FastifyReply) =>
    reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message: 'accesso richiesto' });
  const outOfScope = (reply: FastifyReply) =>
    reply.code(403).send({ statusCode: 403, error: 'Forbidden', message: 'il gettone di gioco non vale qui' });
  /**
   * A play token, on a route that admits one, for the adventure and room the route names: params are
   * put in their canonical case only later (before validation), so they are compared as they will be.
   */
  const admitPlayToken = (request: FastifyRequest, reply: FastifyReply, token: string, done: () => void) => {
    fastify.store.playTokens.resolve(token).then((grant) => {
      if (!grant) return void refuse(reply);
      const params = request.params as { id?: string; roomCode?: string };
      const inScope =
        params.id?.toLowerCase() === grant.adventureId &&
        grant.roomCode !== null &&
        params.roomCode?.toUpperCase() === grant.roomCode;
      if (!inScope) return void outOfScope(reply);
      request.user = { id: grant.userId };
      request.playGrant = grant;
      done();
    }, done);
  };
  /** The token of a `Token <t>` header of the right length; its hex form is checked only before the store is asked. */
  const tokenIn = (header: string | undefined): string | undefined =>
    header?.length === HEADER_LENGTH && header.startsWith(SCHEME) ? header.slice(SCHEME.length) : undefined;
  const playTokenIn = (header: string | undefined): string | undefined => {
    const token = header?.startsWith(SCHEME) ? header.slice(SCHEME.length) : undefined;
    return token !== undefined && isPlayToken(token) ? token : undefined;
  };
  /** The caller that an `Authorization` header names, when its token is kept here. */
  const keptCallerOf = (header: string | undefined): Readonly<Caller> | undefined => {
    const token = tokenIn(header);
    return token === undefined ? undefined : callerOfHash(hashToken(token));
  };
  // A callback hook, not an async one: a kept token admits the request in the same tick, with nothing
  // made for it. Any other header costs one hash.
  const authenticate: onRequestHookHandler = (request, reply, done) => {
    const token = tokenIn(request.headers.authorization);
    if (token === undefined) {
      const play = playTokenIn(request.headers.authorization);
      // Only the routes that say so admit a game's token; everywhere else it is no token at all.
      if (play !== undefined && request.routeOptions.config.playToken)
        return admitPlayToken(request, reply, play, done);
      return void refuse(reply);
    }
    const hash = hashToken(token);
    const kept = callerOfHash(hash);
    if (kept) {
      request.user = kept;
      return done();
    }
    if (!TOKEN.test(token)) return void refuse(reply);
    storedUserId(hash).then((id) => {
      if (!id) return void refuse(reply);
      request.user = { id };
      done();
    }, done);
  };
  fastify.decorate('authenticate', authenticate);
  fastify.decorate('keptCaller', keptCallerOf);
  fastify.decorate('keepIssuedToken', (token: string, userId: string) => keep(hashToken(token), userId));
});

declare module 'fastify' {
  interface FastifyInstance {
    authenticate: onRequestHookHandler;
    /**
     * Who an `Authorization` header names, when its token is kept here: what `authenticate` admits
     * without asking the store. Anything else, `undefined`.
     */
    keptCaller(header: string | undefined): Readonly<Caller> | undefined;
    /** A token just issued, kept as if read from the store: its first requests come at once. */
    keepIssuedToken(token: string, userId: string): void;
  }
  interface FastifyRequest {
    /** The signed-in caller; set on every route that runs `authenticate`. */
    user: Caller;
    /** What the play token admitted stands for, when the caller came with one instead of an account token. */
    playGrant: PlayGrant | null;
  }
  interface FastifyContextConfig {
    /**
     * `'room'`: the route also admits a launched adventure's play token, for the adventure and room it
     * names only (a 403 elsewhere). Without it a play token is refused like any unknown token.
     */
    playToken?: 'room';
  }
}
