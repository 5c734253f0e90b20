import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { isAdventureId } from '../_helpers/adventure-id';
import { AuthService } from './auth.service';
import { RoomPlayer } from './models';

/** The room as the channel's welcome tells it (docs/rooms.md). */
export interface LiveWelcome {
  seq: number;
  role: 'host' | 'guest';
  status: string;
  players: RoomPlayer[];
}

/** A room event as it happens. */
export interface LiveEvent {
  type: string;
  seq?: number;
  player?: RoomPlayer | string;
}

export interface LiveHandlers {
  /** Connected (again): the room as it is now; the polls may rest. */
  welcome: (welcome: LiveWelcome) => void;
  event: (event: LiveEvent) => void;
  /** Not connected (yet, or any more): the polls must carry the screen. `final` when it will not connect again. */
  down: (final: boolean) => void;
}

/** Where the app's WebSockets come from; tests hand in their own. */
export const LIVE_SOCKET = new InjectionToken<(url: string) => WebSocket>('LIVE_SOCKET', {
  providedIn: 'root',
  factory: () => (url) => new WebSocket(url),
});

/** Closes after which connecting again changes nothing: the room or the member's seat is gone, or it was refused. */
const FINAL = new Set([1009, 4400, 4401, 4403, 4404, 4409, 4410, 4429]);
const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 30_000;

/** One screen's channel to a room, opened at once and connecting again after a drop until closed. */
export interface LiveChannel {
  close(): void;
}

/**
 * The room's live channel for the host and wait screens. It only ever speeds them up: whenever it is
 * not connected the screen polls as it always has, and every event it cannot act on is left to the
 * next poll.
 */
@Injectable({ providedIn: 'root' })
export class RoomLiveService {
  private readonly auth = inject(AuthService);
  private readonly socket = inject(LIVE_SOCKET);

  open(adventureId: string, roomCode: string, on: LiveHandlers): LiveChannel {
    let ws: WebSocket | undefined;
    let closed = false;
    let lastSeq = 0;
    let retryMs = FIRST_RETRY_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const url = liveAddress(adventureId, roomCode);

    const connect = async () => {
      const token = await this.auth.getToken().catch(() => undefined);
      if (closed) return;
      if (!token || !url) return on.down(true);
      let socket: WebSocket;
      try {
        socket = this.socket(url);
      } catch {
        return on.down(true);
      }
      ws = socket;
      socket.onopen = () => socket.send(JSON.stringify({ type: 'hello', token, after: lastSeq }));
      socket.onmessage = (m: MessageEvent) => {
        if (closed || typeof m.data !== 'string') return;
        let e: LiveEvent & Partial<LiveWelcome>;
        try {
          e = JSON.parse(m.data) as LiveEvent & Partial<LiveWelcome>;
        } catch {
          return;
        }
        if (typeof e.seq === 'number') lastSeq = Math.max(lastSeq, e.seq);
        if (e.type === 'welcome') {
          retryMs = FIRST_RETRY_MS;
          on.welcome(e as LiveWelcome);
        } else {
          on.event(e);
        }
      };
      socket.onclose = (c: CloseEvent) => {
        if (ws !== socket || closed) return;
        ws = undefined;
        const final = FINAL.has(c.code);
        on.down(final);
        if (final) return;
        // Jittered, so that the members of a room that a restart dropped do not all come back at once.
        timer = setTimeout(() => void connect(), retryMs * (0.5 + Math.random()));
        retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
      };
    };
    void connect();
    return {
      close: () => {
        closed = true;
        clearTimeout(timer);
        ws?.close(1000);
        ws = undefined;
      },
    };
  }
}

/** The channel's address, beside the room's routes: `ws(s)://…/rooms/{code}/live/`; undefined for a bad path. */
export function liveAddress(adventureId: string, roomCode: string): string | undefined {
  if (!isAdventureId(adventureId) || roomCode === '' || roomCode === '.' || roomCode === '..') return undefined;
  const base = new URL(environment.apiUrl, globalThis.location?.href);
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${base.href.replace(/\/$/, '')}/adventures/${adventureId}/multiplayer/rooms/${encodeURIComponent(roomCode)}/live/`;
}
