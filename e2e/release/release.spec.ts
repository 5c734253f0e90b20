/*
 * Exercises a running deployment from outside: its headers, the app in a browser, a download, a
 * shared room, a backup and a rolling restart. The Playwright project's name picks the `Stack`
 * through `stackOf`, and that fixture gives each test its addresses, tokens and process groups.
 * Pages go through nginx with the browser told to accept the test certificate, while the room and
 * backup tests also call backend processes directly. The tests share one deployment, so the backup
 * is restored into a database and folder of its own, and the restart has to come after the tests
 * that need the original processes.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { expect, type Page, test as base } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs';
import { freePort } from '../../scripts/services.mjs';
import { PolicyViolationWatch } from '../fixtures/policy-violations.ts';
import { storeBackendToken } from '../support/session.ts';
import { cleanEnv, serve, stopGroup, waitFor } from './processes.ts';
import { httpsGet, OPERATOR_TERMS, type Stack, stackOf } from './stacks.ts';

/**
 * The backup test compares the whole catalogue with these two names, so a further adventure in the
 * deployment would fail it.
 */
const FARO = { id: '6f1c2a4e-8b3d-4c5e-9a7f-1d2e3f4a5b6c', name: 'Il Faro di Punta Nera' };
const CENA = { id: '3b8e5d21-7c4a-4f19-b2d6-9e0a1c3f5d7e', name: 'La Cena dei Sospetti' };

/** The test certificate's key, which Chromium is told to take as valid: a service worker needs a valid one. */
function spkiHash(cert: string): string {
  // The certificate's public key goes from PEM to DER, because Chromium's flag compares the base64
  // SHA-256 of those DER bytes. The path is passed as `$1` (the second `sh` is `$0`), so the shell
  // does not parse spaces or quotes in it.
  const der = execFileSync('sh', [
    '-c',
    `openssl x509 -pubkey -noout -in "$1" | openssl pkey -pubin -outform der`,
    'sh',
    cert,
  ]);
  return createHash('sha256').update(der).digest('base64');
}

/**
 * `baseURL` follows the stack, so `page.goto('/catalogue')` opens that topology's site. Playwright
 * sets up a fixture when a test names it, hence the `void policy` lines: leaving the parameter out
 * would drop the content-policy check.
 */
const test = base.extend<{ stack: Stack; policy: PolicyViolationWatch }>({
  stack: async ({}, use, info) => use(stackOf(info.project.name)),
  baseURL: async ({ stack }, use) => use(stack.site),
  policy: async ({ context }, use) => {
    const watch = await PolicyViolationWatch.attach(context);
    await use(watch);
    // Runs after the test body, so a violation fails a test whose own expectations passed.
    expect(watch.violations, 'content-policy violations').toEqual([]);
  },
});

// This `launchOptions` replaces the config's whole object, so `executablePath` is repeated here.
// The hash is computed while the file loads: `NEBULORA_RELEASE_CA` must already hold the
// certificate's path.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      `--ignore-certificate-errors-spki-list=${spkiHash(process.env.NEBULORA_RELEASE_CA ?? '')}`,
    ],
  },
});

/** The operator's player in the app: its token where the signed-in app keeps it, the first run seen. */
async function signedIn(page: Page, token: string): Promise<void> {
  // Init scripts run before the page's own at each navigation, so this must be registered before
  // the first `goto`.
  await page.addInitScript(() => {
    localStorage.setItem('splash_flag', 'true');
    localStorage.setItem('welcome_flag', 'true');
  });
  // localStorage belongs to an origin, so a page of the app has to be open before the token is
  // stored. Callers then navigate to the screen they want.
  await page.goto('/auth/login');
  await storeBackendToken(page, token);
}

const auth = (token: string) => ({ authorization: `Token ${token}` });

test('nginx sends http to https and adds HSTS to the backend’s own headers', async ({ stack }) => {
  const redirect = await fetch(`${stack.http}/catalogue?x=1`, { redirect: 'manual' });
  expect(redirect.status).toBe(301);
  // Path and query survive, but the address has no port: it points at the standard 443, not at the
  // test's HTTPS port, so the redirect is inspected rather than followed.
  expect(redirect.headers.get('location')).toBe('https://127.0.0.1/catalogue?x=1');
  const ca = readFileSync(process.env.NEBULORA_RELEASE_CA!, 'utf8');
  for (const url of [`${stack.site}/`, `${stack.api}/api/v1/health/`]) {
    const { status, headers } = await httpsGet(url, ca);
    expect(status, url).toBe(200);
    expect(headers, url).toMatchObject({
      'strict-transport-security': 'max-age=63072000',
      'x-content-type-options': 'nosniff',
    });
  }
  const page = await httpsGet(`${stack.site}/`, ca);
  // With the API at another origin, `'self'` alone would block the app's calls, so the page's
  // policy must name it.
  expect(page.headers['content-security-policy']).toContain(`connect-src 'self' ${stack.api}`);
});

