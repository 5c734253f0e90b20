/*
 * Starts the backend: the environment, laid over the file named by `--settings` if given, becomes
 * the settings the app is built from, and the app then listens until a signal closes it.
 */
import { parseArgs } from 'node:util';
import { buildApp } from './build-app.ts';
import { loadSettings, SettingsError, withSettingsFile } from './settings.ts';

const { values } = parseArgs({ options: { settings: { type: 'string' } } });

let fastify: Awaited<ReturnType<typeof buildApp>>;
try {
  fastify = await buildApp(loadSettings(withSettingsFile(values.settings)));
} catch (err) {
  // A setting the operator must change: one line that names it, not a stack.
  if (!(err instanceof SettingsError)) throw err;
  console.error(`nebulora: ${err.message}`);
  process.exit(1);
}
const settings = fastify.settings;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` leaves a second identical signal to Node's default, which ends a process stuck in
  // closing.
  process.once(signal, () => {
    fastify.log.info({ signal }, 'closing');
    void fastify.close().then(() => process.exit(0));
  });
}

await fastify.listen({ host: settings.host, port: settings.port });
