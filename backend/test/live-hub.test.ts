import { describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { systemClock } from '../src/clock.ts';
import type { Db } from '../src/db/database.ts';
import { LiveHub, MAX_BUFFERED } from '../src/live/hub.ts';
import type { RoomRelay } from '../src/live/relay.ts';

/** The edge of the hub, faked: a connection whose reader has stopped reading, at a given backlog. */
function connection(bufferedAmount: number) {
  return { readyState: 1, OPEN: 1, bufferedAmount, send: vi.fn(), close: vi.fn(), terminate: vi.fn() };
}

describe('the live hub, to a member that reads too slowly', () => {
  const relay = { subscribe() {} } as unknown as RoomRelay;
  const hub = new LiveHub({} as Db, relay, systemClock, () => {});
  hub.close();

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
