/*
 * Tests three pieces of the live channel without a network: what the hub does with a slow reader,
 * the bytes of a frame built once for many members, and the spreading of pings over time. The
 * sockets are small fakes that record calls, except for the frames, which the real reader of `ws`
 * decodes. Fake timers let the ping test pass through whole periods at once.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import * as wsLibrary from 'ws';
import type { WebSocket } from 'ws';
import { systemClock } from '../src/clock.ts';
import type { Db } from '../src/db/database.ts';
import { framed, LiveHub, MAX_BUFFERED, Pinger } from '../src/live/hub.ts';
import type { RoomRelay } from '../src/live/relay.ts';

/** The edge of the hub, faked: a connection whose reader has stopped reading, at a given backlog. */
function connection(bufferedAmount: number) {
  // `readyState` equals `OPEN`, so the connection counts as open and the backlog is the one thing
  // that differs between the cases.
  return { readyState: 1, OPEN: 1, bufferedAmount, send: vi.fn(), close: vi.fn(), terminate: vi.fn() };
}

describe('the live hub, to a member that reads too slowly', () => {
  const relay = { subscribe() {} } as unknown as RoomRelay;
  // The database is an empty object, so `send` has to decide from the connection alone, without a
  // query.
  const hub = new LiveHub({} as Db, relay, systemClock, () => {});
  hub.close();

  // The cases lie one byte either side of `MAX_BUFFERED`; what happens at exactly the bound is not
  // fixed here.
  it.each([
    ['keeps up', 0, true],
    ['is a little behind', MAX_BUFFERED - 1, true],
    ['has more than the bound waiting', MAX_BUFFERED + 1, false],
  ])('one that %s: sent to, or closed with 4503 instead of buffered further', (_what, backlog, sent) => {
    const ws = connection(backlog);
    hub.send({ ws: ws as unknown as WebSocket, userId: 'u', held: null }, '{"seq":1}');
    expect(ws.send).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!sent) expect(ws.close).toHaveBeenCalledWith(4503, expect.any(String));
  });
});

describe('an event framed once for all the members of its room', () => {
  type Receiver = { on(e: 'message', l: (data: Buffer, binary: boolean) => void): void; write(b: Buffer): void };
  // Reached through a cast to the little that is needed here. With `isServer` false it reads as a
  // client does, and so refuses a masked frame.
  const { Receiver } = wsLibrary as unknown as { Receiver: new (o: { isServer: boolean }) => Receiver };

  // Lengths sit on both sides of each change of header size. The many-byte case catches a length
  // counted in characters: 40 copies are 1000 UTF-16 units but 1200 bytes.
  it.each([
    ['empty', ''],
    ['short', '{"seq":1,"type":"started"}'],
    ['125 bytes, the most a 7-bit length holds', 'a'.repeat(125)],
    ['126 bytes, the first with a 16-bit length', 'a'.repeat(126)],
    ['of many-byte characters', '{"data":"città è più 🎲"}'.repeat(40)],
    ['65535 bytes, the most a 16-bit length holds', 'b'.repeat(65535)],
    ['65536 bytes, with a 64-bit length', 'c'.repeat(65536)],
  ])('reads back, %s, as the same one text message in a client', (_what, text) => {
    const client = new Receiver({ isServer: false });
    const got: [string, boolean][] = [];
    client.on('message', (data, binary) => got.push([data.toString(), binary]));
    client.write(framed(text));
    // One entry, with `binary` false: the frame is complete in itself and marked as text.
    expect(got).toEqual([[text, false]]);
  });
});

describe('the pings that find connections gone', () => {
  function socket() {
    const listeners: (() => void)[] = [];
    return {
      readyState: 1,
      ping: vi.fn(),
      terminate: vi.fn(),
      // Keeps the listeners for 'pong' alone, so that `pong()` below can play the other end's
      // answer.
      on: (event: string, listener: () => void) => void (event === 'pong' && listeners.push(listener)),
      pong: () => listeners.forEach((l) => l()),
    };
  }

  it('pings each connection once a period, a slice at a time rather than all at once, and cuts one that did not answer', () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    // 3000 ms in 30 slices is a slice every 100 ms, and 90 sockets over 30 slices make 3 pings in
    // each.
    const pinger = new Pinger(3000, 30);
    onTestFinished(() => pinger.close());
    const sockets = Array.from({ length: 90 }, socket);
    for (const s of sockets) pinger.add(s as unknown as WebSocket);
    const pings = () => sockets.reduce((n, s) => n + s.ping.mock.calls.length, 0);
    let most = 0;
    for (let t = 0; t < 30; t++) {
      const before = pings();
      vi.advanceTimersByTime(100);
      // Keeps the largest number of pings seen in one step, which would be 90 if they all went out
      // together.
      most = Math.max(most, pings() - before);
    }
    expect(most).toBe(3);
    expect(sockets.map((s) => s.ping.mock.calls.length)).toEqual(sockets.map(() => 1));
    // All answer but the first; the one removed is pinged no more.
    for (const s of sockets.slice(1)) s.pong();
    pinger.delete(sockets[2] as unknown as WebSocket);
    // A second full period: the silent first socket is cut when its turn comes again, the removed
    // one stays at one ping, and one that answered gets its second.
    vi.advanceTimersByTime(3000);
    expect(sockets[0].terminate).toHaveBeenCalled();
    expect(sockets.filter((s) => s.terminate.mock.calls.length > 0)).toHaveLength(1);
    expect(sockets[2].ping).toHaveBeenCalledTimes(1);
    expect(sockets[3].ping).toHaveBeenCalledTimes(2);
  });
});
