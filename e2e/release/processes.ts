import { type ChildProcess, spawn } from 'node:child_process';
import { repoRoot } from './nginx.mjs';

// The processes of a deployment, as the global setup and the tests start and stop them.

/** This process's environment without what a test run sets for the local system. */
export function cleanEnv(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      (e): e is [string, string] =>
        e[1] !== undefined && !/^(AUTH_EMULATOR|NODE_ENV$|DATABASE_URL$|PORT$|INIT_CWD$)/.test(e[0]),
    ),
  );
}

export async function waitFor(what: string, ready: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await ready().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} was not ready within ${timeoutMs} ms`);
}

/** `PORT=… npm run serve -- --settings FILE` in a process group of its own; `env` wins over the file. */
export function serve(port: number, settings: string, log: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn('npm', ['run', 'serve', '--', '--settings', settings], {
    cwd: repoRoot,
    env: { ...cleanEnv(), ...env, PORT: String(port) },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  return child;
}

export function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      return resolve();
    }
    setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* gone */
      }
    }, 5000).unref();
  });
}
