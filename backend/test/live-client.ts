import { WebSocket } from 'ws';

export interface LiveMessage {
  type: string;
  seq?: number;
  [key: string]: unknown;
}

/** A member's end of a room's live channel, as a test drives it: everything it received, in order. */
export interface LiveClient {
  ws: WebSocket;
  received: LiveMessage[];
  /** The first message received (now or later) after the `from`-th that `match` accepts. */
  next(match: (m: LiveMessage) => boolean, from?: number, timeoutMs?: number): Promise<LiveMessage>;
  send(message: unknown): void;
  /** The close code and reason, once closed. */
  closed: Promise<{ code: number; reason: string }>;
  close(): Promise<void>;
}

/** The live address of a room on a server whose base is `http://…`. */
export function liveUrl(base: string, adventureId: string, code: string): string {
  return `${base.replace(/^http/, 'ws')}/api/v1/adventures/${adventureId}/multiplayer/rooms/${code}/live/`;
}

/** Opens the channel and, unless `hello` is false, says hello with the token. */
export async function connectLive(url: string, hello: { token: string; after?: number } | false): Promise<LiveClient> {
  const ws = new WebSocket(url);
  const received: LiveMessage[] = [];
  const waiters = new Set<() => void>();
  ws.on('message', (data) => {
    received.push(JSON.parse(data.toString()) as LiveMessage);
    for (const w of [...waiters]) w();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => {
      resolve({ code, reason: reason.toString() });
      for (const w of [...waiters]) w();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.on('error', () => {});
  if (hello) ws.send(JSON.stringify({ type: 'hello', ...hello }));
  return {
    ws,
    received,
    closed,
    send: (message) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next(match, from = 0, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = received.slice(from).find(match);
          if (found) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(found);
          } else if (ws.readyState === ws.CLOSED) {
            waiters.delete(check);
            clearTimeout(timer);
            reject(new Error(`closed before the message came; received ${JSON.stringify(received)}`));
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such message within ${timeoutMs} ms; received ${JSON.stringify(received)}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    async close() {
      if (ws.readyState === ws.CLOSED) return;
      ws.close(1000);
      await closed;
    },
  };
}
