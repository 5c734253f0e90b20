// `npm start`: builds what is missing, then runs the Auth emulator and the backend (which serves the
// app) until Ctrl-C. Settings come from the environment, as the README lists them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { repoRoot, startAuthEmulator, startBackend } from './services.mjs';

function run(args) {
  const result = spawnSync('npm', args, { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(path.join(repoRoot, 'node_modules/.bin/ng'))) run(['ci', '--no-audit', '--no-fund']);
if (!existsSync(path.join(repoRoot, 'app/dist/browser/index.html'))) run(['run', 'build', '-w', 'app']);

const port = Number(process.env.PORT ?? 8100);
const emulatorPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099);
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(repoRoot, '.data'));

const emulator = await startAuthEmulator({ port: emulatorPort, dir: path.join(dataDir, 'auth-emulator') });
const backend = await startBackend({
  port,
  echo: true,
  env: { DATA_DIR: dataDir, AUTH_EMULATOR: '1', AUTH_EMULATOR_URL: emulator.url },
}).catch(async (err) => {
  await emulator.stop();
  throw err;
});

console.log(`\nNebulora is running at ${backend.url} (Auth emulator at ${emulator.url}). Ctrl-C stops it.\n`);

let stopping = false;
const stopAll = async () => {
  if (stopping) return;
  stopping = true;
  await Promise.all([backend.stop(), emulator.stop()]);
  process.exit(0);
};
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);
process.on('SIGHUP', stopAll);
// The services run in process groups of their own; should whatever started us go away without
// passing a signal on (npm does not always), they must not outlive it.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stopAll();
}, 1000).unref();
backend.child.once('exit', (code) => {
  if (!stopping) {
    console.error(`The backend stopped (${code}).`);
    void emulator.stop().then(() => process.exit(1));
  }
});
