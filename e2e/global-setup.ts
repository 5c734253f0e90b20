import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { freePort, startAuthEmulator, startBackend } from '../scripts/services.mjs';

/**
 * The real system on free loopback ports: the Auth emulator, and the backend serving the built app
 * on a temporary data folder. Workers read the addresses from the environment.
 */
/** The backend's address under the app's local name. */
export function appUrlOf(backendUrl: string): string {
  const url = new URL(backendUrl);
  url.hostname = 'nebulora.localhost';
  return url.origin;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'nebulora-e2e-'));
  const emulator = await startAuthEmulator({ port: await freePort(), dir: path.join(root, 'auth-emulator') });
  const backend = await startBackend({
    port: await freePort(),
    env: {
      DATA_DIR: path.join(root, 'data'),
      AUTH_EMULATOR: '1',
      AUTH_EMULATOR_URL: emulator.url,
      LOG_LEVEL: 'info',
      // SQLite in the temporary folder, even where CI names a PostgreSQL for the backend's own tests.
      DATABASE_URL: '',
      // Every parallel test signs in fresh users from the same address.
      LOGIN_RATE_LIMIT: '100000',
    },
  }).catch(async (err) => {
    await emulator.stop();
    throw err;
  });
  // The backend's output goes to a file that the tests search for leaked tokens.
  const backendLog = createWriteStream(path.join(root, 'backend.log'));
  backendLog.write(backend.output());
  backend.child.stdout.pipe(backendLog, { end: false });
  backend.child.stderr.pipe(backendLog, { end: false });
  process.env.NEBULORA_BACKEND_LOG = path.join(root, 'backend.log');
  process.env.NEBULORA_URL = backend.url;
  // What the browser opens: a name, so that each adventure can have an origin of its own beside the app
  // (Chromium maps it to the backend's loopback address, see scripts/chromium.mjs). Node cannot resolve
  // it, so requests made from the tests themselves keep NEBULORA_URL.
  process.env.NEBULORA_APP_URL = appUrlOf(backend.url);
  process.env.NEBULORA_AUTH_EMULATOR_URL = emulator.url;
  process.env.NEBULORA_DATA_DIR = path.join(root, 'data');

  return async () => {
    await Promise.all([backend.stop(), emulator.stop()]);
    await new Promise((resolve) => backendLog.end(resolve));
    await rm(root, { recursive: true, force: true });
  };
}
