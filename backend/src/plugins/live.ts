/*
 * Opens a WebSocket route for rooms, admits each connection by the token in its first message and
 * passes what members send to a relay that the hub shares. A frame is parsed, then checked for
 * hello, ref and rate at once, and only then joins a promise queue of its connection, where
 * `handle` does the slow work. `admit` is the first link of that queue and sets the user, room and
 * member that `handle` relies on. Events from the rooms repository go into the same relay. The
 * plugin reads `fastify.store` and `fastify.settings` at start, so both must be decorated before
 * it is registered.
 */
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { RawData } from 'ws';
import type { Clock } from '../clock.ts';
import { Close, closeWith, LiveHub, type Member } from '../live/hub.ts';
import { localRelay, postgresRelay, type RoomRelay } from '../live/relay.ts';
import { isPlayToken } from '../repositories/play-tokens.ts';
import { hashToken } from '../repositories/users.ts';

/** The limits of docs/rooms.md. */
export const LIVE_LIMITS = {
  frameBytes: 32 * 1024,
  messageBytes: 8192,
  stateBytes: 16384,
  /** Messages a connection may send a second on average, and at once. */
  rate: 20,
  burst: 40,
  /** Refusals for the rate in a row after which the connection is closed. */
  refusedInARow: 100,
  helloMs: 10_000,
  refLength: 64,
};

const ACCOUNT_TOKEN = /^[0-9a-f]{64}$/;
/**
 * Tested before the room lookups: an adventure id of another form, uppercase hex included, skips
 * both queries and ends as "no such room".
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Parsed JSON from the client, so each field is `unknown` until the branch that uses it has
 * checked it.
 */
interface Incoming {
  type?: unknown;
  token?: unknown;
  after?: unknown;
  to?: unknown;
  data?: unknown;
  base?: unknown;
  ref?: unknown;
}

/**
 * The live channel of each room (docs/rooms.md): a WebSocket beside the room's polls, for its host
 * and its guests only.
 */
