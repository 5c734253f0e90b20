import net, { type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { build, capturedLog, signIn } from './helper.ts';
import { published } from './fixtures.ts';
import type { FastifyInstance } from 'fastify';

const EMULATOR = { AUTH_EMULATOR: '1', AUTH_EMULATOR_URL: 'http://127.0.0.1:9199' };

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  // The type check comes first, so a missing header fails with a clear message instead of being
  // parsed as the text `undefined`. As an example, `default-src 'self'; img-src a b;` becomes
  // `default-src` with one value and `img-src` with two; the empty piece after the last semicolon
  // is dropped by the filter.
  expect(typeof header, 'a Content-Security-Policy header').toBe('string');
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

/** The address of something the backend answers, and the headers a signed-in user's request needs. */
async function addresses(app: FastifyInstance) {
  const player = await signIn(app);
  const id = await published(app);
  const info = await app.inject({ url: `/api/v1/adventures/${id}/download/`, headers: player.headers });
  const [record] = (await app.inject({ url: '/api/v1/adventures/?platform=ANDROID', headers: player.headers })).json();
  // Only the path of each address is kept, because `inject` hands requests straight to the app and
  // the host in the address plays no part.
  return {
    headers: player.headers,
    package: new URL(info.json().url).pathname,
    picture: new URL(record.thumbnail).pathname,
  };
}

describe('security headers', () => {
  const kinds = [
    ['an app page', () => '/catalogue', 'text/html', 'app'],
    ['the app page by its file name', () => '/index.html', 'text/html', 'app'],
    ['a file of the app', () => '/main-ABCDEFGH.js', 'javascript', 'app'],
    ['an API answer', () => '/api/v1/profile/', 'application/json', 'none'],
    ['an unknown API address', () => '/api/v1/nothing/', 'application/json', 'none'],
    ['a package', (a: { package: string }) => a.package, 'application/zip', 'none'],
    ['a picture', (a: { picture: string }) => a.picture, 'image/png', 'none'],
    ['a page of the product site', () => '/faq', 'text/html', 'site'],
    ['the funding disclosures', () => '/trasparenza', 'text/html', 'site'],
  ] as const;

  it.each(kinds)('%s carries them', async (_kind, url, type, policy) => {
    const { app } = await build(EMULATOR);
    const a = await addresses(app);
    const res = await app.inject({ url: url(a), headers: a.headers });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin-allow-popups',
    });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    if (policy === 'app') {
      expect(csp['default-src']).toEqual(["'self'"]);
      // Scripts are the build's own files: nothing inline, nothing evaluated from text.
      expect(csp['script-src']).not.toContain("'unsafe-inline'");
      expect(csp['script-src']).not.toContain("'unsafe-eval'");
      expect(csp['connect-src']).toContain('http://127.0.0.1:9199');
      // default-src 'self' would let a plugin object of the app's origin run: refused outright.
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['base-uri']).toEqual(["'self'"]);
    } else {
      expect(csp['default-src']).toEqual(["'none'"]);
      expect(csp['script-src']).toBeUndefined();
    }
  });

  it('gives /index.html the very page and headers of the fallback', async () => {
    const { app } = await build(EMULATOR);
    // `/catalogue` is an address inside the app, answered with the app page. Opening the page by
    // its file name must not give a version with a weaker policy or other caching.
    const [byName, fallback] = await Promise.all(['/index.html', '/catalogue'].map((url) => app.inject({ url })));
    expect(byName.body).toBe(fallback.body);
    expect(byName.body).toContain('nebulora-auth-emulator');
    for (const header of ['content-security-policy', 'cross-origin-opener-policy', 'cache-control']) {
      expect(byName.headers[header], header).toBe(fallback.headers[header]);
    }
  });

  it.each([
    [
      'with the Auth emulator',
      EMULATOR,
      { connect: ['http://127.0.0.1:9199'], frame: ['http://127.0.0.1:9199'] },
      ['https://identitytoolkit.googleapis.com', 'https://*.firebaseapp.com'],
    ],
    [
      'with the real sign-in service',
      { PUBLIC_URL: 'https://api.nebulora.example' },
      {
        connect: [
          'https://api.nebulora.example',
          'https://identitytoolkit.googleapis.com',
          'https://securetoken.googleapis.com',
        ],
        frame: ['https://*.firebaseapp.com'],
        img: ['https://api.nebulora.example', 'https://*.googleusercontent.com'],
      },
      ['http://127.0.0.1:9199'],
    ],
  ])('lets the app page sign in %s', async (_case, env, allowed, absent) => {
    const { app } = await build(env);
    const header = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    const csp = directives(header);
    // The sign-in popup's helper script comes from Google in both cases.
    expect(csp['script-src']).toContain('https://apis.google.com');
    expect(csp['connect-src']).toEqual(expect.arrayContaining(allowed.connect));
    // Besides the adventures' own origins, which adventure-hosts.test.ts looks at.
    expect(csp['frame-src'].filter((source) => !source.includes('.adventures.'))).toEqual(allowed.frame);
    if ('img' in allowed) expect(csp['img-src']).toEqual(expect.arrayContaining(allowed.img));
    for (const origin of absent) expect(header).not.toContain(origin);
  });
});

