/*
 * Answers the signed-in user's own profile. The `onRequest` hook authenticates first, since the
 * handler takes the user from `request.user.id`; the user's row and then their completions are
 * read from the store and reshaped into the form `Profile` declares.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { pictureUrl, picturesOriginOf, timestamp } from '../../present.ts';
import { errors } from '../../schemas.ts';

const Profile = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  avatar_url: Type.String(),
  total_score: Type.Integer(),
  completed_adventures: Type.Array(
    Type.Object({
      adventure: Type.Object({ id: Type.String(), name: Type.String(), thumbnail: Type.String() }),
      created_at: Type.String(),
      score: Type.Integer(),
    }),
  ),
});

export default async function profileRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', fastify.authenticate);

  app.get('/profile/', { schema: { response: { 200: Profile, ...errors } } }, async (request, reply) => {
    const user = await fastify.store.users.byId(request.user.id);
    // The caller passed authentication but the store has no row for that id, so they are asked to
    // sign in again instead of getting a 404.
    if (!user) return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message: 'accesso richiesto' });
    const origin = picturesOriginOf(request);
    const completions = await fastify.store.adventures.completions(user.id);
    // `Number` gives the scores the integer form the schema declares, and a completion without a
    // thumbnail gets an empty address.
    return {
      id: user.id,
      name: user.name,
      email: user.email,
      avatar_url: user.avatar_url,
      total_score: Number(user.total_score),
      completed_adventures: completions.map((c) => ({
        adventure: { id: c.adventure_id, name: c.name, thumbnail: pictureUrl(origin, c.adventure_id, c.thumbnail) },
        created_at: timestamp(c.created_at),
        score: Number(c.score),
      })),
    };
  });
}
