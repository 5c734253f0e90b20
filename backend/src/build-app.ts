import { createServer } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import app, { type AppOptions } from './app.ts';
import { capConnectionsPerAddress } from './connection-shares.ts';
import { loggerOptions } from './logger.ts';
import type { FirstResponder } from './plugins/kept-polls.ts';
import { answerClientError } from './plugins/security-headers.ts';
import type { Settings } from './settings.ts';

const REQUEST_LOG_LEVELS = new Set(['trace', 'debug', 'info']);

/** A ready backend on the given settings; tests and `server.ts` both start here. */
export async function buildApp(
  settings: Settings,
  logger = loggerOptions(settings.logLevel),
  opts: Omit<AppOptions, 'settings'> = {},
): Promise<FastifyInstance> {
  const { connections } = settings;
  let firstResponder: FirstResponder | undefined;
  const fastify = Fastify({
    logger,
    // The server is made here, not by Fastify, so that the room polls can be answered before Fastify
    // routes them (plugins/kept-polls.ts).
    serverFactory: (handler) => {
      // Without these a client could hold a connection for ever: headers or a body that never end, or
      // a download it stops reading. Node checks the first two on a timer, run here often enough for a
      // close to come soon after its timeout.
      const server = createServer(
        {
          headersTimeout: connections.headersTimeoutMs,
          requestTimeout: connections.requestTimeoutMs,
          connectionsCheckingInterval: Math.min(500, Math.floor(connections.headersTimeoutMs / 4)),
        },
        (request, response) => {
          if (!firstResponder?.(request, response)) handler(request, response);
        },
      );
      server.keepAliveTimeout = connections.keepAliveTimeoutMs;
      server.setTimeout(connections.socketTimeoutMs);
      return server;
    },
    // Node's own 400, 408 and 431 with the headers of every other answer.
    clientErrorHandler: answerClientError,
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
  // One client's share: else a single address could hold every connection the cap allows.
  let warnedShare = 0;
  capConnectionsPerAddress(fastify.server, connections.perAddress, settings.trustProxy, (address) => {
    if (Date.now() - warnedShare < 60_000) return;
    warnedShare = Date.now();
    fastify.log.warn({ address, perAddress: connections.perAddress }, 'one address holds its share of connections');
  });
  await fastify.register(app, { settings, ...opts });
  await fastify.ready();
  // Fastify logs every request at `info` and below; the polls it does not see would be missing there.
  if (!REQUEST_LOG_LEVELS.has(fastify.log.level)) firstResponder = fastify.answerKeptPoll;
  return fastify;
}