describe('POST /csp-report/', () => {
  const report = (fields: Record<string, string>) => ({
    method: 'POST' as const,
    url: '/csp-report/',
    headers: { 'content-type': 'application/csp-report' },
    payload: JSON.stringify({ 'csp-report': fields }),
  });

  it('logs what a page was refused, without the query of either address', async () => {
    // The captured logger has to be given to `build`, since `lines` fills only from the app that
    // uses it.
    const { lines, logger } = capturedLog('info');
    const { app } = await build({}, { logger });
    const res = await app.inject(
      report({
        'document-uri': 'http://127.0.0.1:8100/_local/adventures/x/index.html?TOKEN=secret-token-1',
        'effective-directive': 'connect-src',
        'blocked-uri': 'https://elsewhere.example/steal?t=secret-token-2',
      }),
    );
    expect(res.statusCode).toBe(204);
    const logged = lines.join('');
    expect(logged).toContain('connect-src');
    expect(logged).toContain('/_local/adventures/x/index.html');
    expect(logged).toContain('https://elsewhere.example/steal');
    // Both addresses in the report carry a value beginning with `secret-token`, so this one check
    // fails if the query of either reaches the log. The lines above make sure that the paths
    // themselves are still there to be read.
    expect(logged).not.toContain('secret-token');
  });

  it.each([
    ['not JSON', { 'content-type': 'application/csp-report' }, '{'],
    ['not a report', { 'content-type': 'application/csp-report' }, '{"other":1}'],
    ['another type', { 'content-type': 'text/plain' }, 'x'],
  ])('refuses a body that is %s', async (_case, headers, payload) => {
    const { app } = await build();
    const res = await app.inject({ method: 'POST', url: '/csp-report/', headers, payload });
    // Any 4xx will do: the point is that a bad body counts as the sender's mistake and does not
    // end in a server error.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  it('is named by the policies of the pages that can be refused something', async () => {
    const { app } = await build(EMULATOR);
    for (const url of ['/', '/main-ABCDEFGH.js']) {
      const csp = directives((await app.inject({ url })).headers['content-security-policy']);
      expect(csp['report-uri'], url).toEqual(['/csp-report/']);
    }
  });

  it('takes a client’s reports at a bounded rate', async () => {
    const { app } = await build();
    const one = report({ 'document-uri': 'http://x/', 'effective-directive': 'img-src', 'blocked-uri': 'data' });
    const answers = [];
    // The requests are sent in sequence, so the first 60 answers are exactly those within the
    // limit. Seventy goes clearly past it, and the last one must be refused.
    for (let i = 0; i < 70; i++) answers.push((await app.inject(one)).statusCode);
    expect(answers.slice(0, 60)).toEqual(Array(60).fill(204));
    expect(answers.at(-1)).toBe(429);
  });
});

