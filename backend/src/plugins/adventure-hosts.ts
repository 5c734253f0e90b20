import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { NOTHING_POLICY } from './security-headers.ts';

/**
 * `{adventure id}.adventures.{the app's host}`: the origin of one installed adventure, beside the app's
 * (docs/architecture.md, "Adventures on origins of their own"). Same site as the app, so that the app
 * can hand the adventure its files through a frame whose storage is the adventure's own.
 */
export const ADVENTURE_HOST = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.adventures\.(.+)$/;

/** Files of the app's build that an adventure's origin serves: its worker and the frame that fills it. */
const SERVED: Record<string, { type: string; policy: (app: string) => string }> = {
  '/local-content.sw.js': { type: 'text/javascript; charset=utf-8', policy: () => "default-src 'self'" },
  '/adventure-bridge.html': {
    type: 'text/html; charset=utf-8',
    // Framed by the app alone; its one script is the file below.
    policy: (app) =>
      `default-src 'none'; script-src 'self'; frame-ancestors ${framer(app)}; base-uri 'none'; form-action 'none'`,
  },
  '/adventure-bridge.js': { type: 'text/javascript; charset=utf-8', policy: () => NOTHING_POLICY },
};
/**
 * The app's origin as a frame ancestor. A proxy that passes `Host` without its port (nginx's `$host`)
 * leaves the port unknown here: any port of the app's host then, which no other site can be.
 */
function framer(app: string): string {
  return /:\d+$/.test(app.replace(/^https?:\/\//, '')) ? app : `${app}:*`;
}

/** Where a package's `location.origin + '/end-adventure'` and `'/catalogue'` are sent: the app. */
const BACK_TO_THE_APP = new Set(['/end-adventure', '/catalogue']);
/** The API, for what a play token may do there, and the reports of the packages' content policy. */
const PASSED_ON = /^\/(api\/|csp-report\/?$)/;

/** The adventure and the app's origin that a request's host names, or undefined for any other host. */
export function adventureHostOf(request: FastifyRequest): { id: string; app: string } | undefined {
  const host = request.host.toLowerCase();
  const match = ADVENTURE_HOST.exec(host);
  return match ? { id: match[1], app: `${request.protocol}://${match[2]}` } : undefined;
}

/**
 * On an adventure's host the backend is not the app: it answers the adventure's worker and frame, the
 * API and the policy reports, sends the return addresses back to the app (for a page whose worker is
 * gone), and nothing else: never the app's page, its files, the packages or the pictures.
 */
export default fp(async function adventureHosts(fastify: FastifyInstance) {
  const { appDir } = fastify.settings;
  fastify.addHook('onRequest', (request, reply, done) => {
    const adventure = adventureHostOf(request);
    if (!adventure) return done();
    const pathname = request.url.split('?')[0];
    if (PASSED_ON.test(pathname)) return done();
    const get = request.method === 'GET' || request.method === 'HEAD';
    if (get && BACK_TO_THE_APP.has(pathname)) {
      return void reply
        .code(303)
        .header('Location', adventure.app + request.url)
        .send();
    }
    const served = get ? SERVED[pathname] : undefined;
    if (!served) {
      return void reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `${pathname} not found` });
    }
    const file = path.join(appDir, pathname);
    stat(file).then(
      (found) =>
        reply
          .type(served.type)
          .header('Content-Length', found.size)
          .header('Cache-Control', 'no-cache')
          .header('Content-Security-Policy', served.policy(adventure.app))
          .send(request.method === 'HEAD' ? undefined : createReadStream(file)),
      () => reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `${pathname} not found` }),
    );
  });
});
