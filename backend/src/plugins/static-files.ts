import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const packagedStatic = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../static');

/** `/static/`: the backend's own pictures (the banner); `/static/adventures/{id}/`: published pictures. */
export default async function staticFiles(fastify: FastifyInstance): Promise<void> {
  const pictures = path.join(fastify.settings.dataDir, 'pictures');
  await mkdir(pictures, { recursive: true });
  await fastify.register(fastifyStatic, {
    root: packagedStatic,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'public, max-age=3600'),
  });
  await fastify.register(fastifyStatic, {
    root: pictures,
    prefix: '/static/adventures/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    // Stored names carry a hash of their content.
    setHeaders: (reply) => reply.header('Cache-Control', 'public, max-age=31536000, immutable'),
  });
}
