import Fastify, { type FastifyInstance } from 'fastify';
import app from './app.ts';
import { loggerOptions } from './logger.ts';
import type { Settings } from './settings.ts';

/** A ready backend on the given settings; tests and `server.ts` both start here. */
export async function buildApp(
  settings: Settings,
  logger = loggerOptions(settings.logLevel),
): Promise<FastifyInstance> {
  const fastify = Fastify({ logger, trustProxy: false });
  await fastify.register(app, { settings });
  await fastify.ready();
  return fastify;
}