export default fp(async function live(fastify: FastifyInstance, opts: { clock: Clock; pingMs?: number }) {
  const { store, settings } = fastify;
  const relay: RoomRelay = settings.databaseUrl
    ? await postgresRelay(store.db, settings.databaseUrl, (err) =>
        fastify.log.warn({ err }, 'listening for live events failed'),
      )
    : localRelay(store.db);
  const hub = new LiveHub(
    store.db,
    relay,
    opts.clock,
    (err) => fastify.log.warn({ err }, 'live room read failed'),
    opts.pingMs,
  );
  // `fp` keeps the plugin out of its own scope, so the decorated hub is visible to the rest of the
  // server too.
  fastify.decorate('liveHub', hub);
  // The error is caught here, so a failing append does not reject the promise that the repository
  // gets back.
  store.rooms.events = async (roomId, event) => {
    try {
      await relay.append(roomId, JSON.stringify(event));
    } catch (err) {
      // The change itself is made and the polls show it; only its live news is lost.
      fastify.log.warn({ err, room: roomId, event: event.type }, 'a room event could not be told live');
    }
  };

  // The frame limit lies above the limits for data on purpose. A message with 9000 bytes of data
  // still arrives and is answered `too_large` on an open connection; a frame of 40,000 bytes
  // exceeds 32,768 and makes ws end the connection.
  await fastify.register(websocket, {
    options: { maxPayload: LIVE_LIMITS.frameBytes, perMessageDeflate: false, clientTracking: false },
    // With `clientTracking` off the WebSocket server keeps no list of its sockets, so closing them
    // at shutdown is left to the hub.
    preClose(done) {
      hub.close();
      done();
    },
  });
  store.users.shownChanged = (user) =>
    store.rooms.guestUpdated(user).catch((err: unknown) => {
      // The sign-in itself is done; the hosts' lists show the new name at the next welcome or poll.
      fastify.log.warn({ err, user: user.id }, 'a new name could not be told live');
    });
  // The callbacks are taken off the store before the relay closes, so a late change does not
  // append to a closed relay.
  fastify.addHook('onClose', async () => {
    store.users.shownChanged = undefined;
    store.rooms.events = undefined;
    await relay.close();
  });

  fastify.get<{ Params: { id: string; roomCode: string } }>(
    '/api/v1/adventures/:id/multiplayer/rooms/:roomCode/live/',
    { websocket: true },
    (ws, request) => {
      const { id: adventureId, roomCode } = request.params;
      const log = request.log;
      // What the upgrade made for an HTTP answer would stay with the connection for its whole life
      // (the socket's answer, and the plugin's error listener holding the request and reply): a few kB
      // for each member. A failed connection is only ever closed.
      const raw = request.raw.socket as { _httpMessage?: { detachSocket(s: unknown): void } | null };
      raw._httpMessage?.detachSocket(raw);
      ws.removeAllListeners('error');
      // An `error` event without a listener would be thrown by Node, so this one must follow the
      // removal at once.
      ws.on('error', () => ws.terminate());
      let member: Member | undefined;
      let roomId: string | undefined;
      let userId = '';
      let hello = false;
      // The member's messages are written in the order they came: each waits for the one before.
      let queue: Promise<unknown> = Promise.resolve();
      let allowance = LIVE_LIMITS.burst;
      let lastRefill = Date.now();
      let refused = 0;
      // Stopped by a valid hello or by the close of the socket, whichever comes first.
      const helloTimer = setTimeout(() => closeWith(ws, Close.helloTimeout, 'no hello'), LIVE_LIMITS.helloMs);
      ws.once('close', () => clearTimeout(helloTimer));

      // Does nothing once the socket is no longer open. `ref` is echoed only when it is a string,
      // so the sender can match the refusal to its message.
      const error = (code: string, message: string, ref?: unknown) =>
        ws.readyState === ws.OPEN &&
        ws.send(JSON.stringify({ type: 'error', error: code, message, ...(typeof ref === 'string' ? { ref } : {}) }));

      // Each refusal closes the socket and leaves `member` unset, which makes `handle` drop
      // whatever was queued behind the hello. The order of the checks decides what a stranger
      // learns: only the host or a guest is told that a room expired or was deleted, anyone else
      // gets "no such room".
      const admit = async (token: string, after: number | undefined) => {
        const identity = await identify(token);
        if (!identity) return closeWith(ws, Close.token, 'token refused');
        // Applies to play tokens only; an account token carries no `room` and is judged by
        // membership alone.
        if (identity.room && (identity.adventureId !== adventureId || identity.room.code !== roomCode)) {
          return closeWith(ws, Close.noRoom, 'no such room');
        }
        const room = UUID.test(adventureId) ? await store.rooms.find(adventureId, roomCode) : undefined;
        if (!room) {
          const old = UUID.test(adventureId) ? await store.rooms.findExpired(adventureId, roomCode) : undefined;
          const member =
            old && (old.host_id === identity.userId || (await store.rooms.isGuest(old.id, identity.userId)));
          return member ? closeWith(ws, Close.over, 'the room expired') : closeWith(ws, Close.noRoom, 'no such room');
        }
        // The same code is not enough: the token must name this very room by id. A play token
        // without a room has a null id and is refused here at the latest.
        if (identity.room && identity.room.id !== room.id) return closeWith(ws, Close.noRoom, 'no such room');
        const isMember = room.host_id === identity.userId || (await store.rooms.isGuest(room.id, identity.userId));
        if (!isMember) return closeWith(ws, Close.noRoom, 'no such room');
        if (room.status === 'DELETED') return closeWith(ws, Close.over, 'the room was deleted');
        userId = identity.userId;
        roomId = room.id;
        // Assigned last, after `userId` and `roomId`, because `handle` takes a set `member` as the
        // sign that admission is complete.
        member = await hub.admit(ws, room.id, userId, after);
      };

      /** The user a token names, and for a play token the room it was issued for. */
      const identify = async (
        token: string,
      ): Promise<{ userId: string; adventureId?: string; room?: { id: string | null; code: string } } | undefined> => {
        if (ACCOUNT_TOKEN.test(token)) {
          // The kept caller is asked first; the database is queried, by the token's hash, only
          // when that gives no id.
          const userId =
            fastify.keptCaller(`Token ${token}`)?.id ?? (await store.users.userIdByTokenHash(hashToken(token)));
          return userId ? { userId } : undefined;
        }
        if (!isPlayToken(token)) return undefined;
        const grant = await store.playTokens.resolve(token);
        if (!grant) return undefined;
        // A play token without a room is for playing alone: it opens no room's channel.
        return {
          userId: grant.userId,
          adventureId: grant.adventureId,
          room: { id: grant.roomId ?? null, code: grant.roomCode ?? '' },
        };
      };

      const handle = async (m: Incoming) => {
        if (!member || roomId === undefined) return;
        if (m.type === 'send') {
          if (m.to !== undefined && m.to !== 'all' && m.to !== 'host')
            return error('bad_message', 'to is "all" or "host"', m.ref);
          if (m.data === undefined) return error('bad_message', 'a message needs data', m.ref);
          // Serialised again so that the limit counts the UTF-8 bytes that are passed on, not the
          // spacing of the client's frame.
          const data = JSON.stringify(m.data);
          if (Buffer.byteLength(data) > LIVE_LIMITS.messageBytes) {
            return error('too_large', `a message holds at most ${LIVE_LIMITS.messageBytes} bytes`, m.ref);
          }
          const to = m.to === 'host' ? 'host' : 'all';
          // `data` is already JSON and is inserted as it is, which saves a second serialisation.
          // `from` comes from the admitted identity, never from the message.
          await relay.append(roomId, `{"type":"message","from":${JSON.stringify(userId)},"to":"${to}","data":${data}}`);
        } else if (m.type === 'set_state') {
          if (!isHost()) return error('not_host', 'only the host sets the state', m.ref);
          if (typeof m.data !== 'object' || m.data === null || Array.isArray(m.data)) {
            return error('bad_message', 'the state is a JSON object', m.ref);
          }
          if (m.base !== undefined && !(Number.isInteger(m.base) && (m.base as number) >= 0)) {
            return error('bad_message', 'base is a version number', m.ref);
          }
          const data = JSON.stringify(m.data);
          if (Buffer.byteLength(data) > LIVE_LIMITS.stateBytes) {
            return error('too_large', `the state holds at most ${LIVE_LIMITS.stateBytes} bytes`, m.ref);
          }
          // `base` is the version the host last saw; a falsy result is reported as `stale_state`.
          // Without a `base`, undefined is passed on.
          const set = await relay.setState(roomId, userId, data, m.base as number | undefined);
          if (!set) return error('stale_state', 'the state has changed since that version', m.ref);
        } else if (m.type === 'ping') {
          // Answered from the queue, so a pong also means that the messages sent before this ping
          // have been dealt with.
          if (ws.readyState === ws.OPEN) ws.send('{"type":"pong"}');
        } else if (m.type === 'hello') {
          closeWith(ws, Close.protocol, 'hello was already said');
        } else {
          error('bad_message', 'unknown type', m.ref);
        }
      };
      // Asks the hub each time instead of keeping the answer from admission. `roomId` is set here
      // because `handle` returns early without it.
      const isHost = () => hub.hostOf(roomId!) === userId;

      /** Whether the connection may send one more message now; a token bucket. */
      const allowed = (): boolean => {
        const now = Date.now();
        // Refills by elapsed time up to the burst. After 40 messages at once the allowance is
        // about 0; 50 ms later 0.05 × 20 gives 1, enough for one message, and a full refill takes
        // 2 seconds. Fractions are kept between calls, refused ones included.
        allowance = Math.min(LIVE_LIMITS.burst, allowance + ((now - lastRefill) / 1000) * LIVE_LIMITS.rate);
        lastRefill = now;
        if (allowance < 1) return false;
        allowance -= 1;
        return true;
      };

      ws.on('message', (raw: RawData, isBinary: boolean) => {
        let m: Incoming;
        try {
          // A binary frame becomes undefined and so fails the object check below, the same way as
          // broken JSON.
          const parsed: unknown = isBinary ? undefined : JSON.parse(raw.toString());
          if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
          m = parsed as Incoming;
        } catch {
          if (!hello) return closeWith(ws, Close.protocol, 'the first message is hello');
          return void error('bad_message', 'a message is one JSON object in a text frame');
        }
        if (!hello) {
          const after = m.after;
          if (
            m.type !== 'hello' ||
            typeof m.token !== 'string' ||
            (after !== undefined && !(Number.isInteger(after) && (after as number) >= 0))
          ) {
            return closeWith(ws, Close.protocol, 'the first message is hello');
          }
          // Set before admission has finished, so messages that arrive during the lookups are
          // queued behind it and not taken for a first message.
          hello = true;
          clearTimeout(helloTimer);
          queue = admit(m.token, after as number | undefined).catch((err) => {
            log.warn({ err }, 'live admission failed');
            closeWith(ws, 1011, 'server error');
          });
          return;
        }
        if (m.ref !== undefined && !(typeof m.ref === 'string' && m.ref.length <= LIVE_LIMITS.refLength)) {
          return void error('bad_message', `ref is a text of at most ${LIVE_LIMITS.refLength} characters`);
        }
        if (!allowed()) {
          if (++refused >= LIVE_LIMITS.refusedInARow) return closeWith(ws, Close.rate, 'too many messages');
          return void error('rate_limited', `at most ${LIVE_LIMITS.rate} messages a second`, m.ref);
        }
        // Only refusals in a row count: after 99 of them one accepted message starts the count
        // again.
        refused = 0;
        // Each link catches its own failure. A rejected link would otherwise make every later
        // `then` skip its message.
        queue = queue.then(() =>
          handle(m).catch((err) => {
            log.warn({ err }, 'a live message failed');
            error('failed', 'the message could not be sent', m.ref);
          }),
        );
      });
    },
  );
});

declare module 'fastify' {
  interface FastifyInstance {
    liveHub: LiveHub;
  }
}
