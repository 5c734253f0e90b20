import { createReadStream, type Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** The encodings sent, most preferred first, with the suffix of the build's copy in each. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

/** Pages are compressed in memory once each; the app's page is the same text on every answer. */
const PAGE_MEMO_SIZE = 16;
const PAGE_MIN_BYTES = 1024;
/**
 * API answers are compressed when they are at least this long: below it the saving is a few dozen
 * bytes, less than the compressor's time on a phone network is worth.
 */
export const API_MIN_BYTES = 1024;
/**
 * Answers made per request: quick settings. Brotli at 5 compresses JSON better than gzip at 9 in a
 * fraction of quality 11's time, which is for the build's copies, made once.
 */
const API_BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const API_GZIP = { level: 6 };
/**
 * The room polls: every player sends one every two seconds, their answers are short, and the kept
 * polls' shortcut answers them without Fastify, uncompressed. The routes answer the same way, so that
 * the two stay the same answer.
 */
const ROOM_POLL = /\/multiplayer\/rooms\/:roomCode\/(status|players)\/$/;

const brotli = promisify(brotliCompress);
const gzipText = promisify(gzip);

/**
 * The app's build goes out compressed, brotli or gzip as the browser accepts: its files from the copies
 * the build writes beside them (`app/scripts/build.mjs`), found once at start; the app's page, which
 * the backend completes at start, compressed in memory. Range requests, other statuses and files
 * without copies go out as they are. A path is only ever looked up among the files found, so no
 * request can name a file outside the build. API answers of any status are compressed as they go out
 * when they are long enough to gain from it.
 */
export default fp(async function compressedApp(fastify: FastifyInstance): Promise<void> {
  const copies = await findCopies(fastify.settings.appDir);
  const pages = new Map<string, Promise<Record<Encoding, Buffer>>>();

  const compressPage = (text: string) => {
    let page = pages.get(text);
    if (!page) {
      page = Promise.all([
        brotli(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        gzipText(text, { level: 9 }),
      ]).then(([br, gz]) => ({ br, gzip: gz }));
      if (pages.size >= PAGE_MEMO_SIZE) pages.delete(pages.keys().next().value as string);
      pages.set(text, page);
    }
    return page;
  };

  // A callback hook: most answers (every short API answer) go out as they are, without waiting for a promise.
  fastify.addHook('onSend', (request, reply, payload, done) => {
    if (isApiAnswer(request.url, payload)) return compressApiAnswer(request, reply, payload, done);
    if (request.method !== 'GET' || reply.statusCode !== 200 || request.headers.range) return done(null, payload);
    // A text payload is a page the backend completed (the app's page with its settings): never
    // swapped for the build's copy of the file it came from.
    const file = typeof payload === 'string' ? undefined : copies.get(request.url.split('?')[0]);
    const page =
      typeof payload === 'string' &&
      String(reply.getHeader('content-type')).startsWith('text/html') &&
      Buffer.byteLength(payload) >= PAGE_MIN_BYTES;
    if (!file && !page) return done(null, payload);
    addVary(reply, 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding'], file ? file.encodings : ENCODINGS);
    if (!encoding) return done(null, payload);
    reply.header('Content-Encoding', encoding.name);
    reply.removeHeader('Accept-Ranges');
    if (page) {
      compressPage(payload as string).then((bodies) => {
        const body = bodies[encoding.name];
        reply.header('Content-Length', body.length);
        done(null, body);
      }, done);
      return;
    }
    (payload as { destroy?: () => void } | null)?.destroy?.();
    const copy = file!.path + encoding.suffix;
    reply.header('Content-Length', file!.sizes[encoding.name]);
    done(null, createReadStream(copy));
  });
});

function isApiAnswer(url: string, payload: unknown): payload is string | Buffer {
  return url.startsWith('/api/') && (typeof payload === 'string' || Buffer.isBuffer(payload));
}

function compressApiAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: string | Buffer,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  if (
    reply.hasHeader('content-encoding') ||
    ROOM_POLL.test(reply.routeOptions.url ?? '') ||
    Buffer.byteLength(payload) < API_MIN_BYTES ||
    !String(reply.getHeader('content-type')).startsWith('application/json')
  ) {
    return done(null, payload);
  }
  addVary(reply, 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding'], ENCODINGS);
  if (!encoding) return done(null, payload);
  const compressed = encoding.name === 'br' ? brotli(payload, API_BROTLI) : gzipText(payload, API_GZIP);
  compressed.then((body) => {
    reply.header('Content-Encoding', encoding.name);
    reply.header('Content-Length', body.length);
    done(null, body);
  }, done);
}

interface Copies {
  path: string;
  encodings: (typeof ENCODINGS)[number][];
  sizes: Partial<Record<Encoding, number>>;
}

/** Every file of the build that has compressed copies, by its URL path. */
async function findCopies(appDir: string): Promise<Map<string, Copies>> {
  const found = new Map<string, Copies>();
  let entries: Dirent[];
  try {
    entries = await readdir(appDir, { recursive: true, withFileTypes: true });
  } catch {
    return found; // not built yet
  }
  const names = new Set(entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)));
  for (const file of names) {
    const encodings = ENCODINGS.filter((e) => names.has(file + e.suffix));
    if (encodings.length === 0) continue;
    const sizes: Copies['sizes'] = {};
    for (const e of encodings) sizes[e.name] = (await stat(file + e.suffix)).size;
    const url = '/' + path.relative(appDir, file).split(path.sep).map(encodeURIComponent).join('/');
    found.set(url, { path: file, encodings, sizes });
  }
  return found;
}

/**
 * Of `offered`, the one the `Accept-Encoding` header weighs highest, ours first among equals; none when
 * it accepts none (a zero weight refuses).
 */
function chooseEncoding<T extends { name: string }>(header: string | undefined, offered: readonly T[]): T | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  let best: T | undefined;
  let bestWeight = 0;
  for (const e of offered) {
    const weight = weights.get(e.name) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [e, weight];
  }
  return best;
}

function addVary(reply: FastifyReply, field: string): void {
  const vary = reply.getHeader('vary');
  const fields =
    vary === undefined
      ? []
      : String(vary)
          .split(',')
          .map((f) => f.trim());
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) reply.header('Vary', [...fields, field].join(', '));
}
