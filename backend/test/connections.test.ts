/*
 * Opens real loopback connections to a running backend and checks when the server closes them and
 * whether it still answers others meanwhile. `listening` starts the backend with small limits,
 * `hold` keeps a raw socket open and times its close, and `get` makes an ordinary request that
 * must be answered within a second. The tests compare the measured times with the configured
 * timeouts, and read the server's own connection count where the client's view is not enough.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { publish } from '../src/packages/publish.ts';
import { build, signIn } from './helper.ts';
import { packageFolder } from './fixtures.ts';

/** The backend on a free loopback port, with its connection settings from `env`. */
async function listening(env: Record<string, string>) {
  // `signIn` below needs the emulator; `env` comes last, so a test can override it.
  const { app } = await build({ AUTH_EMULATOR: '1', ...env });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const player = await signIn(app);
  return { app, port, player };
}

interface Held {
  /** Milliseconds from the connection to its close by the server, and what the server said before. */
  closed: Promise<{ after: number; said: string }>;
  open(): boolean;
  destroy(): void;
}

/** A raw connection that sends `text` and then nothing more, until the server closes it. */
async function hold(port: number, text: string, opts: { reading?: boolean; from?: string } = {}): Promise<Held> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: opts.from });
  if (opts.reading === false) socket.pause();
  // Registered after the app's clean-up and therefore run before it, so the app does not close
  // with these sockets still held.
  onTestFinished(() => {
    socket.destroy();
  });
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  // The server may start its own count slightly earlier, so the lower bounds below sit 100 ms
  // under each timeout.
  const opened = Date.now();
  let said = '';
  if (opts.reading !== false) socket.on('data', (chunk) => (said += chunk.toString()));
  socket.write(text);
  const closed = new Promise<{ after: number; said: string }>((resolve) => {
    socket.once('close', () => resolve({ after: Date.now() - opened, said }));
    // An error event without a listener would be thrown. A reset by the server thus counts as a
    // close, since `close` follows the error.
    socket.on('error', () => {});
  });
  return { closed, open: () => !socket.closed, destroy: () => socket.destroy() };
}

/** A request on a connection of its own, given up after a second. */
function get(port: number, path: string, headers: http.OutgoingHttpHeaders = {}, from?: string) {
  return new Promise<number>((resolve, reject) => {
    // Without a shared agent each request opens a new connection, so it has to pass the connection
    // limits itself.
    const options = { host: '127.0.0.1', port, path, headers, agent: false, timeout: 1000, localAddress: from };
    const request = http.get(options, (res) => {
      // The body must be drained, or `end` never comes and the promise stays pending.
      res.resume();
      res.once('end', () => resolve(res.statusCode!));
    });
    // The timeout option only raises an event; destroying the request with an error is what leads
    // to the rejection.
    request.once('timeout', () => request.destroy(new Error(`${path}: no answer within a second`)));
    request.once('error', reject);
  });
}

/**
 * Stops inside a header value, without the blank line that ends the head, so the server goes on
 * waiting for headers.
 */
const partialHeaders = 'GET /api/v1/health/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';

