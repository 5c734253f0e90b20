/*
 * Checks how answers travel: JSON compressed as the client's Accept-Encoding allows, and pictures
 * served in the format its Accept header favours, with caching headers and validators. Each test
 * first takes a plain answer or keeps the original picture, then compares size, bytes and headers
 * with it. The validators come from a first response and are sent back in later requests to the
 * same app, which must answer 304 only while they match the format being served. Pictures of
 * adventures are reached as a client would, through the URLs in the catalogue.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { API_MIN_BYTES } from '../src/plugins/compressed-app.ts';
import sharp from 'sharp';
import { build, signIn } from './helper.ts';
import { PNG, published } from './fixtures.ts';

/**
 * Keyed by the content-encoding value, so the encoding a case expects also picks its decoder.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('API answers, compressed', () => {
  // Publishes four adventures with descriptions of 240 characters each, enough repetitive text to
  // pass the size limit and shrink well. `plain` is the body sent when no Accept-Encoding is
  // given, the baseline for the comparisons.
  const catalogue = async () => {
    const { app } = await build({ AUTH_EMULATOR: '1' });
    const player = await signIn(app);
    for (let i = 0; i < 4; i++) await published(app, { name: `Avventura ${i}`, long_description: 'Lunga '.repeat(40) });
    const ask = (accept?: string) =>
      app.inject({
        url: '/api/v1/adventures/?platform=ANDROID',
        headers: { ...player.headers, ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
      });
    return { app, player, ask, plain: (await ask()).body };
  };

  // In the last case Brotli is allowed but weighs 0.1 against gzip's implied 1, so the client's
  // weights must outrank any preference of the server.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip', 'gzip'],
  ] as const)('the catalogue asked with "%s" comes as %s, the same JSON', async (accept, encoding) => {
    const { ask, plain } = await catalogue();
    // A precondition: at or below the limit, a missing encoding would say nothing about the
    // negotiation.
    expect(Buffer.byteLength(plain)).toBeGreaterThan(API_MIN_BYTES);
    const res = await ask(accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The length must count the compressed bytes; with the JSON's own length a client would wait
    // for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(plain) / 2);
    expect(decode[encoding](res.rawPayload).toString()).toBe(plain);
  });

  // No header, `identity` and a weight of zero all rule compression out; `q=0` means refused, not
  // least wanted.
  it.each([undefined, 'identity', 'br;q=0, gzip;q=0'])('the catalogue asked with %s comes as it is', async (accept) => {
    const { ask, plain } = await catalogue();
    const res = await ask(accept);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Vary is needed on the uncompressed answer too, or a shared cache could give this copy to
    // clients that asked for another encoding.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.body).toBe(plain);
  });

  it('leaves a short answer as it is', async () => {
    const { app } = await build();
    const res = await app.inject({ url: '/api/v1/health/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    // Confirms that the answer really is below the limit, so its size explains the missing
    // encoding.
    expect(res.rawPayload.length).toBeLessThan(API_MIN_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('pictures, cached and checked', () => {
  it('the banner keeps a day with its validators, and a check of an unchanged banner is a 304', async () => {
    const { app } = await build();
    const first = await app.inject({ url: '/banner.jpg' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=86400');
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    // The tag has no `W/` prefix, which is why the cases below can add one to make its weak form.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(Date.parse(lastModified)).not.toBeNaN();

    // Each row pairs request headers with the status due. If-None-Match uses weak comparison and
    // may list several tags, so the weak form and a list containing the current tag both match. A
    // date one minute before the last change means the client's copy is older, so the full picture
    // is sent.
    const checks: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `W/${etag}` }, 304],
      [{ 'if-none-match': `"older", ${etag}` }, 304],
      [{ 'if-none-match': '"older"' }, 200],
      // If-None-Match decides when both are sent.
      [{ 'if-none-match': '"older"', 'if-modified-since': lastModified }, 200],
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-modified-since': new Date(Date.parse(lastModified) - 60_000).toUTCString() }, 200],
    ];
    for (const [headers, status] of checks) {
      const res = await app.inject({ url: '/banner.jpg', headers });
      expect(res.statusCode, JSON.stringify(headers)).toBe(status);
      // The tag is sent with 304 as well as 200, so a client can go on using it for its next
      // check.
      expect(res.headers.etag).toBe(etag);
      if (status === 304) expect(res.rawPayload.length).toBe(0);
      else expect(res.rawPayload.equals(first.rawPayload)).toBe(true);
    }
  });

  // The last number is the offset at which the signature starts: 4 for AVIF, 8 for WebP and 0 for
  // JPEG.
  it.each([
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'image/avif', [0x66, 0x74, 0x79, 0x70], 4],
    ['image/webp,image/*,*/*;q=0.8', 'image/webp', [0x57, 0x45, 0x42, 0x50], 8],
    ['image/*,*/*;q=0.8', 'image/jpeg', [0xff, 0xd8, 0xff], 0],
    [undefined, 'image/jpeg', [0xff, 0xd8, 0xff], 0],
  ] as const)(
    'the banner asked with Accept %s comes as %s, smaller, checked by its own tag',
    async (accept, type, magic, at) => {
      const { app } = await build();
      const headers = accept === undefined ? {} : { accept };
      // Asked without an Accept header, this is the JPEG that the other formats are measured
      // against.
      const jpeg = await app.inject({ url: '/banner.jpg' });
      const res = await app.inject({ url: '/banner.jpg', headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers.vary).toMatch(/accept/i);
      expect([...res.rawPayload.subarray(at, at + magic.length)]).toEqual(magic);
      // Equal widths show that the saving comes from the format and not from a scaled-down
      // picture.
      expect((await sharp(res.rawPayload).metadata()).width).toBe((await sharp(jpeg.rawPayload).metadata()).width);
      if (type !== 'image/jpeg') {
        // At least a tenth must be saved: against a JPEG of 100,000 bytes, the other format has to
        // stay under 90,000.
        expect(res.rawPayload.length).toBeLessThan(jpeg.rawPayload.length * 0.9);
        // A tag of one format never validates another's copy.
        expect(res.headers.etag).not.toBe(jpeg.headers.etag);
        // Sends the JPEG's tag while accepting the other format. A 304 here would leave the client
        // with a copy of the wrong format.
        const mixed = await app.inject({
          url: '/banner.jpg',
          headers: { ...headers, 'if-none-match': String(jpeg.headers.etag) },
        });
        expect(mixed.statusCode).toBe(200);
      }
      const check = await app.inject({
        url: '/banner.jpg',
        headers: { ...headers, 'if-none-match': String(res.headers.etag) },
      });
      expect(check.statusCode).toBe(304);
    },
  );

  it('a published picture keeps for good, with validators that answer a check with a 304', async () => {
    const { app } = await build({ AUTH_EMULATOR: '1' });
    const player = await signIn(app);
    const id = await published(app);
    const [record] = (
      await app.inject({ url: '/api/v1/adventures/?platform=ANDROID', headers: player.headers })
    ).json() as { id: string; cover_image: string }[];
    expect(record.id).toBe(id);
    const url = new URL(record.cover_image).pathname;
    const first = await app.inject({ url });
    expect(first.statusCode).toBe(200);
    // One year in seconds, 365 × 86,400. With `immutable` a browser need not ask again in that
    // time, so the picture behind a URL must not change.
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers['last-modified']).toBeTruthy();
    // Each validator is sent alone, so neither can hide a failure of the other.
    for (const headers of [
      { 'if-none-match': String(first.headers.etag) },
      { 'if-modified-since': String(first.headers['last-modified']) },
    ]) {
      expect((await app.inject({ url, headers })).statusCode, JSON.stringify(headers)).toBe(304);
    }
  });
});

