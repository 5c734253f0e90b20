import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { onTestFinished } from 'vitest';
import type { AppOptions } from '../src/app.ts';
import { buildApp } from '../src/build-app.ts';
import { loadSettings, type Env, type Settings } from '../src/settings.ts';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
}

export interface BuildOptions extends Omit<AppOptions, 'settings'> {
  logger?: FastifyServerOptions['logger'];
}

/**
 * A backend on a fresh temporary data folder and a tiny stand-in for the app's build, closed and
 * removed when the test ends. `env` overrides settings as the environment would. Samples are not
 * published unless `SAMPLES_DIR` is given; `DATABASE_URL` comes from `NEBULORA_TEST_DATABASE_URL`.
 */
export async function build(env: Env = {}, opts: BuildOptions = {}): Promise<TestApp> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'nebulora-test-'));
  const dataDir = path.join(root, 'data');
  const appDir = path.join(root, 'app');
  await mkdir(appDir, { recursive: true });
  await writeFile(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><title>Nebulora</title></head><body></body></html>',
  );
  await writeFile(path.join(appDir, 'main-ABCDEFGH.js'), 'console.log("app")');
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    LOG_LEVEL: 'silent',
    SAMPLES_DIR: '',
    LOGIN_RATE_LIMIT: '1000',
    ...env,
  });
  const { logger = false, ...appOpts } = opts;
  const app = await buildApp(settings, logger, appOpts);
  onTestFinished(async () => {
    await app.close();
    await rm(root, { recursive: true, force: true });
  });
  return { app, settings, dataDir };
}
