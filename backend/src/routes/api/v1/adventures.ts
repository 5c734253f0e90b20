import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { compareVersions } from '../../../versions.ts';
import { adventureRecord, offeredOn, originOf, picturesOriginOf, timestamp } from '../../present.ts';
import { conflict, forbidden, notFound } from '../../replies.ts';
import { Adventure, AdventureParams, errors, Platform, Uuid, Version } from '../../schemas.ts';

export const MAX_SCORE = 1_000_000;

export default async function adventureRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { adventures } = fastify.store;
  app.addHook('onRequest', fastify.authenticate);

  app.get(
    '/adventures/',
    { schema: { querystring: Platform, response: { 200: Type.Array(Adventure), ...errors } } },
    async (request) => {
      const origin = picturesOriginOf(request);
      const rows = await adventures.all();
      return rows.filter((row) => offeredOn(row, request.query.platform)).map((row) => adventureRecord(row, origin));
    },
  );

  app.get(
    '/adventures/purchased/',
    { schema: { querystring: Type.Partial(Platform), response: { 200: Type.Array(Adventure), ...errors } } },
    async (request) => {
      const origin = picturesOriginOf(request);
      return (await adventures.library(request.user.id)).map((row) => adventureRecord(row, origin));
    },
  );

  app.get(
    '/adventures/:id/',
    { schema: { params: AdventureParams, querystring: Platform, response: { 200: Adventure, ...errors } } },
    async (request, reply) => {
      const row = await adventures.byId(request.params.id);
      if (!row || !offeredOn(row, request.query.platform)) return notFound(reply);
      return adventureRecord(row, picturesOriginOf(request));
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
      if (row.price_cents === 0) await adventures.addToLibrary(request.user.id, row.id, 'download');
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
        response: { 201: Type.Object({ score: Type.Integer() }), ...errors },
      },
    },
    async (request, reply) => {
      const row = await adventures.byId(request.params.id);
      if (!row) return notFound(reply);
      if (!(await adventures.mayPlay(request.user.id, row))) return forbidden(reply);
      const { score, score_id: scoreId } = request.body;
      const recorded = await adventures.recordCompletion(request.user.id, row.id, score, scoreId?.toLowerCase());
      // A repeated post is answered as the first was; one id for two different games is the app's fault.
      if (recorded.adventure_id !== row.id || recorded.score !== score) {
        return conflict(reply, 'questo score_id è già stato usato per un altro punteggio');
      }
      return reply.code(201).send({ score: recorded.score });
    },
  );
}