describe('slow clients', () => {
  it('leave the service answering others, and are closed after the stated timeouts', { timeout: 30_000 }, async () => {
    // Three different values, so that the time of a close shows which timeout caused it.
    const { port, player } = await listening({
      HEADERS_TIMEOUT_MS: '2000',
      REQUEST_TIMEOUT_MS: '3000',
      KEEP_ALIVE_TIMEOUT_MS: '2500',
    });
    // The head is complete but only 10 of the 1000 announced body bytes follow, so the request
    // timeout applies and not the one for headers.
    const partialBody =
      `POST /api/v1/adventures/${randomUUID()}/score/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${player.headers.authorization}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"name": "';
    // A complete request: it is answered, and then the kept connection stays idle until the
    // keep-alive timeout.
    const idle = 'GET /api/v1/health/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const kinds = { partialHeaders, partialBody, idle };
    const counts = { partialHeaders: 300, partialBody: 50, idle: 50 };
    const held = Object.fromEntries(
      await Promise.all(
        Object.entries(kinds).map(async ([kind, text]) => [
          kind,
          await Promise.all(Array.from({ length: counts[kind as keyof typeof counts] }, () => hold(port, text))),
        ]),
      ),
    ) as Record<keyof typeof kinds, Held[]>;

    expect(await get(port, '/api/v1/health/')).toBe(200);
    expect(await get(port, '/api/v1/profile/', player.headers)).toBe(200);
    // All 400 connections are still open at this point, so both answers above came while they were
    // held.
    expect(Object.values(held).flatMap((kind) => kind.filter((h) => !h.open()))).toHaveLength(0);

    const closes = async (kind: keyof typeof kinds) => {
      const all = await Promise.all(held[kind].map((h) => h.closed));
      const after = all.map((c) => c.after);
      // One distinct first line means that all connections of a kind got the same answer; one
      // closed in silence would add an empty string.
      const answers = [...new Set(all.map((c) => c.said.split('\r\n')[0]))];
      return { earliest: Math.min(...after), latest: Math.max(...after), answers };
    };
    const [headers, body, kept] = await Promise.all([closes('partialHeaders'), closes('partialBody'), closes('idle')]);
    // Node checks the timeouts of requests on a timer, and gives a kept connection a second more
    // than its timeout: a close comes within two seconds of the timeout, even on a busy machine.
    expect(headers).toMatchObject({ answers: ['HTTP/1.1 408 Request Timeout'] });
    expect(headers.earliest).toBeGreaterThanOrEqual(1900);
    expect(headers.latest).toBeLessThan(4000);
    expect(body).toMatchObject({ answers: ['HTTP/1.1 408 Request Timeout'] });
    expect(body.earliest).toBeGreaterThanOrEqual(2900);
    expect(body.latest).toBeLessThan(5000);
    expect(kept).toMatchObject({ answers: ['HTTP/1.1 200 OK'] });
    // With a timeout of 2500 ms and Node's extra second, the close is due at about 3500 ms, inside
    // the range of 2400 to 4500.
    expect(kept.earliest).toBeGreaterThanOrEqual(2400);
    expect(kept.latest).toBeLessThan(4500);
  });

  it(
    'cannot open more connections than the cap, and the service answers again once theirs time out',
    { timeout: 20_000 },
    async () => {
      // The share per address is raised to the cap, because its default of a tenth would stop this
      // single client at 5 connections.
      const { app, port } = await listening({
        MAX_CONNECTIONS: '50',
        MAX_CONNECTIONS_PER_ADDRESS: '50',
        HEADERS_TIMEOUT_MS: '1000',
      });
      const held = await Promise.all(Array.from({ length: 50 }, () => hold(port, partialHeaders)));
      // A client can see its connection established before the server has accepted it, so the
      // server's count is polled.
      await expect.poll(() => new Promise((r) => app.server.getConnections((_e, n) => r(n)))).toBe(50);

      const beyond = await hold(port, partialHeaders);
      // Half the headers timeout, so a close this early comes from the cap and not from the
      // timeout.
      expect((await beyond.closed).after).toBeLessThan(500);
      await expect(get(port, '/api/v1/health/')).rejects.toThrow();

      await Promise.all(held.map((h) => h.closed));
      expect(await get(port, '/api/v1/health/')).toBe(200);
    },
  );

  describe('one address', () => {
    const openConnections = (app: { server: net.Server }) =>
      new Promise<number>((r) => app.server.getConnections((_e, n) => r(n)));

    it('holds at most its share of the cap; other addresses are still answered', { timeout: 20_000 }, async () => {
      const { app, port } = await listening({ MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_ADDRESS: '10' });
      const held = await Promise.all(Array.from({ length: 10 }, () => hold(port, partialHeaders)));
      await expect.poll(() => openConnections(app)).toBe(10);
      const beyond = await Promise.all(Array.from({ length: 5 }, () => hold(port, partialHeaders)));
      for (const b of beyond) expect((await b.closed).after).toBeLessThan(500);
      // The first ten stay open: the newcomers are turned away, and no older connection is dropped
      // for them.
      expect(held.every((h) => h.open())).toBe(true);
      expect(await get(port, '/api/v1/health/', {}, '127.0.0.2')).toBe(200);
      await expect(get(port, '/api/v1/health/')).rejects.toThrow();
      // A closed connection gives its place back.
      held[0].destroy();
      // The server learns of the close a moment later. The request after it then takes the tenth
      // place.
      await expect.poll(() => openConnections(app)).toBe(9);
      expect(await get(port, '/api/v1/health/')).toBe(200);
    });

    it('that TRUST_PROXY names is not held to the share; any other still is', { timeout: 20_000 }, async () => {
      const { app, port } = await listening({
        MAX_CONNECTIONS: '100',
        MAX_CONNECTIONS_PER_ADDRESS: '10',
        TRUST_PROXY: '127.0.0.1',
      });
      // Three times the share of 10, all from the trusted address.
      const proxied = await Promise.all(Array.from({ length: 30 }, () => hold(port, partialHeaders)));
      await expect.poll(() => openConnections(app)).toBe(30);
      expect(proxied.every((h) => h.open())).toBe(true);
      expect(await get(port, '/api/v1/health/')).toBe(200);
      await Promise.all(Array.from({ length: 10 }, () => hold(port, partialHeaders, { from: '127.0.0.3' })));
      // With 30 proxied and 10 held, this is connection 41 of 100, so only the share of its
      // address can refuse it.
      const beyond = await hold(port, partialHeaders, { from: '127.0.0.3' });
      expect((await beyond.closed).after).toBeLessThan(500);
    });

    it('defaults to a tenth of MAX_CONNECTIONS', async () => {
      const { app } = await build({ MAX_CONNECTIONS: '5000' });
      expect(app.settings.connections.perAddress).toBe(500);
    });
  });

  it('cannot keep a download open by no longer reading it', { timeout: 20_000 }, async () => {
    const { app, port, player } = await listening({ SOCKET_TIMEOUT_MS: '1000' });
    // More than the socket buffers of both ends hold, so the server's writes stall.
    const pkg = await packageFolder({}, { 'big.bin': randomBytes(24 * 1024 * 1024) });
    // Random bytes do not compress, so the package stays near 24 MB when zipped.
    await publish(app.store, app.settings.dataDir, pkg.dir);
    const connections = () => new Promise<number>((r) => app.server.getConnections((_e, n) => r(n)));

    const started = Date.now();
    await hold(
      port,
      `GET /packages/${pkg.id}/1.0.0.zip HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${player.headers.authorization}\r\n\r\n`,
      { reading: false },
    );
    // Shows that the download was accepted, so the later count of 0 means a close and not a
    // refusal.
    expect(await connections()).toBe(1);
    await expect.poll(connections, { timeout: 5000, interval: 50 }).toBe(0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });
});