/** A photo-like PNG (noise does not compress losslessly), large enough for its smaller formats to pay. */
const photo = () =>
  sharp({
    create: {
      width: 640,
      height: 360,
      channels: 3,
      background: '#336',
      noise: { type: 'gaussian', mean: 120, sigma: 12 },
    },
  })
    .png()
    .toBuffer();

describe('published pictures in the formats the browser names', () => {
  // AVIF and WebP both carry full weight here, so the AVIF expected for it is the server's own
  // choice between equals.
  const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

  // Publishes one adventure using the given picture as both thumbnail and cover, and returns the
  // thumbnail's path as the catalogue names it, together with the app that serves it.
  const publishedPicture = async (picture: Buffer) => {
    const { app } = await build({ AUTH_EMULATOR: '1' });
    const player = await signIn(app);
    await published(app, { thumbnail: 'thumb.png', cover_image: 'thumb.png' }, {}, { 'thumb.png': picture });
    const [record] = (
      await app.inject({ url: '/api/v1/adventures/?platform=ANDROID', headers: player.headers })
    ).json() as { thumbnail: string }[];
    return { app, url: new URL(record.thumbnail).pathname };
  };

  // A format is used only when it is named and not refused. `image/avif;q=0` leaves WebP, and the
  // wildcards in the fourth case do not bring in AVIF or WebP, so the PNG stays.
  it.each([
    [CHROMIUM, 'image/avif'],
    ['image/webp,image/png,*/*;q=0.8', 'image/webp'],
    ['image/avif;q=0, image/webp', 'image/webp'],
    ['image/png,image/*;q=0.8,*/*;q=0.5', 'image/png'],
    [undefined, 'image/png'],
  ])(
    'asked with Accept "%s", a photo comes as %s, cached for good and checked by its own validators',
    async (accept, type) => {
      const original = await photo();
      const { app, url } = await publishedPicture(original);
      const headers = accept === undefined ? {} : { accept };
      const res = await app.inject({ url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers.vary).toMatch(/\baccept\b/i);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(res.rawPayload).metadata();
      // sharp reports AVIF under its container's name, `heif`, so the content type is mapped
      // before comparing. The size must stay 640 by 360.
      expect([meta.format, meta.width, meta.height]).toEqual([
        { 'image/avif': 'heif', 'image/webp': 'webp', 'image/png': 'png' }[type],
        640,
        360,
      ]);
      // The PNG must be the published file byte for byte, not encoded anew; another format has to
      // be at least a tenth smaller.
      if (type === 'image/png') expect(res.rawPayload.equals(original)).toBe(true);
      else expect(res.rawPayload.length).toBeLessThan(original.length * 0.9);
      const check = await app.inject({ url, headers: { ...headers, 'if-none-match': String(res.headers.etag) } });
      expect(check.statusCode).toBe(304);
    },
  );

  it('a picture that no other format makes smaller comes as it was published, whatever is accepted', async () => {
    const { app, url } = await publishedPicture(PNG);
    // The header offers AVIF and WebP, so a PNG answer shows that size decided and not what the
    // client accepts.
    const res = await app.inject({ url, headers: { accept: CHROMIUM } });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  it.each(['/static/adventures/../thumb.png', '/static/adventures/x/..', '/static/adventures/x/missing.png'])(
    'answers %s with a 404',
    async (url) => {
      const { app } = await build();
      // The header names other formats on purpose: looking for a converted copy of a missing
      // picture must still end in a 404, not a server error.
      const res = await app.inject({ url, headers: { accept: CHROMIUM } });
      expect(res.statusCode).toBe(404);
    },
  );
});
