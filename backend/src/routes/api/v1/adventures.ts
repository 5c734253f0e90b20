import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { compareVersions } from '../../../versions.ts';
import { adventureRecord, offeredOn, originOf, picturesOriginOf, timestamp } from '../../present.ts';
import type { Clock } from '../../../clock.ts';
import { AttemptLimit } from '../../../rate-limits.ts';
import { conflict, forbidden, notFound, tooManyRequests } from '../../replies.ts';
import { Adventure, AdventureParams, ErrorBody, errors, Platform, Uuid, Version } from '../../schemas.ts';

/**
 * Inclusive: the score schema accepts 1,000,000 and refuses 1,000,001 before the handler runs.
 */
export const MAX_SCORE = 1_000_000;

const HOUR_MS = 60 * 60 * 1000;

export default async function adventureRoutes(fastify: FastifyInstance, opts: { clock: Clock }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { adventures, db } = fastify.store;
  // Per user and adventure, all servers together: enough for any real play, not for a loop.
  const scorePosts = new AttemptLimit(db, 'score', fastify.settings.scoreRateLimit, HOUR_MS, opts.clock);
  app.addHook('onRequest', fastify.authenticate);

  app.get(
    '/adventures/',
    { schema: { querystring: Platform, response: { 200: Type.Array(Adventure), ...errors } } },
    async (request) => {
      const origin = picturesOriginOf(request);
      const [rows, versions] = await Promise.all([adventures.all(), adventures.latestVersions()]);
      return rows
        .filter((row) => offeredOn(row, request.query.platform))
        .map((row) => adventureRecord(row, origin, versions.get(row.id)));
    },
  );

  app.get(
    '/adventures/purchased/',
    { schema: { querystring: Type.Partial(Platform), response: { 200: Type.Array(Adventure), ...errors } } },
    async (request) => {
      const origin = picturesOriginOf(request);
      const [rows, versions] = await Promise.all([adventures.library(request.user.id), adventures.latestVersions()]);
      return rows.map((row) => adventureRecord(row, origin, versions.get(row.id)));
    },
  );

  app.get(
    '/adventures/:id/',
    { schema: { params: AdventureParams, querystring: Platform, response: { 200: Adventure, ...errors } } },
    async (request, reply) => {
      const row = await adventures.byId(request.params.id);
      if (!row || !offeredOn(row, request.query.platform)) return notFound(reply);
      return adventureRecord(row, picturesOriginOf(request), (await adventures.latestPackage(row.id))?.version);
    },
  );

  app.get(
    '/adventures/:id/download/',
    {
      schema: {
        params: AdventureParams,
        response: {
          200: Type.Object({
            url: Type.String(),
            version: Type.String(),
            size: Type.Integer(),
            sha256: Type.String(),
            // Null for a stored package that could not be signed: the app refuses to install it.
            signature: Type.Union([Type.String(), Type.Null()]),
            key_id: Type.Union([Type.String(), Type.Null()]),
          }),
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const row = await adventures.byId(request.params.id);
      const latest = row && (await adventures.latestPackage(row.id));
      if (!row || !latest) return notFound(reply);
      if (!(await adventures.mayPlay(request.user.id, row))) return forbidden(reply);
      // A free adventure joins the library on its first download; a paid one is there by its grant.
      await adventures.recordDownload(request.user.id, row);
      await adventures.countDownload(row.id);
      return {
        url: `${originOf(request)}/packages/${row.id}/${latest.version}.zip`,
        version: latest.version,
        size: Number(latest.size),
        sha256: latest.sha256,
        signature: latest.signature,
        key_id: latest.key_id,
      };
    },
  );

  app.get(
    '/adventures/:id/check-update/:version/',
    {
      schema: {
        params: Type.Object({ id: AdventureParams.properties.id, version: Version }),
        response: {
          200: Type.Object({
            update_available: Type.Boolean(),
            version_number: Type.String(),
            update_description: Type.String(),
            update_size: Type.Integer(),
            destroy_save_slot: Type.Boolean(),
            created_at: Type.String(),
          }),
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const installed = request.params.version;
      const packages = await adventures.packages(request.params.id);
      const latest = packages.at(-1);
      if (!latest) return notFound(reply);
      const newer = packages.filter((p) => compareVersions(p.version, installed) > 0);
      return {
        update_available: newer.length > 0,
        version_number: latest.version,
        update_description: latest.update_description,
        update_size: Number(latest.size),
        // Skipping versions must not skip a reset that one of them asked for.
        destroy_save_slot: newer.some((p) => p.destroy_save_slot === 1),
        created_at: timestamp(latest.created_at),
      };
    },
  );

  app.post(
    '/adventures/:id/score/',
    {
      schema: {
        params: AdventureParams,
        body: Type.Object(
          {
            score: Type.Integer({ minimum: 0, maximum: MAX_SCORE }),
            // The app's own id for this game's score: posting it again records nothing new.
            score_id: Type.Optional(Uuid),
          },
          { additionalProperties: false },
        ),
        response: { 201: Type.Object({ score: Type.Integer() }), ...errors, 429: ErrorBody },
      },
    },
    async (request, reply) => {
      const row = await adventures.byId(request.params.id);
      if (!row) return notFound(reply);
      const { score } = request.body;
      const scoreId = request.body.score_id?.toLowerCase();
      const userId = request.user.id;
      // A repeat of a recorded score is answered as the first was, whatever came since.
      const repeat = scoreId !== undefined && (await adventures.hasScore(userId, scoreId));
      if (!repeat) {
        // Only a game that could have been played counts: the adventure is the player's to play and its
        // package was downloaded by them.
        if (!(await adventures.mayPlay(userId, row))) return forbidden(reply);
        if (!(await adventures.hasDownloaded(userId, row))) {
          return forbidden(reply, "l'avventura non è stata scaricata");
        }
      }
      const limitKey = `${userId}:${row.id}`;
      const wait = repeat ? 0 : await scorePosts.take(limitKey);
      if (wait) return tooManyRequests(reply, wait);
      const recorded = await adventures.recordCompletion(userId, row.id, score, scoreId);
      // A post that raced another with its id and lost counted nothing: its attempt goes back.
      if (!repeat && scoreId !== undefined && recorded.created === false) await scorePosts.giveBack(limitKey);
      // A repeated post is answered as the first was; one id for two different games is the app's fault.
      if (recorded.adventure_id !== row.id || recorded.score !== score) {
        return conflict(reply, 'questo score_id è già stato usato per un altro punteggio');
      }
      return reply.code(201).send({ score: recorded.score });
    },
  );
}
