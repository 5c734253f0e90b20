import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { packagePath } from '../packages/publish.ts';
import { VERSION_PATTERN } from '../versions.ts';
import { forbidden, notFound } from './replies.ts';
import { errors, Uuid } from './schemas.ts';

const ZipName = Type.String({ pattern: VERSION_PATTERN.replace(/\$$/, '\\.zip$') });

/**
 * The package zips. Always a full 200 with `Content-Length` (the app's downloader shows progress
 * from it), whatever `If-Modified-Since` says: the app sends the same old date on every download.
 */
export default async function packageRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { adventures } = fastify.store;
  app.addHook('onRequest', fastify.authenticate);

  app.get(
    '/packages/:id/:file',
    { schema: { params: Type.Object({ id: Uuid, file: ZipName }), response: { 200: Type.Unknown(), ...errors } } },
    async (request, reply) => {
      const { id } = request.params;
      const version = request.params.file.slice(0, -'.zip'.length);
      const [adventure, pkg] = await Promise.all([adventures.byId(id), adventures.package(id, version)]);
      if (!adventure || !pkg) return notFound(reply, 'pacchetto non trovato');
      if (!(await adventures.mayPlay(request.user.id, adventure))) return forbidden(reply);
      const file = packagePath(fastify.settings.dataDir, id, version);
      const info = await stat(file).catch(() => undefined);
      if (!info) {
        request.log.error({ adventure: id, version }, 'published package file missing');
        return notFound(reply, 'pacchetto non trovato');
      }
      return reply
        .type('application/zip')
        .header('Content-Length', info.size)
        .header('Cache-Control', 'private, no-store')
        .header('Content-Disposition', `attachment; filename="${id}-${version}.zip"`)
        .send(createReadStream(file));
    },
  );
}
