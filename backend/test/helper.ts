import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pg from 'pg';
import { onTestFinished } from 'vitest';
import type { AppOptions } from '../src/app.ts';
import { buildApp } from '../src/build-app.ts';
import { loggerOptions } from '../src/logger.ts';
import { loadPublisherKey } from '../src/packages/signing.ts';
import { loadSettings, type Env, type Settings } from '../src/settings.ts';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
}

export interface BuildOptions extends Omit<AppOptions, 'settings'> {
  logger?: FastifyServerOptions['logger'];
}

/** The storage engines the storage tests run on: SQLite always, PostgreSQL when `DATABASE_URL` names one. */
export const engines: { engine: 'sqlite' | 'postgres' }[] = [{ engine: 'sqlite' }];
const postgresUrl = process.env.DATABASE_URL;
if (postgresUrl) engines.push({ engine: 'postgres' });

/**
 * A backend on a fresh temporary data folder and a tiny stand-in for the app's build, closed and
 * removed when the test ends. `env` overrides settings as the environment would. Samples are not
 * published unless `SAMPLES_DIR` is given. With `engine: 'postgres'` it gets a database of its own on
 * the server that `DATABASE_URL` names, dropped afterwards; otherwise SQLite, whatever the environment says.
 */
export async function build(
  env: Env = {},
  opts: BuildOptions & { engine?: 'sqlite' | 'postgres' } = {},
): Promise<TestApp> {
  const { root, dataDir, appDir } = await testFolders();
  const { engine = 'sqlite', ...rest } = opts;
  const databaseUrl = engine === 'postgres' ? await freshPostgresDatabase() : '';
  const settings = loadSettings({
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    LOG_LEVEL: 'silent',
    SAMPLES_DIR: '',
    LOGIN_RATE_LIMIT: '1000',
    ...env,
  });
  const { logger = false, ...appOpts } = rest;
  const app = await buildApp(settings, logger, appOpts);
  onTestFinished(async () => {
    await app.close();
    await rm(root, { recursive: true, force: true });
  });
  return { app, settings, dataDir };
}

/** A temporary folder with an empty data folder and a tiny stand-in for the app's build; the caller removes `root`. */
export async function testFolders() {
  const root = await mkdtemp(path.join(os.tmpdir(), 'nebulora-test-'));
  const dataDir = path.join(root, 'data');
  const appDir = path.join(root, 'app');
  await mkdir(appDir, { recursive: true });
  await writeFile(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><title>Nebulora</title></head><body></body></html>',
  );
  // Names as the build writes them: the chunk optimiser's hashes mix cases, digits, '_' and '-'.
  for (const name of ['main-ABCDEFGH.js', 'chunk-B0Agqc-2.js', 'styles-x_9Z-abc.css', 'unhashed.js']) {
    await writeFile(path.join(appDir, name), 'console.log("app")');
  }
  return { root, dataDir, appDir };
}

async function freshPostgresDatabase(): Promise<string> {
  const { url, drop } = await postgresDatabase();
  // Registered before the app's own clean-up, so it runs after the app has closed its pool.
  onTestFinished(drop);
  return url;
}

/** An empty database of its own on the server that `DATABASE_URL` names; `drop` removes it, connections and all. */
export async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!postgresUrl) throw new Error('DATABASE_URL is not set');
  const name = `nebulora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
  await admin.end();
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  const drop = async () => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
    await client.end();
  };
  return { url: url.toString(), drop };
}

export interface Player {
  token: string;
  headers: { authorization: string };
  name: string;
  email: string;
}

/** A fresh identity as the Auth emulator gives it, and the login header that carries it. */
export function emulatorIdentity(who: { name?: string; email?: string; subject?: string } = {}) {
  const id = randomUUID().slice(0, 8);
  const name = who.name ?? `Giocatore ${id}`;
  const email = who.email ?? `giocatore-${id}@example.test`;
  const claims = {
    sub: who.subject ?? `sub-${randomUUID()}`,
    name,
    email,
    email_verified: true,
    exp: 0,
    iat: 0,
    iss: '',
    aud: '',
  };
  return { name, email, authorization: `Google ${JSON.stringify(claims)}` };
}

/**
 * A user signed in with an Auth-emulator Google token (the app must run with AUTH_EMULATOR=1): a fresh
 * one unless `subject` names one who signed in before.
 */
export async function signIn(
  app: FastifyInstance,
  who: { name?: string; email?: string; subject?: string } = {},
): Promise<Player> {
  const { name, email, authorization } = emulatorIdentity(who);
  const res = await app.inject({ method: 'POST', url: '/api/v1/login/', headers: { authorization }, payload: {} });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  const { token } = res.json() as { token: string };
  return { token, headers: { authorization: `Token ${token}` }, name, email };
}

/** The backend's own logger at `level`, writing its lines into `lines` instead of stdout. */
export function capturedLog(level: string): { lines: string[]; logger: FastifyServerOptions['logger'] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { lines, logger: { ...(loggerOptions(level) as object), stream } };
}

/**
 * What a production backend needs besides its identity providers: its public origin and a publisher key
 * made on purpose (in a folder of its own, removed when the test ends) that `PUBLISHER_KEYS` lists.
 */
export async function productionEnv(): Promise<Env> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'nebulora-production-key-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'publisher-key.pem');
  const key = await loadPublisherKey(file);
  return {
    NODE_ENV: 'production',
    PUBLIC_URL: 'https://api.nebulora.example',
    PUBLISHER_KEY_FILE: file,
    PUBLISHER_KEYS: `${key.keyId}:${key.publicKey}`,
  };
}

/** The player asks for the adventure's package, as the app does before it installs: a score counts only then. */
export async function downloaded(app: FastifyInstance, player: Player, adventure: string): Promise<void> {
  const res = await app.inject({ url: `/api/v1/adventures/${adventure}/download/`, headers: player.headers });
  if (res.statusCode !== 200) throw new Error(`download information: ${res.statusCode} ${res.body}`);
}
