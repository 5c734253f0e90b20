import { execFile } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from '../../scripts/services.mjs';
import { repoRoot, selfSignedCertificate, startNginx, writeNginxConfig } from './nginx.mjs';
import { cleanEnv, serve, stopGroup, waitFor } from './processes.ts';
import { httpsGet, OPERATOR_TERMS, type Stack, TOPOLOGIES, type Topology } from './stacks.ts';

const run = promisify(execFile);

/**
 * `npm run …` from the repository, as docs/deploy.md has the operator type it; its output, or an error
 * that shows it.
 */
async function npm(args: string[], env: Record<string, string> = {}): Promise<string> {
  try {
    const { stdout } = await run('npm', args, {
      cwd: repoRoot,
      env: { ...cleanEnv(), ...env },
      maxBuffer: 64 * 1024 * 1024,
    });
    return stdout;
  } catch (err) {
    const { stdout, stderr } = err as { stdout: string; stderr: string };
    throw new Error(`npm ${args.join(' ')} failed:\n${stdout}\n${stderr}`);
  }
}

/** The example settings file with each named variable filled in (uncommented where it was commented out). */
async function fillSettings(file: string, values: Record<string, string>): Promise<void> {
  let text = await readFile(file, 'utf8');
  for (const [name, value] of Object.entries(values)) {
    const line = new RegExp(`^#?${name}=.*$`, 'm');
    if (!line.test(text)) throw new Error(`deploy/nebulora.env.example has no ${name}`);
    text = text.replace(line, `${name}=${value}`);
  }
  await writeFile(file, text);
}

/** A player made by the operator in SQL: a user row and a backend token for it. */
async function sqlPlayer(db: pg.Client, name: string): Promise<{ token: string; name: string }> {
  const id = randomUUID();
  const token = randomBytes(32).toString('hex');
  const now = new Date().toISOString();
  await db.query(
    `INSERT INTO users (id, provider, subject, name, email, avatar_url, created_at) VALUES ($1, 'google', $2, $3, $4, '', $5)`,
    [id, `release-e2e-${id}`, name, `${id}@example.test`, now],
  );
  await db.query(`INSERT INTO tokens (token_hash, user_id, created_at) VALUES ($1, $2, $3)`, [
    createHash('sha256').update(token).digest('hex'),
    id,
    now,
  ]);
  return { token, name };
}

/**
 * One deployment as docs/deploy.md makes it, on free loopback ports: a role and a database on the CI
 * PostgreSQL, the settings file filled in from the example, the publisher key, the release build, the
 * operator's terms, two published samples, two `npm run serve` processes and nginx with the documented
 * config in front, TLS by a certificate made here.
 */