test('the release app starts with no content-policy report and shows the catalogue, the banner and the operator’s terms', async ({
  page,
  stack,
  policy,
}) => {
  void policy;
  const apiCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/')) apiCalls.push(new URL(r.url()).origin);
  });
  await signedIn(page, stack.host.token);
  await page.goto('/catalogue');
  for (const name of [FARO.name, CENA.name]) await expect(page.getByText(name).first()).toBeVisible();
  const banner = page.locator('app-news-banner img').first();
  await expect(banner).toHaveAttribute('src', `${stack.api}/banner.jpg`);
  // `complete` is also true for an image that failed to load, whose `naturalWidth` is 0; a
  // positive width means the picture was decoded.
  await expect
    .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // Comparing sets catches a call to another origin and also the case of no API call at all.
  expect(new Set(apiCalls)).toEqual(new Set([stack.api]));

  await page.goto('/terms-conditions');
  const heading = /<h1>(.*)<\/h1>/.exec(OPERATOR_TERMS)![1];
  await expect(page.locator('app-terms-conditions').getByRole('heading', { name: heading })).toBeVisible();
});

test('a sample signed by the production key installs and plays', async ({ page, stack, policy }) => {
  void policy;
  await signedIn(page, stack.host.token);
  // The wait starts before the click, since a response that arrived earlier would be missed.
  const download = page.waitForResponse((r) => r.url().endsWith(`/adventures/${FARO.id}/download/`));
  await page.goto(`/adventure-detail/${FARO.id}`);
  await expect(page.locator('app-adventure-detail h1:visible')).toHaveText(FARO.name);
  await page.locator('app-adventure-detail ion-button.play:visible').click();
  expect(((await (await download).json()) as { key_id: string }).key_id).toBe(stack.keyId);
  await page.waitForURL(new RegExp(`/_local/adventures/${FARO.id}/index\\.html\\?`), { timeout: 60_000 });
  await expect(page.getByRole('button', { name: 'Esamina la lanterna' })).toBeVisible();
});

test('a room works across the two backend processes', async ({ page, stack, policy }) => {
  void policy;
  // The host's screen opens the room's live channel, through nginx's upgrade.
  const live: { url: string; frames: number }[] = [];
  // Registered before sign-in so that no socket opens unseen. Counting frames shows that the
  // channel carried data, not merely that it was requested.
  page.on('websocket', (ws) => {
    const socket = { url: ws.url(), frames: 0 };
    live.push(socket);
    ws.on('framereceived', () => socket.frames++);
  });
  await signedIn(page, stack.host.token);
  await page.goto(`/adventure-detail/${CENA.id}`);
  await page.locator('app-adventure-detail ion-button.play:visible').click();
  await page.locator('ion-button:visible', { hasText: /^\s*OSPITA PARTITA\s*$/ }).click();
  await expect(page).toHaveURL(/\/host\/[^/]+$/);
  const code = (await page.locator('app-multiplayer-host .room-code').textContent())!.trim();

  // The guest joins on one process and reads the room on the other; the host's page, through nginx,
  // sees the guest arrive.
  const [first, second] = stack.backends;
  const rooms = `/api/v1/adventures/${CENA.id}/multiplayer/rooms/${code}`;
  const join = await fetch(`${first}${rooms}/join/`, { method: 'POST', headers: auth(stack.guest.token) });
  expect(join.status).toBeLessThan(300);
  const status = await fetch(`${second}${rooms}/status/`, { headers: auth(stack.guest.token) });
  expect(status.status).toBe(200);
  await expect(page.locator('app-multiplayer-host ion-item.player')).toHaveCount(1);
  await expect(page.locator('app-multiplayer-host ion-item.player')).toContainText(stack.guest.name);
  const channel = `${stack.api.replace(/^https/, 'wss')}${rooms}/live/`;
  await expect.poll(() => live.filter((s) => s.url === channel && s.frames > 0).length).toBeGreaterThan(0);
});

