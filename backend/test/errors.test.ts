/*
 * Checks what the backend answers when a request goes wrong, and which origins get CORS headers.
 * Each case builds its own app and calls it through `inject`, without a network port. Error bodies
 * are compared as JSON, since clients read the status and message from there.
 */
import { describe, expect, it } from 'vitest';
import { build, signIn } from './helper.ts';

describe('errors and cross-origin answers', () => {
  it('answers a server fault with a 500 that shows nothing of it', async () => {
    const { app } = await build({ AUTH_EMULATOR: '1' });
    const player = await signIn(app);
    // Closed only after the sign-in, so the player holds a real token and the fault arises while
    // the profile is being served.
    await app.store.db.destroy();
    const res = await app.inject({ url: '/api/v1/profile/', headers: player.headers });
    expect(res.statusCode).toBe(500);
    // `toEqual` admits no further field, so a stack or a database message would fail here.
    expect(res.json()).toEqual({
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'Errore interno del server',
    });
  });

  it.each([
    ['a body that is not JSON', '{"score": ', 'application/json', 400],
    ['a body of another type', 'score=1', 'application/x-www-form-urlencoded', 415],
    ['a body over the limit', JSON.stringify({ score: 1, pad: 'x'.repeat(70_000) }), 'application/json', 413],
  ])('answers %s with a JSON %i', async (_case, payload, type, status) => {
    const { app } = await build({ AUTH_EMULATOR: '1' });
    const player = await signIn(app);
    // The adventure need not exist: Fastify parses the body before it runs the handler.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/adventures/00000000-0000-4000-8000-000000000000/score/',
      headers: { ...player.headers, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
  ])('answers a preflight from %s with CORS headers: %s', async (origin, allowed) => {
    const { app } = await build();
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/profile/',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    if (allowed) {
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Asked for in lower case but expected capitalised, so an echo of the request header would
      // not pass.
      expect(res.headers['access-control-allow-headers']).toContain('Authorization');
    } else {
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    // The browser checks the real answer as well, so the header must be there too and not just in
    // the preflight.
    const get = await app.inject({ url: '/api/v1/google-client-id/', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});
