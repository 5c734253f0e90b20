import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The phone app's web view runs on an origin of its own (`https://localhost` on Android,
 * `capacitor://localhost` on iOS), so its API calls are cross-origin: those origins, and only they,
 * get CORS answers. The app built into this server is same-origin and needs none.
 */
export default fp(async function cors(fastify: FastifyInstance) {
  const allowed = new Set(fastify.settings.corsOrigins);
  fastify.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, If-Modified-Since')
        .header('Access-Control-Max-Age', '600')
        .send();
      return;
    }
    done();
  });
});
