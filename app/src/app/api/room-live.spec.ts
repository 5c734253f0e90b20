/*
 * Plays the server's side of the room channel under fake timers. `LIVE_SOCKET` hands out fake
 * sockets, kept in order in `sockets`, so the length of that list is the number of connections
 * tried. A test calls the handlers that the service has set on a socket, then looks at what was
 * sent, which of the screen's handlers ran, and whether a later socket appears.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { AuthService } from './auth.service';
import { LIVE_SOCKET, LiveHandlers, RoomLiveService, liveAddress } from './room-live';

/** A WebSocket as the channel uses it, driven by the test. */
class FakeSocket {
  sent: string[] = [];
  closedWith: number | undefined;
  onopen: (() => void) | null = null;
  onmessage: ((m: { data: unknown }) => void) | null = null;
  onclose: ((c: { code: number }) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  close(code: number) {
    // Only notes the code; no `onclose` follows, so the test decides whether and when a close
    // event arrives.
    this.closedWith = code;
  }
  receive(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

describe('RoomLiveService', () => {
  let sockets: FakeSocket[];
  let on: { [K in keyof LiveHandlers]: ReturnType<typeof vi.fn> };
  const id = '3b8e5d21-7c4a-4f19-b2d6-9e0a1c3f5d7e';

  beforeEach(() => {
    vi.useFakeTimers();
    sockets = [];
    on = { welcome: vi.fn(), event: vi.fn(), down: vi.fn() };
    // `push` returns the new length, so one less is the index of the socket just added.
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: { getToken: async () => 'tok' } },
        { provide: LIVE_SOCKET, useValue: (url: string) => sockets[sockets.push(new FakeSocket(url)) - 1] },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  const opened = async () => {
    const channel = TestBed.inject(RoomLiveService).open(id, 'K4X9', on as unknown as LiveHandlers);
    // The socket is made only after the token's promise settles; advancing by 0 ms lets that
    // happen, so `sockets[0]` exists afterwards.
    await vi.advanceTimersByTimeAsync(0);
    return channel;
  };
  const hello = (s: FakeSocket) => JSON.parse(s.sent[0]) as { type: string; token: string; after: number };

  it('opens beside the room routes and says hello with the backend token', async () => {
    await opened();
    expect(sockets[0].url).toBe(
      `${environment.apiUrl.replace(/^http/, 'ws')}/adventures/${id}/multiplayer/rooms/K4X9/live/`,
    );
    sockets[0].onopen!();
    expect(hello(sockets[0])).toEqual({ type: 'hello', token: 'tok', after: 0 });
    sockets[0].receive({ type: 'welcome', seq: 4, players: [] });
    sockets[0].receive({ type: 'joined', seq: 5 });
    expect(on.welcome).toHaveBeenCalledOnce();
    expect(on.event).toHaveBeenCalledWith({ type: 'joined', seq: 5 });
  });

  it('after a drop connects again, later each time, asking from the last number seen', async () => {
    await opened();
    sockets[0].onopen!();
    sockets[0].receive({ type: 'welcome', seq: 4 });
    sockets[0].receive({ type: 'message', seq: 9 });
    sockets[0].onclose!({ code: 1006 });
    expect(on.down).toHaveBeenCalledWith(false);
    // The first wait is 500 ms times 0.5 to 1.5, below 750 ms, so 800 ms covers any jitter.
    await vi.advanceTimersByTimeAsync(800);
    expect(sockets).toHaveLength(2);
    sockets[1].onopen!();
    expect(hello(sockets[1]).after).toBe(9);
    sockets[1].onclose!({ code: 1001 });
    // No welcome came on the second socket, so the wait has doubled: 1000 ms times 0.5 to 1.5. At
    // 400 ms it cannot have ended; at 1600 ms it must have.
    await vi.advanceTimersByTimeAsync(400);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1200);
    expect(sockets).toHaveLength(3);
  });

  it.each([4401, 4403, 4404, 4410, 4429])('does not connect again after %i', async (code) => {
    await opened();
    sockets[0].onclose!({ code });
    expect(on.down).toHaveBeenCalledWith(true);
    // Longer than the longest possible wait, 30,000 ms times 1.5, so a planned retry would show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });

  it('closed by its screen, it says nothing more and never connects again', async () => {
    const channel = await opened();
    channel.close();
    expect(sockets[0].closedWith).toBe(1000);
    // Late message and close event from a socket already given up: neither may reach the screen or
    // start a retry.
    sockets[0].receive({ type: 'welcome', seq: 1 });
    sockets[0].onclose!({ code: 1006 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    expect(on.welcome).not.toHaveBeenCalled();
    expect(on.down).not.toHaveBeenCalled();
  });

  it('has no address for a path that is not one room', () => {
    expect(liveAddress('../x', 'K4X9')).toBeUndefined();
    expect(liveAddress(id, '..')).toBeUndefined();
    expect(liveAddress(id, 'A B')).toMatch(/\/rooms\/A%20B\/live\/$/);
  });
});
