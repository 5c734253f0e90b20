import Fastify, { type FastifyInstance } from 'fastify';
import app, { type AppOptions } from './app.ts';
import { loggerOptions } from './logger.ts';
import type { Settings } from './settings.ts';

/** A ready backend on the given settings; tests and `server.ts` both start here. */
export async function buildApp(
  settings: Settings,
  logger = loggerOptions(settings.logLevel),
  opts: Omit<AppOptions, 'settings'> = {},
): Promise<FastifyInstance> {
  const fastify = Fastify({
    logger,
    // Forwarded headers only from the proxies named; without any, from nobody.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    routerOptions: { ignoreTrailingSlash: false },
    bodyLimit: 64 * 1024,
    // A JSON body is taken as it came: "12" is no score, and unknown members are not dropped silently.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  await fastify.register(app, { settings, ...opts });
  await fastify.ready();
  return fastify;
}
