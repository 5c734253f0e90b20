import { createHash } from 'node:crypto';
import { mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { backendDir } from '../paths.ts';
import { VARIANTS, writeVariants } from '../packages/pictures.ts';

const packagedStatic = path.join(backendDir, 'static');

const PACKAGED_CACHE = 'public, max-age=3600';
/**
 * The banner changes with the news at the same address: kept a day, and a day more while the browser
 * checks it in the background; the check is a 304 without the picture when it has not changed.
 */
const BANNER_CACHE = 'public, max-age=86400, stale-while-revalidate=86400';

/**
 * `/banner.jpg`: the news banner at the address the app names; `/static/`: the backend's own pictures,
 * among them the banner's older address `/static/banner.png`, which stored data may still name;
 * `/static/adventures/{id}/`: published pictures, each as the best of its formats that the request's
 * `Accept` names (AVIF or WebP where the publisher wrote them, else the picture as published).
 */
export default async function staticFiles(fastify: FastifyInstance): Promise<void> {
  const bannerFile = path.join(packagedStatic, 'banner.jpg');
  const [banner, { mtime }] = await Promise.all([readFile(bannerFile), stat(bannerFile)]);
  const bannerDate = mtime.toUTCString();
  const original: BannerCopy = { type: 'image/jpeg', bytes: banner, tag: entityTag(banner) };
  // Its smaller formats are made in memory once, beside the start rather than in its way; a request
  // that comes before they are ready waits for them.
  const copies = bannerCopies(banner);
  fastify.get('/banner.jpg', async (request, reply) => {
    const accept = request.headers.accept;
    const copy = (await copies).find((c) => accepts(accept, c.type)) ?? original;
    reply
      .header('Cache-Control', BANNER_CACHE)
      .header('Vary', 'Accept')
      .header('ETag', copy.tag)
      .header('Last-Modified', bannerDate);
    if (notModified(request.headers['if-none-match'], request.headers['if-modified-since'], copy.tag, mtime)) {
      return reply.code(304).send();
    }
    return reply.type(copy.type).send(copy.bytes);
  });
  const pictures = path.join(fastify.settings.dataDir, 'pictures');
  await mkdir(pictures, { recursive: true });
  await fastify.register(fastifyStatic, {
    root: packagedStatic,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    // @fastify/static sends ETag and Last-Modified and answers their checks with 304.
    setHeaders: (reply) => reply.header('Cache-Control', PACKAGED_CACHE),
  });
  await fastify.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: pictures,
      serve: false,
      index: false,
      cacheControl: false,
      // Stored names carry a hash of their content.
      setHeaders: (reply) => reply.header('Cache-Control', 'public, max-age=31536000, immutable'),
    });
    const variants = new Set<string>();
    scope.get<{ Params: { id: string; file: string } }>('/static/adventures/:id/:file', async (request, reply) => {
      const { id, file } = request.params;
      if (!SEGMENT.test(id) || !SEGMENT.test(file)) return reply.callNotFound();
      reply.header('Vary', 'Accept');
      for (const { ext, type } of VARIANTS) {
        if (!accepts(request.headers.accept, type)) continue;
        const variant = path.join(id, file + ext);
        if (variants.has(variant) || (await exists(path.join(pictures, variant)))) {
          variants.add(variant);
          return reply.sendFile(variant);
        }
      }
      return reply.sendFile(path.join(id, file));
    });
  });
}

interface BannerCopy {
  type: string;
  bytes: Uint8Array;
  tag: string;
}

/** A strong tag of the bytes sent: each format of one picture has its own. */
function entityTag(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/** The banner's AVIF and WebP copies that pay, best first; none where the encoder fails. */
async function bannerCopies(banner: Uint8Array): Promise<BannerCopy[]> {
  const made = new Map<string, Uint8Array>();
  try {
    await writeVariants(banner, 'banner', async (ext, bytes) => void made.set(ext, bytes));
  } catch {
    return [];
  }
  return VARIANTS.filter(({ ext }) => made.has(ext)).map(({ ext, type }) => {
    const bytes = made.get(ext)!;
    return { type, bytes, tag: entityTag(bytes) };
  });
}

/** One plain segment of a stored picture's path: no "..", no separators. */
const SEGMENT = /^[A-Za-z0-9][\w.-]*$/;

/**
 * Whether an `Accept` header names `type` with a weight above zero. Wildcards do not count: browsers
 * name the picture formats they decode, and one that does not name a format may not take it.
 */
function accepts(header: string | undefined, type: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== type) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** RFC 9110: `If-None-Match` decides when present (weak comparison); else `If-Modified-Since`. */
function notModified(ifNoneMatch: string | undefined, ifModifiedSince: string | undefined, tag: string, mtime: Date) {
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
  }
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  // HTTP dates have whole seconds.
  return !Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}
