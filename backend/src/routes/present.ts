import type { FastifyRequest } from 'fastify';
import type { AdventureRow } from '../repositories/adventures.ts';
import { formatPrice } from '../packages/manifest.ts';

/** A plain host[:port], or an IPv6 literal; anything else in a Host header is not echoed back. */
const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/** The origin of the addresses handed to clients: `PUBLIC_URL` when set, else the request's own. */
export function originOf(request: FastifyRequest): string {
  const { publicUrl, host, port } = request.server.settings;
  if (publicUrl) return publicUrl;
  const requested = request.host;
  return `${request.protocol}://${HOST.test(requested) ? requested : `${host}:${port}`}`;
}

/** "2019-10-14T08:25:57.548Z" → "2019-10-14T08:25:57.548+00:00", the form clients parse. */
export function timestamp(iso: string): string {
  return iso.replace(/Z$/, '+00:00');
}

/** The origin of the pictures' addresses: `PICTURES_URL` when they are served from elsewhere. */
export function picturesOriginOf(request: FastifyRequest): string {
  return request.server.settings.picturesUrl ?? originOf(request);
}

export function pictureUrl(origin: string, adventureId: string, file: string): string {
  return file ? `${origin}/static/adventures/${adventureId}/${file}` : '';
}

/** `picturesOrigin`: where the thumbnail and cover are served (`picturesOriginOf`). */
export function adventureRecord(row: AdventureRow, picturesOrigin: string, version = '') {
  return {
    id: row.id,
    name: row.name,
    created_at: timestamp(row.created_at),
    download_count: Number(row.download_count),
    price: formatPrice(row.price_cents),
    category: row.category,
    tags: JSON.parse(row.tags) as string[],
    difficulty_level: row.difficulty_level,
    short_description: row.short_description,
    long_description: row.long_description,
    thumbnail: pictureUrl(picturesOrigin, row.id, row.thumbnail),
    cover_image: pictureUrl(picturesOrigin, row.id, row.cover_image),
    is_multiplayer: row.is_multiplayer === 1,
    version,
  };
}

export function offeredOn(row: AdventureRow, platform: string): boolean {
  return (JSON.parse(row.platforms) as string[]).includes(platform);
}
