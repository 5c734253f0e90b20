// Starting and stopping the local services: the Firebase Auth emulator and the backend. Shared by
// `npm start`, the end-to-end tests and the benchmarks, so all run the system the same way.
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(repoRoot, 'node_modules/.bin', name);

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs a command in its own process group and resolves once a line of its output matches `ready`.
 * `stop()` ends the whole group (the Firebase CLI starts children of its own). `echo`: pass the
 * output on, as it is (`true`) or each line as a function makes it (null: left out).
 */
function startProcess({ name, command, args, cwd, env, ready, timeoutMs = 120_000, echo = false }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let settled = false;
    const stop = () =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          return done();
        }
        setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            /* already gone */
          }
        }, 5000).unref();
      });
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      void stop();
      reject(new Error(`${name} did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    let partial = '';
    const onData = (chunk) => {
      const text = chunk.toString();
      if (typeof echo === 'function') {
        // Whole lines only: a JSON log line can arrive in pieces.
        const lines = (partial + text).split('\n');
        partial = lines.pop();
        for (const line of lines) {
          const shown = echo(line);
          if (shown != null) process.stdout.write(`[${name}] ${shown}\n`);
        }
      } else if (echo) {
        // Only where a line has text: a chunk ending in a newline must not leave a dangling prefix.
        process.stdout.write(text.replace(/^(?=.)/gm, `[${name}] `));
      }
      output += text;
      if (!settled && ready.test(output)) {
        settled = true;
        clearTimeout(timer);
        resolve({ child, stop, output: () => output });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code, signal) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code ?? signal}) before it was ready:\n${output}`));
    });
  });
}

/** The Firebase Auth emulator on `port`, with its hub and logging ports free too; state in `dir`. */
export async function startAuthEmulator({ port, dir, echo = false }) {
  await mkdir(dir, { recursive: true });
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: await freePort() },
      logging: { host: '127.0.0.1', port: await freePort() },
      ui: { enabled: false },
    },
  };
  await writeFile(path.join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  const proc = await startProcess({
    name: 'auth-emulator',
    command: process.execPath,
    args: [
      bin('firebase'),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      'demo-nebulora',
      '--config',
      'firebase.json',
    ],
    cwd: dir,
    // CI=true keeps the CLI from asking questions and from fetching its message of the day.
    env: { CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    ready: /All emulators ready/,
    echo,
  });
  return { ...proc, url: `http://127.0.0.1:${port}` };
}

/** The backend from its TypeScript sources, on `port`; `env` adds settings. */
export async function startBackend({ port, env = {}, echo = false }) {
  const proc = await startProcess({
    name: 'backend',
    command: process.execPath,
    args: [bin('tsx'), path.join(repoRoot, 'backend/src/server.ts')],
    cwd: path.join(repoRoot, 'backend'),
    env: { HOST: '127.0.0.1', PORT: String(port), ...env },
    ready: /Server listening at/,
    echo,
  });
  return { ...proc, url: `http://127.0.0.1:${port}` };
}

/**
 * The backend of the tree at `root` (this one unless told) from its sources, its output passed
 * through, in a process group of its own; ready once its health route answers. For runs that log
 * below info, where "Server listening" is never printed: benchmarks and attack scripts.
 */
export async function startQuietBackend({ port, env = {}, root = repoRoot }) {
  const child = spawn(process.execPath, [path.join(root, 'node_modules/.bin/tsx'), 'backend/src/server.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  };
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the backend exited (${child.exitCode})`);
    const ok = await fetch(`${url}/api/v1/health/`).then(
      (r) => r.ok,
      () => false,
    );
    // `pid` is the launcher's: the server itself runs as its child.
    if (ok) return { url, stop, pid: child.pid };
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error('the backend did not start within 60 s');
}
