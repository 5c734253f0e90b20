/*
 * Runs requests with logging at its most detailed level and searches the captured lines for
 * credentials. `logged` builds an app whose log lands in an array, which fills as the requests are
 * made. One test plays a whole session of two players, the other looks at tokens passed in the
 * query of a URL.
 */
import { describe, expect, it } from 'vitest';
import { build, capturedLog, signIn } from './helper.ts';
import { published } from './fixtures.ts';

/** An app whose log, through the server's own logger options, goes into `lines`. */
async function logged() {
  const { lines, logger } = capturedLog('trace');
  const { app } = await build({ AUTH_EMULATOR: '1', LOG_LEVEL: 'trace' }, { logger });
  return { app, lines };
}

describe('the log of a whole session', () => {
  it('holds neither a backend token nor an identity token', async () => {
    const { app, lines } = await logged();

    // Unusual text, so finding it in the log can only mean that the identity was written there.
    const identity = JSON.stringify({ sub: 'secret-subject-4711', email: 'log@example.test', email_verified: true });
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/login/',
      headers: { authorization: `Google ${identity}` },
    });
    const token: string = login.json().token;
    const headers = { authorization: `Token ${token}` };
    // JSON cut short, so the login is refused and an error message might quote the input.
    const refused = 'Google {"sub": "refused-subject-0815",';
    await app.inject({ method: 'POST', url: '/api/v1/login/', headers: { authorization: refused } });
    // Has the length of a real token but was never issued, which covers the path where a token is
    // refused.
    const forged = `Token ${'f'.repeat(64)}`;
    await app.inject({ url: '/api/v1/profile/', headers: { authorization: forged } });

    const solo = await published(app);
    const team = await published(app, { is_multiplayer: true });
    await app.inject({ url: '/api/v1/adventures/?platform=ANDROID', headers });
    const info = await app.inject({ url: `/api/v1/adventures/${solo}/download/`, headers });
    // The download address is absolute, while the request needs just its path.
    await app.inject({ url: new URL(info.json().url).pathname, headers });
    await app.inject({ url: `/api/v1/adventures/${solo}/check-update/1.0.0/`, headers });
    await app.inject({ method: 'POST', url: `/api/v1/adventures/${solo}/score/`, headers, payload: { score: 3 } });
    // The token goes into the query as well, under a name in capitals, because request URLs are
    // logged.
    await app.inject({ url: `/api/v1/profile/?TOKEN=${token}`, headers });

    const guest = await signIn(app);
    const rooms = `/api/v1/adventures/${team}/multiplayer/rooms`;
    const code = (await app.inject({ method: 'POST', url: `${rooms}/`, headers, payload: {} })).json().room_code;
    await app.inject({ method: 'POST', url: `${rooms}/${code}/join/`, headers: guest.headers, payload: {} });
    await app.inject({ url: `${rooms}/${code}/players/`, headers });
    await app.inject({ method: 'POST', url: `${rooms}/${code}/start/`, headers, payload: {} });
    await app.inject({ url: `${rooms}/${code}/status/`, headers: guest.headers });

    const log = lines.join('');
    // These two come first because an empty log would pass the checks below without proving
    // anything.
    expect(log).toContain('/api/v1/login/');
    expect(log).toContain('multiplayer/rooms');
    for (const secret of [token, guest.token, 'secret-subject-4711', 'refused-subject-0815', 'f'.repeat(64)]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('the log of a request with a token in its query', () => {
  it.each([
    ['?token=', '/api/v1/health/?token=SECRET'],
    ['?Token=', '/api/v1/health/?Token=SECRET'],
    ['?TOKEN=', '/api/v1/health/?TOKEN=SECRET'],
    ['?access_token=', '/api/v1/health/?access_token=SECRET'],
    ['?Access_Token= after another parameter', '/api/v1/health/?a=1&Access_Token=SECRET&b=2'],
    ['?id_token=', '/api/v1/health/?id_token=SECRET'],
  ])('keeps the parameter %s but not its value', async (_case, url) => {
    const { app, lines } = await logged();
    await app.inject({ url });
    // Each captured line is one JSON object; entries without a request are dropped.
    const urls = lines.map((l) => JSON.parse(l)).flatMap((entry) => (entry.req ? [entry.req.url] : []));
    // Exactly one entry may carry the URL, with the rest of the query intact:
    // `?a=1&Access_Token=SECRET&b=2` becomes `?a=1&Access_Token=[Redacted]&b=2`.
    expect(urls).toEqual([url.replace('SECRET', '[Redacted]')]);
  });
});
