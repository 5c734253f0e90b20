// `npm start`: installs and builds what is stale (prepare.mjs), then runs the Auth emulator and the
// backend (which serves the app) until Ctrl-C. Settings come from the environment, as the README lists
// them.
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { prepare } from './prepare.mjs';
import { repoRoot, startAuthEmulator, startBackend } from './services.mjs';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT ?? 8100);
const emulatorPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099);
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(repoRoot, '.data'));
// An address that listens on every interface is opened through the loopback one, and loopback by the
// app's local name: each adventure runs on a subdomain of it (docs/architecture.md), which an IP has not.
const LOOPBACK = ['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'];
const shownHost = LOOPBACK.includes(host) ? 'nebulora.localhost' : host;
const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

/** Null when `port` on `address` can be listened on, else the reason (EADDRINUSE, EACCES, …). */
function portProblem(address, port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (err) => resolve(err.code ?? err.message));
    server.listen(port, address, () => server.close(() => resolve(null)));
  });
}

/** Before anything else, and again just before the services start: an install takes minutes. */
async function checkPorts() {
  for (const [name, address, value] of [
    ['PORT', host, port],
    ['AUTH_EMULATOR_PORT', '127.0.0.1', emulatorPort],
  ]) {
    if (!Number.isInteger(value) || value < 1 || value > 65535) fail(`${name} must be a port number (1-65535).`);
    const problem = await portProblem(address, value);
    if (problem === 'EADDRINUSE') {
      fail(
        `Port ${value} on ${address} is in use (another npm start?). ` +
          `Set ${name} to a free port, for example: ${name}=${value + 1} npm start`,
      );
    }
    if (problem === 'EADDRNOTAVAIL' && name === 'PORT') fail(`HOST ${host} is not an address of this machine.`);
    if (problem) fail(`Cannot listen on ${address}:${value} (${problem}): set ${name} to another port.`);
  }
}

await checkPorts();
await prepare({
  root: repoRoot,
  log: (line) => console.log(`\n${line}\n`),
  run: async (args) => {
    const result = spawnSync('npm', args, { cwd: repoRoot, stdio: 'inherit' });
    if (result.status !== 0) process.exit(result.status ?? 1);
  },
});
await checkPorts();

// Installed by now.
const { backendLogFormatter } = await import('./log-format.mjs');
const firstLine = (err) => String(err?.message ?? err).split('\n')[0];

const emulator = await startAuthEmulator({ port: emulatorPort, dir: path.join(dataDir, 'auth-emulator') }).catch(
  (err) => fail(`The Auth emulator did not start: ${firstLine(err)}`),
);
const backend = await startBackend({
  port,
  // The output was shown already, line by line: the error only says what happened.
  echo: backendLogFormatter(),
  env: { HOST: host, DATA_DIR: dataDir, AUTH_EMULATOR: '1', AUTH_EMULATOR_URL: emulator.url },
}).catch(async (err) => {
  await emulator.stop();
  fail(`The backend did not start: ${firstLine(err)}`);
});

console.log(`\nNebulora is running at ${url} (Auth emulator at ${emulator.url}). Ctrl-C stops it.\n`);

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
