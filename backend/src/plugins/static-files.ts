import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { backendDir } from '../paths.ts';

const packagedStatic = path.join(backendDir, 'static');

const PACKAGED_CACHE = 'public, max-age=3600';

/**
 * `/banner.jpg`: the news banner at the address the app names; `/static/`: the backend's own pictures,
 * among them the banner's older address `/static/banner.png`, which stored data may still name;
 * `/static/adventures/{id}/`: published pictures.
 */
export default async function staticFiles(fastify: FastifyInstance): Promise<void> {
  const banner = await readFile(path.join(packagedStatic, 'banner.jpg'));
  fastify.get('/banner.jpg', (_request, reply) =>
    reply.type('image/jpeg').header('Cache-Control', PACKAGED_CACHE).send(banner),
  );
  const pictures = path.join(fastify.settings.dataDir, 'pictures');
  await mkdir(pictures, { recursive: true });
  await fastify.register(fastifyStatic, {
    root: packagedStatic,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', PACKAGED_CACHE),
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