async function deploy(topology: Topology, root: string, cert: { cert: string; key: string }, admin: pg.Client) {
  const dir = path.join(root, topology);
  await mkdir(dir, { recursive: true });
  const [apiPort, sitePort, httpPort, b1, b2] = await Promise.all(Array.from({ length: 5 }, () => freePort()));
  // By name: each adventure runs on a subdomain of the app's host, which an address by IP cannot have.
  const api = `https://nebulora.localhost:${apiPort}`;
  const site = TOPOLOGIES[topology].separateSite ? `https://nebulora.localhost:${sitePort}` : api;

  // docs/deploy.md, 3: a role and a database that it owns.
  const name = `nebulora_release_${topology.replace(/-/g, '_')}_${randomBytes(3).toString('hex')}`;
  await admin.query(`CREATE ROLE ${name} LOGIN PASSWORD '${randomBytes(12).toString('hex')}'`);
  await admin.query(`CREATE DATABASE ${name} OWNER ${name}`);
  const server = new URL(process.env.DATABASE_URL!);
  const databaseUrl = `postgres://${name}@${server.host}/${name}`;

  // 2: the settings file.
  const settings = path.join(dir, 'nebulora.env');
  const dataDir = path.join(dir, 'data');
  const out = path.join(dir, 'app');
  await writeFile(settings, await readFile(path.join(repoRoot, 'deploy/nebulora.env.example')));
  await fillSettings(settings, {
    PUBLIC_URL: api,
    ...(site !== api ? { SITE_URL: site } : {}),
    GOOGLE_OAUTH2_CLIENT_ID: '123456-release-e2e.apps.googleusercontent.com',
    FIREBASE_API_KEY: 'AIzaSyReleaseEndToEnd',
    FIREBASE_AUTH_DOMAIN: 'nebulora-release-e2e.firebaseapp.com',
    FIREBASE_PROJECT_ID: 'nebulora-release-e2e',
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    APP_DIR: path.join(out, 'browser'),
  });

  // 4: the key, made on purpose, and its line in the settings.
  const key = JSON.parse(await npm(['run', '--silent', 'admin', '--', 'key', '--new', '--settings', settings])) as {
    keyId: string;
    publicKey: string;
  };
  await fillSettings(settings, { PUBLISHER_KEYS: `${key.keyId}:${key.publicKey}` });

  // 5: the release build, into a folder of its own so that the local build stays as it is.
  await npm(['run', 'release', '--', '--settings', settings, '--out', out]);
  await mkdir(path.join(dataDir, 'legal'), { recursive: true });
  await writeFile(path.join(dataDir, 'legal/terms.html'), OPERATOR_TERMS);

  // 6: two samples, signed by the production key.
  for (const zip of ['faro-di-punta-nera-1.0.0.zip', 'cena-dei-sospetti-1.0.0.zip']) {
    await npm(['run', 'admin', '--', 'publish', `adventures/dist/${zip}`, '--settings', settings]);
  }

  // 7: two processes.
  const logs: string[] = [];
  const backends = [b1, b2].map((port) => ({ port, child: serve(port, settings, logs) }));
  for (const { port, child } of backends) {
    await waitFor(`the backend on ${port}`, async () => {
      if (child.exitCode !== null) throw new Error(`npm run serve exited:\n${logs.join('')}`);
      return (await fetch(`http://127.0.0.1:${port}/api/v1/health/`)).ok;
    });
  }

  // 8: nginx in front: Debian 12's for one topology, a current one for the other.
  const variant = TOPOLOGIES[topology].nginx;
  const main = writeNginxConfig({
    dir: path.join(dir, 'nginx'),
    variant,
    httpPort,
    httpsPorts: site !== api ? [sitePort, apiPort] : [apiPort],
    backendPorts: [b1, b2],
    ...cert,
  });
  const nginx = startNginx(variant, main);
  const ca = await readFile(cert.cert, 'utf8');
  await waitFor('nginx', async () => (await httpsGet(`${api}/api/v1/health/`, ca)).status === 200);

  // The players, made by the operator in SQL: production signs in with Google only.
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const host = await sqlPlayer(db, 'Ospite Rilascio');
  const guest = await sqlPlayer(db, 'Invitato Rilascio');
  await db.end();

  const stack: Stack = {
    site,
    api,
    http: `http://127.0.0.1:${httpPort}`,
    backends: backends.map((b) => `http://127.0.0.1:${b.port}`),
    backendGroups: backends.map((b) => b.child.pid!),
    host,
    guest,
    keyId: key.keyId,
    settings,
    databaseUrl,
    role: name,
    dataDir,
  };
  const stop = async () => {
    await nginx.stop();
    await Promise.all(backends.map((b) => stopGroup(b.child)));
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`DROP ROLE IF EXISTS ${name}`);
  };
  return { stack, stop, logs };
}

/**
 * Both topologies deployed, one after the other; the tests read them from `NEBULORA_RELEASE_STACKS`.
 * Needs a PostgreSQL server whose `DATABASE_URL` may create roles and databases (.ci/run starts one).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!process.env.DATABASE_URL) {
    throw new Error('the release project needs DATABASE_URL: a PostgreSQL superuser, as .ci/run starts one');
  }
  const root = await mkdtemp(path.join(os.tmpdir(), 'nebulora-release-'));
  const cert = selfSignedCertificate(root);
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  const deployed: Awaited<ReturnType<typeof deploy>>[] = [];
  const teardown = async () => {
    for (const d of deployed) await d.stop();
    await admin.end();
    await rm(root, { recursive: true, force: true });
  };
  try {
    await npm(['run', 'build', '-w', 'adventures']);
    for (const topology of Object.keys(TOPOLOGIES) as Topology[])
      deployed.push(await deploy(topology, root, cert, admin));
  } catch (err) {
    await teardown();
    throw err;
  }
  process.env.NEBULORA_RELEASE_CA = cert.cert;
  process.env.NEBULORA_RELEASE_STACKS = JSON.stringify(
    Object.fromEntries(deployed.map((d, i) => [Object.keys(TOPOLOGIES)[i], d.stack])),
  );
  return teardown;
}
