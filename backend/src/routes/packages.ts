import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { packagePath } from '../packages/publish.ts';
import { VERSION_PATTERN } from '../versions.ts';
import { byteRange } from '../packages/byte-range.ts';
import { forbidden, notFound } from './replies.ts';
import { ErrorBody, errors, Uuid } from './schemas.ts';

const ZipName = Type.String({ pattern: VERSION_PATTERN.replace(/\$$/, '\\.zip$') });

/**
 * The package zips. A plain GET is a full 200 with `Content-Length` (the app's downloader shows
 * progress from it), whatever `If-Modified-Since` says: the app sends the same old date on every
 * download. A cut download continues with `Range`, guarded by `If-Range` on the strong `ETag`, which is
 * the package's SHA-256: a 206 of the rest, or the whole file again when the package has changed.
 */
export default async function packageRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { adventures } = fastify.store;
  app.addHook('onRequest', fastify.authenticate);

  app.get(
    '/packages/:id/:file',
    {
      schema: {
        params: Type.Object({ id: Uuid, file: ZipName }),
        response: { 200: Type.Unknown(), 206: Type.Unknown(), 416: ErrorBody, ...errors },
      },
    },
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
      const etag = `"${pkg.sha256}"`;
      reply
        .type('application/zip')
        .header('Accept-Ranges', 'bytes')
        .header('ETag', etag)
        .header('Cache-Control', 'private, no-store')
        .header('Content-Disposition', `attachment; filename="${id}-${version}.zip"`);
      const header = (name: string) => {
        const value = request.headers[name];
        return Array.isArray(value) ? value.join(',') : value;
      };
      const range = byteRange(info.size, etag, header('range'), header('if-range'));
      if (range.kind === 'unsatisfiable') {
        return reply
          .code(416)
          .type('application/json; charset=utf-8')
          .header('Content-Range', `bytes */${info.size}`)
          .removeHeader('Content-Disposition')
          .send({ statusCode: 416, error: 'Range Not Satisfiable', message: 'intervallo non valido' });
      }
      if (range.kind === 'part') {
        return reply
          .code(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`)
          .header('Content-Length', range.end - range.start + 1)
          .send(createReadStream(file, { start: range.start, end: range.end }));
      }
      return reply.header('Content-Length', info.size).send(createReadStream(file));
    },
  );
}
