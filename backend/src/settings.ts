import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Everything the backend reads from its environment, each with a safe default. */
export interface Settings {
  /** `NODE_ENV`; "production" refuses the development-only switches. */
  nodeEnv: string;
  host: string;
  port: number;
  /** Folder of the SQLite file, the stored packages and the optional legal text. */
  dataDir: string;
  /** The app's production build, served with a fallback to its `index.html`. */
  appDir: string;
  logLevel: string;
  /** Accept the Firebase Auth emulator's unsigned tokens (development and tests only). */
  authEmulator: boolean;
  /** Where the Auth emulator listens; told to the app that this backend serves. */
  authEmulatorUrl: string | undefined;
}

export type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env): Settings {
  const settings: Settings = {
    nodeEnv: env.NODE_ENV ?? 'development',
    host: env.HOST ?? '127.0.0.1',
    port: parsePort(env.PORT ?? '8100'),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(repoRoot, '.data')),
    appDir: path.resolve(env.APP_DIR ?? path.join(repoRoot, 'app/dist/browser')),
    logLevel: env.LOG_LEVEL ?? 'info',
    authEmulator: env.AUTH_EMULATOR === '1',
    authEmulatorUrl: env.AUTH_EMULATOR_URL || undefined,
  };
  if (settings.authEmulator && settings.nodeEnv === 'production') {
    throw new Error('AUTH_EMULATOR=1 is refused when NODE_ENV=production');
  }
  return settings;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not ${JSON.stringify(text)}`);
  }
  return port;
}
