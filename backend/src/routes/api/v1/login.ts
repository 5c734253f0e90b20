/*
 * Trades a Google or Apple identity token for a backend token, and tells the app which Google
 * client ids are configured. A login runs in a fixed order: the header is split, the verifier
 * turns the token into an identity, the store finds or makes its user, and a backend token is
 * issued for that user's id. No authenticate hook is added here, since a caller has no backend
 * token yet.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { IdentityRejected, IdentityUnavailable, type IdentityVerifier } from '../../../identity/verify.ts';
import { EmptyBody, ErrorBody, noBodyAsEmpty } from '../../schemas.ts';

/** "Google <token>" or "Apple <token>", split at the first blank: the emulator's tokens hold blanks. */
const IDENTITY_HEADER = /^(Google|Apple) (\S[\s\S]*)$/;

export default async function loginRoutes(fastify: FastifyInstance, opts: { verifier: IdentityVerifier }) {
  const { settings } = fastify;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/login/',
    {
      preValidation: noBodyAsEmpty,
      config: { rateLimit: { max: settings.loginRateLimit, timeWindow: '1 minute' } },
      schema: {
        body: EmptyBody,
        response: { 200: Type.Object({ token: Type.String() }), 401: ErrorBody, 429: ErrorBody, 503: ErrorBody },
      },
    },
    async (request, reply) => {
      const match = IDENTITY_HEADER.exec(request.headers.authorization ?? '');
      // A missing header becomes an empty string, which fails the pattern and gets the same 401.
      // The cap counts the token without its provider word: 16384 characters pass, 16385 do not.
      if (!match || match[2].length > 16_384) {
        return reply.code(401).send(unauthorized('Authorization deve essere "Google <token>" o "Apple <token>"'));
      }
      const [, provider, token] = match;
      let identity;
      try {
        // The cast holds because the pattern's first group matches only these two words.
        identity = await opts.verifier.verify(provider as 'Google' | 'Apple', token);
      } catch (err) {
        if (err instanceof IdentityRejected) {
          request.log.info({ provider, reason: err.message }, 'identity token refused');
          return reply.code(401).send(unauthorized('token di identità non valido'));
        }
        // A 503 tells the app to try again, where a 401 would blame the token.
        if (err instanceof IdentityUnavailable) {
          request.log.warn({ provider, err: err.cause }, 'identity provider keys unavailable');
          return reply
            .code(503)
            .send({ statusCode: 503, error: 'Service Unavailable', message: 'verifica non disponibile, riprova' });
        }
        throw err;
      }
      const user = await fastify.store.users.signIn(identity);
      request.log.info({ user: user.id, provider }, 'signed in');
      // Each login adds a token row and leaves the user's earlier ones in place.
      const issued = await fastify.store.users.issueToken(user.id);
      fastify.keepIssuedToken(issued, user.id);
      return { token: issued };
    },
  );

  app.get(
    '/google-client-id/',
    {
      schema: {
        response: {
          200: Type.Object({
            GOOGLE_OAUTH2_CLIENT_ID: Type.String(),
            ANDROID: Type.Optional(Type.String()),
            IOS: Type.Optional(Type.String()),
          }),
        },
      },
    },
    async () => {
      const { clientId, androidClientId, iosClientId } = settings.google;
      // An empty platform id drops its key: with only Android set, the reply has no IOS.
      return {
        GOOGLE_OAUTH2_CLIENT_ID: clientId,
        ...(androidClientId ? { ANDROID: androidClientId } : {}),
        ...(iosClientId ? { IOS: iosClientId } : {}),
      };
    },
  );
}

function unauthorized(message: string) {
  return { statusCode: 401, error: 'Unauthorized', message };
}
