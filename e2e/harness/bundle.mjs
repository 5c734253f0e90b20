// Builds the harness page script, with the app's package worker inside it, with esbuild: a plain
// module that a test adds to a page of the app's origin (the app's own build names its worker by a hash).
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const app = path.resolve(here, '../../app/src/app');

export const HARNESS_PATH = '/__harness__/';

export async function bundleHarness() {
  const common = { bundle: true, format: 'esm', target: 'es2022', write: false, logLevel: 'silent' };
  const worker = await build({ ...common, entryPoints: [path.join(app, 'platform/package-worker/package.worker.ts')] });
  // The worker travels inside the page script and starts from a blob: a script that the test
  // answers itself would count as coming from outside, and Chromium keeps such contexts from
  // reaching loopback servers.
  const page = await build({
    ...common,
    entryPoints: [path.join(here, 'package-ports.ts')],
    define: { HARNESS_WORKER_SOURCE: JSON.stringify(worker.outputFiles[0].text) },
  });
  return { [`${HARNESS_PATH}ports.js`]: page.outputFiles[0].text };
}
