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
  const { connections } = settings;
  const fastify = Fastify({
    logger,
    // Without these a client could hold a connection for ever: headers or a body that never end, or a
    // download it stops reading. Node checks the first two on a timer, run here often enough for a
    // close to come soon after its timeout.
    http: {
      headersTimeout: connections.headersTimeoutMs,
      requestTimeout: connections.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(500, Math.floor(connections.headersTimeoutMs / 4)),
    },
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    connectionTimeout: connections.socketTimeoutMs,
    // Forwarded headers only from the proxies named; without any, from nobody.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    routerOptions: { ignoreTrailingSlash: false },
    bodyLimit: 64 * 1024,
    // A JSON body is taken as it came: "12" is no score, and unknown members are not dropped silently.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  // Below the process's open-file limit, so that a flood of connections cannot leave it unable to open
  // a package or its database.
  fastify.server.maxConnections = connections.max;
  let warned = 0;
  fastify.server.on('drop', () => {
    if (Date.now() - warned < 60_000) return;
    warned = Date.now();
    fastify.log.warn({ max: connections.max }, 'connection limit reached: new connections are closed');
  });
  await fastify.register(app, { settings, ...opts });
  await fastify.ready();
  return fastify;
}