describe('the release topologies', () => {
  const API = 'https://api.nebulora.example';
  const SITE = 'https://nebulora.example';
  const authDomain = { FIREBASE_AUTH_DOMAIN: 'nebulora-prod.firebaseapp.com' };

  it.each<[string, Record<string, string>, string, string[]]>([
    ['served with the API at its own origin', { PUBLIC_URL: API, ...authDomain }, API, []],
    ['served at the site, the API at another origin', { PUBLIC_URL: API, SITE_URL: SITE, ...authDomain }, SITE, [SITE]],
    [
      'with the pictures on a CDN',
      { PUBLIC_URL: API, PICTURES_URL: 'https://img.nebulora.example', ...authDomain },
      API,
      [],
    ],
  ])('lets the app page reach the API, its pictures and sign-in %s', async (_case, env, page, cors) => {
    const { app } = await build(env);
    const csp = directives(
      (await app.inject({ url: '/catalogue', headers: { host: new URL(page).host } })).headers[
        'content-security-policy'
      ],
    );
    const pictures = 'PICTURES_URL' in env ? [env.PICTURES_URL] : [];
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", API, 'wss://api.nebulora.example']));
    // The banner and the operator's terms come from the API's origin too.
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", API, ...pictures]));
    expect(csp['frame-src'].filter((source) => !source.includes('.adventures.'))).toEqual([
      'https://nebulora-prod.firebaseapp.com',
    ]);

    // The page at the site's origin calls the API across origins: the site, and only it, gets CORS.
    for (const origin of [SITE, 'https://evil.example']) {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/api/v1/adventures/',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      expect(preflight.headers['access-control-allow-origin'], origin).toBe(cors.includes(origin) ? origin : undefined);
    }
  });

  it('hands out picture addresses on PICTURES_URL and package addresses on PUBLIC_URL', async () => {
    const { app } = await build({ ...EMULATOR, PUBLIC_URL: API, PICTURES_URL: 'https://img.nebulora.example' });
    const player = await signIn(app);
    const id = await published(app);
    const [record] = (
      await app.inject({ url: '/api/v1/adventures/?platform=ANDROID', headers: player.headers })
    ).json();
    const info = await app.inject({ url: `/api/v1/adventures/${id}/download/`, headers: player.headers });
    expect(record.thumbnail).toMatch(/^https:\/\/img\.nebulora\.example\/static\/adventures\//);
    expect(info.json().url).toMatch(new RegExp(`^${API}/packages/`));
  });
});

describe("Node's own answers", () => {
  /** What the server writes back to `text` sent raw on a connection of its own, until it closes it. */
  async function rawAnswer(port: number, text: string): Promise<string> {
    const socket = net.connect(port, '127.0.0.1');
    let said = '';
    socket.on('data', (chunk) => (said += chunk.toString('latin1')));
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(text);
    await new Promise((resolve) => socket.once('close', resolve));
    return said;
  }

  it.each([
    ['a request it cannot parse', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 408],
  ])('%s: %i with nosniff and the policy that allows nothing', { timeout: 10_000 }, async (_case, text, status) => {
    const { app } = await build({ HEADERS_TIMEOUT_MS: '500', REQUEST_TIMEOUT_MS: '500' });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const answer = await rawAnswer((app.server.address() as AddressInfo).port, text);
    const [head, body] = answer.split('\r\n\r\n');
    const [statusLine, ...lines] = head.split('\r\n');
    const headers = Object.fromEntries(
      lines.map((l) => [l.split(':')[0].toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
      'x-frame-options': 'DENY',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(JSON.parse(body)).toMatchObject({ statusCode: status });
    expect(Number(headers['content-length'])).toBe(Buffer.byteLength(body));
  });
});
