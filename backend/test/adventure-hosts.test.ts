/*
 * Checks how the app answers according to a request's Host header: as itself on its own host, and
 * far more narrowly on a host made of an adventure's UUID and the app's host. The tests build an
 * app through world() and inject requests with the host under test, so no DNS name or open port is
 * needed. They cover what an adventure's host refuses, serves, redirects and passes on, and the
 * policies that let the app page frame it.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from './helper.ts';

const ID = '6f1c2a4e-8b3d-4c5e-9a7f-1d2e3f4a5b6c';
const APP = 'nebulora.localhost:8100';
const ADVENTURE = `${ID}.adventures.${APP}`;

/**
 * Each file holds its own name as content, so a response body tells which one was sent. They are
 * written after build() returns, so the app must find them later, on request.
 */
async function world() {
  const built = await build();
  for (const file of ['local-content.sw.js', 'adventure-bridge.html', 'adventure-bridge.js']) {
    await writeFile(path.join(built.settings.appDir, file), `/* ${file} */`);
  }
  return built.app;
}

describe("an adventure's own host", () => {
  it.each([
    ['the app page', '/'],
    ['the app page by name', '/index.html'],
    ['an app route', '/adventure-detail/x'],
    ['a file of the app', '/main-ABCDEFGH.js'],
    ['a package', `/packages/${ID}/1.0.0.zip`],
    ['a picture', `/static/${ID}/thumb.png`],
    ['the terms', '/legal/terms/'],
    ['a site page', '/news'],
    ['a package file, which only its worker answers', `/_local/adventures/${ID}/index.html`],
  ])('never answers %s', async (_what, url) => {
    const app = await world();
    const res = await app.inject({ url, headers: { host: ADVENTURE } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The title would give away the app page served as a fallback.
    expect(res.body).not.toContain('Nebulora</title>');
  });

  it.each([
    ['/local-content.sw.js', /^text\/javascript/, "default-src 'self'"],
    ['/adventure-bridge.js', /^text\/javascript/, "default-src 'none'"],
    ['/adventure-bridge.html', /^text\/html/, `frame-ancestors http://${APP}`],
  ])('serves %s of the build, for the app alone to frame', async (url, type, policy) => {
    const app = await world();
    const res = await app.inject({ url, headers: { host: ADVENTURE } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['content-security-policy']).toContain(policy);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(`/* ${url.slice(1)} */`);
  });

  it("is framed by the app on any port when a proxy's Host names none", async () => {
    const app = await world();
    // Without a port in Host the app's own port cannot be known, so the expected source accepts
    // any.
    const res = await app.inject({ url: '/adventure-bridge.html', headers: { host: `${ID}.adventures.nebulora.app` } });
    expect(res.headers['content-security-policy']).toContain('frame-ancestors http://nebulora.app:*;');
  });

  it.each(['/end-adventure?UUID=x&SCORE=10', '/catalogue'])('sends %s back to the app', async (url) => {
    const app = await world();
    const res = await app.inject({ url, headers: { host: ADVENTURE } });
    expect(res.statusCode).toBe(303);
    // Path and query must survive the move: /end-adventure?UUID=x&SCORE=10 arrives whole on the
    // app's host.
    expect(res.headers.location).toBe(`http://${APP}${url}`);
  });

  it('passes the API on, for what a play token may do there', async () => {
    const app = await world();
    const res = await app.inject({ url: '/api/v1/health/', headers: { host: ADVENTURE } });
    expect(res.json()).toEqual({ status: 'ok' });
    // A 401 and not a 404 shows that the request reached the API, which then missed a token.
    expect((await app.inject({ url: '/api/v1/profile/', headers: { host: ADVENTURE } })).statusCode).toBe(401);
  });

  // Both names end like an adventure's host, but what precedes .adventures is not exactly one
  // UUID, so the page refused above is expected here.
  it.each([
    ['an id that is no UUID', `evil.adventures.${APP}`],
    ['a deeper name', `x.${ID}.adventures.${APP}`],
  ])('is only a UUID label: the app answers %s as itself', async (_what, host) => {
    const app = await world();
    const res = await app.inject({ url: '/', headers: { host } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Nebulora</title>');
  });

  it('is framed by the app page', async () => {
    const app = await world();
    const csp = String((await app.inject({ url: '/', headers: { host: APP } })).headers['content-security-policy']);
    const frames = /frame-src ([^;]*)/.exec(csp)![1].split(' ');
    expect(frames).toContain('http://*.adventures.nebulora.localhost:*');
  });
});
