/*
 * Builds the app from the settings and listens until signalled.
 */
import { buildApp } from './build-app.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const fastify = await buildApp(settings);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    fastify.log.info({ signal }, 'closing');
    // Exits only once `close()` has finished its work.
    void fastify.close().then(() => process.exit(0));
  });
}

await fastify.listen({ host: settings.host, port: settings.port });
