import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';
import errorHandler from './plugins/error-handler.ts';
import webApp from './plugins/web-app.ts';
import sitePages from './plugins/site-pages.ts';
import healthRoutes from './routes/api/v1/health.ts';

export interface AppOptions {
  settings: Settings;
}

/** The whole backend as one plugin; `server.ts` only boots it. */
export default async function app(fastify: FastifyInstance, opts: AppOptions): Promise<void> {
  fastify.decorate('settings', opts.settings);
  await fastify.register(errorHandler);
  await fastify.register(healthRoutes, { prefix: '/api/v1' });
  await fastify.register(sitePages);
  // Last: it answers every GET that no route above claimed.
  await fastify.register(webApp);
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}
