import type { FastifyServerOptions } from 'fastify';

/**
 * Query parameters whose values are secrets wherever they appear in a logged URL: `token` and any
 * `…_token` (`access_token`, `id_token`), however a client spells their case.
 */
const SECRET_QUERY = /([?&](?:\w*_)?token=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[Redacted]');
}

/**
 * pino options: the `Authorization` header (identity and backend tokens) never reaches the log, nor
 * a token carried in a query string.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[Redacted]' },
    serializers: {
      req(req: { method: string; url: string; hostname?: string; ip?: string }) {
        return { method: req.method, url: redactUrl(req.url), hostname: req.hostname, remoteAddress: req.ip };
      },
    },
  };
}