test('a backup restores, as docs/deploy.md takes it and puts it back, into a process that serves it', async ({
  stack,
}, info) => {
  const dir = info.outputPath('backup');
  mkdirSync(dir, { recursive: true });
  // `cleanEnv` drops `DATABASE_URL`, so each command below sees the one passed to it explicitly,
  // or none.
  const server = new URL(process.env.DATABASE_URL!);
  // The commands of "Backups and restore", the server named as libpq's variables name it.
  const pgEnv = { ...cleanEnv(), PGHOST: server.hostname, PGPORT: server.port, PGUSER: server.username };
  const sh = (command: string, env: Record<string, string> = {}) =>
    execFileSync('sh', ['-c', command], { env: { ...pgEnv, ...env }, cwd: dir, stdio: 'pipe' });
  sh('pg_dump --format=custom --file=nebulora.dump "$DATABASE_URL"', { DATABASE_URL: stack.databaseUrl });
  // Archived from the parent folder, so the entries start with `data/`; unpacking in `restored`
  // then gives the `restored/data` used as `DATA_DIR` below.
  sh('tar -C "$(dirname "$DATA_DIR")" -czf nebulora-data.tar.gz data', { DATA_DIR: stack.dataDir });

  const restored = `${stack.role}_restored`;
  sh(`createdb --owner ${stack.role} ${restored}`);
  const databaseUrl = `postgres://${stack.role}@${server.host}/${restored}`;
  const port = await freePort();
  let backend: ReturnType<typeof serve> | undefined;
  try {
    sh(`pg_restore --no-owner --role=${stack.role} --dbname="$DATABASE_URL" nebulora.dump`, {
      DATABASE_URL: databaseUrl,
    });
    mkdirSync(path.join(dir, 'restored'));
    sh('tar -C restored -xzf nebulora-data.tar.gz');

    const log: string[] = [];
    // Same settings file, but these two variables win over it, so the process reads the copies and
    // not the live deployment's data.
    backend = serve(port, stack.settings, log, {
      DATABASE_URL: databaseUrl,
      DATA_DIR: path.join(dir, 'restored/data'),
    });
    const url = `http://127.0.0.1:${port}`;
    await waitFor('the restored backend', async () => (await fetch(`${url}/api/v1/health/`)).ok);
    const catalogue = (await (
      await fetch(`${url}/api/v1/adventures/?platform=ANDROID`, { headers: auth(stack.host.token) })
    ).json()) as { name: string }[];
    expect(catalogue.map((a) => a.name).sort()).toEqual([CENA.name, FARO.name].sort());
    // The package the dump names is in the copy, and its signature is still the production key's.
    const info = (await (
      await fetch(`${url}/api/v1/adventures/${FARO.id}/download/`, { headers: auth(stack.host.token) })
    ).json()) as { url: string; sha256: string; key_id: string };
    expect(info.key_id).toBe(stack.keyId);
    // Keeps just the path of the returned URL, so the package comes from the restored process
    // whatever host the URL names.
    const zip = await fetch(`${url}${new URL(info.url).pathname}`, { headers: auth(stack.host.token) });
    expect(zip.status).toBe(200);
    expect(
      createHash('sha256')
        .update(Buffer.from(await zip.arrayBuffer()))
        .digest('hex'),
    ).toBe(info.sha256);
  } finally {
    // The process is stopped before its database is dropped; `--force` ends connections that
    // remain.
    if (backend) await stopGroup(backend);
    sh(`dropdb --if-exists --force ${restored}`);
  }
});

// Last in the file: it leaves the deployment without its backend processes.
test('a rolling restart, one process at a time, loses no request through nginx', async ({ stack }) => {
  const ca = readFileSync(process.env.NEBULORA_RELEASE_CA!, 'utf8');
  const failures: string[] = [];
  let answered = 0;
  let rolling = true;
  const traffic = (async () => {
    while (rolling) {
      // A connection error becomes a status text, so it is recorded as a failure instead of ending
      // the loop.
      const { status } = await httpsGet(
        `${stack.api}/api/v1/adventures/?platform=ANDROID`,
        ca,
        auth(stack.host.token),
      ).catch((err: Error) => ({ status: err.message }));
      if (status === 200) answered++;
      else failures.push(String(status));
      // 10 a second: below the per-address limit, which is not under test here.
      await new Promise((r) => setTimeout(r, 100));
    }
  })();

  const started: ReturnType<typeof serve>[] = [];
  try {
    for (const [i, url] of stack.backends.entries()) {
      // docs/deploy.md, 11: stop one (SIGTERM finishes what is in flight), start it again, wait for health.
      process.kill(-stack.backendGroups[i], 'SIGTERM');
      // Any HTTP answer, even an error status, counts as still running; a refused connection ends
      // the wait.
      await waitFor(
        `the old process at ${url} to stop`,
        async () =>
          !(await fetch(`${url}/api/v1/health/`).then(
            () => true,
            () => false,
          )),
      );
      const before = answered;
      // If 40 were answered before, this waits for the 51st, so the remaining process is seen
      // serving alone.
      await waitFor('answers through nginx while one process is down', async () => answered > before + 10);
      const log: string[] = [];
      // The same port as before, because nginx's config names it.
      started.push(serve(Number(new URL(url).port), stack.settings, log));
      await waitFor(`the new process at ${url}`, async () => (await fetch(`${url}/api/v1/health/`)).ok);
      // nginx keeps a server that failed out for fail_timeout (10 s), answering or not: stopping the
      // next one sooner would leave it none ("no live upstreams", 502).
      await new Promise((r) => setTimeout(r, 11_000));
    }
  } finally {
    // Cleared before awaiting `traffic`, whose loop would otherwise never end.
    rolling = false;
    await traffic;
    await Promise.all(started.map(stopGroup));
  }
  expect(failures).toEqual([]);
  // Guards against an empty failure list that merely reflects too little traffic.
  expect(answered).toBeGreaterThan(10);
});
