import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import fastJson from 'fast-json-stringify';
import { redactUrl } from '../logger.ts';
import { type PolledRoom, readsPlayers, readsStatus, type SerialisedAnswer } from '../repositories/rooms.ts';
import { PlayerList, RoomAnswer } from '../routes/api/v1/rooms.ts';
import { CONSTANT_HEADERS, NOTHING_POLICY } from './security-headers.ts';

/** Answers a request itself and says so, or leaves it untouched for Fastify. */
export type FirstResponder = (request: IncomingMessage, response: ServerResponse) => boolean;

const ADVENTURES = '/api/v1/adventures/';
const UUID_LENGTH = 36;
const MULTIPLAYER = '/multiplayer/rooms/';
const CODE_AT = ADVENTURES.length + UUID_LENGTH + MULTIPLAYER.length;
const STATUS = '/status/';
const PLAYERS = '/players/';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * `fastify.answerKeptPoll`: the two room polls answered from the reads the rooms keep, before Fastify
 * sees them. Every player polls every two seconds, so these are nearly all of the requests a busy
 * server answers, and Fastify's work per request (its request and reply, routing, hooks, serializer)
 * is a large part of what each of them costs. Only a poll that the routes would answer 200 from a
 * kept read, with a kept token, is answered here, with the same bytes and headers: the token, the
 * room, the adventure and the code must match what is kept exactly, so any other spelling, method,
 * query, caller or room goes on to Fastify as it came. The routes stay the whole truth; this is
 * their shortcut, and `kept-polls.test.ts` holds the two to the same answers.
 */
export default fp(async function keptPolls(fastify: FastifyInstance) {
  const { rooms } = fastify.store;
  const statusJson = fastJson(RoomAnswer);
  const playersJson = fastJson(PlayerList);
  // What the CORS and security hooks add to an API answer: the origin's own set for each allowed origin.
  const headersFor = (origin?: string) => ({
    ...(origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}),
    'content-type': JSON_TYPE,
    'content-security-policy': NOTHING_POLICY,
    ...CONSTANT_HEADERS,
  });
  const plain = headersFor();
  const byOrigin = new Map(fastify.settings.corsOrigins.map((o) => [o, headersFor(o)]));
  // Fastify answers 503 once it is closing; it does so here too, by leaving every request to it.
  let closing = false;
  fastify.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  // The same headers object for every send of an answer: Node walks a new one's keys at a cost that
  // showed. A text, not a buffer: Node then sends it in one piece with the head.
  const send = (response: ServerResponse, origin: string | undefined, answer: SerialisedAnswer) => {
    const cors = origin === undefined ? undefined : byOrigin.get(origin);
    const key = cors ? origin! : '';
    let head = answer.heads.get(key);
    if (!head) {
      head = { ...(cors ?? plain), 'content-length': Buffer.byteLength(answer.text) };
      answer.heads.set(key, head);
    }
    response.writeHead(200, head);
    response.end(answer.text);
    return true;
  };

  // A fault here must cost one poll its shortcut, not the process its life: the routes answer it.
  const answerSafely: FirstResponder = (request, response) => {
    try {
      return answer(request, response);
    } catch (err) {
      fastify.log.error({ err, url: redactUrl(request.url ?? '') }, 'the kept polls failed: left to the routes');
      if (!response.headersSent) return false;
      response.destroy();
      return true;
    }
  };

  const answer: FirstResponder = (request, response) => {
    const url = request.url;
    if (closing || request.method !== 'GET' || !url?.startsWith(ADVENTURES)) return false;
    if (!url.startsWith(MULTIPLAYER, ADVENTURES.length + UUID_LENGTH)) return false;
    const end = url.indexOf('/', CODE_AT);
    if (end < 0) return false;
    const status = url.length === end + STATUS.length && url.endsWith(STATUS);
    if (!status && !(url.length === end + PLAYERS.length && url.endsWith(PLAYERS))) return false;
    const caller = fastify.keptCaller(request.headers.authorization);
    if (!caller) return false;
    const kept = rooms.keptRoom(url.slice(ADVENTURES.length, ADVENTURES.length + UUID_LENGTH), url.slice(CODE_AT, end));
    if (!kept) return false;
    const body = status ? statusAnswer(kept, caller.id) : playersAnswer(kept, caller.id);
    return body !== undefined && send(response, request.headers.origin, body);
  };

  function statusAnswer(kept: PolledRoom, userId: string): SerialisedAnswer | undefined {
    if (!readsStatus(kept.room, kept.guests.has(userId), userId)) return undefined;
    return (kept.answers.status ??= serialised(statusJson({ room_code: kept.room.code, status: kept.room.status })));
  }

  function playersAnswer(kept: PolledRoom, userId: string): SerialisedAnswer | undefined {
    if (!readsPlayers(kept.room, userId)) return undefined;
    return (kept.answers.players ??= serialised(playersJson(kept.players)));
  }

  fastify.decorate('answerKeptPoll', answerSafely);
});

function serialised(text: string): SerialisedAnswer {
  return { text, heads: new Map() };
}

declare module 'fastify' {
  interface FastifyInstance {
    answerKeptPoll: FirstResponder;
  }
}
