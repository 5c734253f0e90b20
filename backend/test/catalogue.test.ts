/*
 * Runs the adventure API end to end on every listed database engine: listing, download, update
 * check, scores and the profile they feed. Each test builds its own app, signs in a player and
 * publishes the packages it needs, then follows the path a client takes, where the download answer
 * gives the address, size and hash that the package request must match. Access rests on the
 * library: a free adventure enters it when its download is asked for, a paid one needs a grant
 * first.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { build, downloaded, engines, signIn } from './helper.ts';
import { published } from './fixtures.ts';

const EMULATOR = { AUTH_EMULATOR: '1' };

describe.each(engines)('catalogue, downloads and scores on $engine', ({ engine }) => {
  // The test's own settings are spread last, so they win over the shared one. The player is a
  // fresh account on that app, which is why libraries and scores start out empty.
  const setup = async (env = {}) => {
    const t = await build({ ...EMULATOR, ...env }, { engine });
    return { ...t, player: await signIn(t.app) };
  };

  it('lists the adventures offered on the platform, with absolute picture addresses', async () => {
    const { app, player } = await setup();
    const both = await published(app, { name: 'Per tutti', price: '4.99', tags: ['#noir', '#mare'] });
    const iosOnly = await published(app, { name: 'Solo iPhone', platforms: ['IOS'], is_multiplayer: true });

    const android = await app.inject({ url: '/api/v1/adventures/?platform=ANDROID', headers: player.headers });
    expect(android.statusCode).toBe(200);
    // An exact list, so the adventure published for iOS alone must be absent and not merely come
    // later.
    expect(android.json().map((a: { id: string }) => a.id)).toEqual([both]);
    const [record] = android.json();
    expect(record).toMatchObject({
      id: both,
      name: 'Per tutti',
      price: '4.99',
      download_count: 0,
      tags: ['#noir', '#mare'],
      is_multiplayer: false,
      category: 'Giallo',
      difficulty_level: 'Facile',
      short_description: 'Breve',
      long_description: 'Lunga descrizione',
    });
    // The offset is spelled +00:00 with a fraction of a second before it; a trailing Z would fail
    // here.
    expect(record.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+\+00:00$/);
    // Without PUBLIC_URL the address is built from the request's Host, which is localhost:80 by
    // default for injected requests. The name carries twelve hex digits after "thumb-".
    expect(record.thumbnail).toMatch(
      new RegExp(`^http://localhost:80/static/adventures/${both}/thumb-[0-9a-f]{12}\\.png$`),
    );

    const ios = await app.inject({ url: '/api/v1/adventures/?platform=IOS', headers: player.headers });
    // Both sides are sorted because the order of the listing is not part of this check.
    expect(
      ios
        .json()
        .map((a: { id: string }) => a.id)
        .sort(),
    ).toEqual([both, iosOnly].sort());

    // Only the path is injected, since the request does not go over a network. It carries no
    // player headers, so pictures must be readable without a token.
    const picture = await app.inject({ url: new URL(record.thumbnail).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  // Input that cannot be valid gives 400, while a well-formed id that matches nothing gives 404.
  // Platform names are case-sensitive.
  it.each([
    ['no platform', '/api/v1/adventures/', 400],
    ['an unknown platform', '/api/v1/adventures/?platform=WINDOWS', 400],
    ['a lower-case platform', '/api/v1/adventures/?platform=android', 400],
    ['a malformed id', '/api/v1/adventures/not-a-uuid/?platform=IOS', 400],
    ['an unknown id', '/api/v1/adventures/00000000-0000-4000-8000-000000000000/?platform=IOS', 404],
    ['an unknown id for download', '/api/v1/adventures/00000000-0000-4000-8000-000000000000/download/', 404],
  ])('answers %s (%s) with %i and a JSON error', async (_case, url, status) => {
    const { app, player } = await setup();
    const res = await app.inject({ url, headers: player.headers });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
  });

  it('uses PUBLIC_URL for the addresses it hands out', async () => {
    // The setting ends in a slash, yet the addresses expected below have a single one between host
    // and path.
    const { app, player } = await setup({ PUBLIC_URL: 'https://api.nebulora.example/' });
    const id = await published(app);
    const detail = await app.inject({ url: `/api/v1/adventures/${id}/?platform=IOS`, headers: player.headers });
    expect(detail.json().cover_image).toMatch(/^https:\/\/api\.nebulora\.example\/static\/adventures\//);
    const info = await app.inject({ url: `/api/v1/adventures/${id}/download/`, headers: player.headers });
    expect(info.json().url).toBe(`https://api.nebulora.example/packages/${id}/1.0.0.zip`);
  });

  it('hands out the newest package; a free adventure joins the library and is counted', async () => {
    const { app, player } = await setup();
    const id = await published(app);
    await published(app, { id, version: '1.10.0', name: 'Rinominata' });
    // An older version after a newer one may be refused, and the catch lets the test go on either
    // way. In both cases 1.10.0 must stay the newest, though as text "1.9.5" would sort after it.
    await published(app, { id, version: '1.9.5' }).catch(() => undefined);

    const before = await app.inject({ url: '/api/v1/adventures/purchased/', headers: player.headers });
    expect(before.json()).toEqual([]);

    // The Host sent here must come back in the package address, so a phone is given a name it can
    // reach.
    const info = await app.inject({
      url: `/api/v1/adventures/${id}/download/`,
      headers: { ...player.headers, host: 'phone.test:8100' },
    });
    expect(info.statusCode).toBe(200);
    const { url, version, size, sha256 } = info.json();
    expect(url).toBe(`http://phone.test:8100/packages/${id}/1.10.0.zip`);
    expect(version).toBe('1.10.0');

    // A date far in the future would let a server that honours it answer 304 without a body. The
    // package must be sent in full all the same.
    const zip = await app.inject({
      url: new URL(url).pathname,
      headers: { ...player.headers, 'if-modified-since': 'Wed, 21 Oct 2099 07:28:00 GMT' },
    });
    expect(zip.statusCode).toBe(200);
    expect(zip.headers['content-type']).toBe('application/zip');
    expect(Number(zip.headers['content-length'])).toBe(size);
    expect(zip.rawPayload.byteLength).toBe(size);
    expect(createHash('sha256').update(zip.rawPayload).digest('hex')).toBe(sha256);
    // Zip archives begin with the letters PK, so this shows that the payload is the archive
    // itself.
    expect(zip.rawPayload.subarray(0, 2).toString()).toBe('PK');

    // A second request for the download details. The count of 2 below matches these two requests
    // and leaves out the package fetch between them, while the library still holds a single entry.
    await app.inject({ url: `/api/v1/adventures/${id}/download/`, headers: player.headers });
    const mine = await app.inject({ url: '/api/v1/adventures/purchased/', headers: player.headers });
    expect(mine.json()).toMatchObject([{ id, name: 'Rinominata', download_count: 2 }]);
  });

  // The second column has two uses: an object is sent as the headers, while a string picks the
  // file name below and goes out with the player's valid headers.
  it.each([
    ['without a token', {}, 401],
    ['with "Token null"', { authorization: 'Token null' }, 401],
    ['for an unknown version', 'unknown-version', 404],
    ['for a malformed version', 'bad-version', 400],
  ])('refuses a package download %s', async (_case, headers, status) => {
    const { app, player } = await setup();
    const id = await published(app);
    // The encoded slash keeps the name within one path segment. Decoded it is no version, hence
    // 400, whereas 2.0.0 is well formed but not published, hence 404.
    const file =
      headers === 'unknown-version' ? '2.0.0.zip' : headers === 'bad-version' ? '..%2F1.0.0.zip' : '1.0.0.zip';
    const res = await app.inject({
      url: `/packages/${id}/${file}`,
      headers: typeof headers === 'string' ? player.headers : headers,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status });
  });

  // The words size and etag inside the header values are placeholders, filled in once the package
  // is known. A negative first byte counts from the end of the file. An unknown unit, several
  // ranges or an If-Range that does not match falls back to the whole file with 200; a bytes range
  // that is malformed or cannot be met gives 416.
  it.each([
    // [case, Range, If-Range, status, first byte sent, bytes sent]; sizes and tags from the package
    ['no Range', undefined, undefined, 200, 0, (size: number) => size],
    ['the first ten bytes', 'bytes=0-9', undefined, 206, 0, () => 10],
    ['the rest from 10', 'bytes=10-', undefined, 206, 10, (size: number) => size - 10],
    ['the last five', 'bytes=-5', undefined, 206, -5, () => 5],
    ['an end past the file, cut to it', 'bytes=4-99999999', undefined, 206, 4, (size: number) => size - 4],
    ['the rest, If-Range on the tag', 'bytes=10-', 'etag', 206, 10, (size: number) => size - 10],
    ['If-Range on another tag', 'bytes=10-', '"0000"', 200, 0, (size: number) => size],
    ['If-Range on a weak tag', 'bytes=10-', 'W/etag', 200, 0, (size: number) => size],
    ['If-Range on a date', 'bytes=10-', 'Wed, 21 Oct 2015 07:28:00 GMT', 200, 0, (size: number) => size],
    ['another unit', 'items=0-9', undefined, 200, 0, (size: number) => size],
    ['several ranges', 'bytes=0-1,5-6', undefined, 200, 0, (size: number) => size],
    ['a start at the end', 'bytes=size-', undefined, 416, 0, () => 0],
    ['a reversed range', 'bytes=5-2', undefined, 416, 0, () => 0],
    ['a malformed range', 'bytes=abc', undefined, 416, 0, () => 0],
    ['an empty suffix', 'bytes=-0', undefined, 416, 0, () => 0],
  ] as const)('answers a package GET with %s', async (_case, range, ifRange, status, from, length) => {
    const { app, player } = await setup();
    const id = await published(app);
    const info = (await app.inject({ url: `/api/v1/adventures/${id}/download/`, headers: player.headers })).json();
    // Fetched without a Range, this is the reference that the partial answers are cut from.
    const whole = (await app.inject({ url: `/packages/${id}/1.0.0.zip`, headers: player.headers })).rawPayload;
    const etag = `"${info.sha256}"`;
    const headers: Record<string, string> = { ...player.headers };
    if (range) headers.range = range.replace('size', String(info.size));
    // The tag already includes its quotes, so W/etag becomes a weak tag with the right hash.
    // If-Range needs a strong match, so even that one must yield the whole file.
    if (ifRange) headers['if-range'] = ifRange.replace('etag', etag);
    const res = await app.inject({ url: `/packages/${id}/1.0.0.zip`, headers });

    expect(res.statusCode).toBe(status);
    expect(res.headers.etag).toBe(etag);
    expect(res.headers['accept-ranges']).toBe('bytes');
    // A refused range has a JSON error as its body, so the byte comparisons below do not apply.
    if (status === 416) {
      expect(res.headers['content-range']).toBe(`bytes */${info.size}`);
      expect(res.json()).toMatchObject({ statusCode: 416 });
      return;
    }
    // With a package of 1000 bytes, "bytes=-5" gives start 995 and 5 bytes sent, so the header
    // reads "bytes 995-999/1000". The end is inclusive, hence the minus one.
    const start = from < 0 ? info.size + from : from;
    const sent = length(info.size);
    expect(Number(res.headers['content-length'])).toBe(sent);
    expect(res.rawPayload.equals(whole.subarray(start, start + sent))).toBe(true);
    // For a 200 the header must be missing altogether, which is what undefined checks.
    expect(res.headers['content-range']).toBe(
      status === 206 ? `bytes ${start}-${start + sent - 1}/${info.size}` : undefined,
    );
  });

  it('keeps a paid adventure from users without a grant', async () => {
    const { app, player } = await setup();
    const id = await published(app, { price: '4.99' });
    const info = await app.inject({ url: `/api/v1/adventures/${id}/download/`, headers: player.headers });
    expect(info.statusCode).toBe(403);
    const zip = await app.inject({ url: `/packages/${id}/1.0.0.zip`, headers: player.headers });
    expect(zip.statusCode).toBe(403);
    // Scores are guarded like downloads, so nobody can report a game of an adventure they do not
    // hold.
    const score = await app.inject({
      method: 'POST',
      url: `/api/v1/adventures/${id}/score/`,
      headers: player.headers,
      payload: { score: 10 },
    });
    expect(score.statusCode).toBe(403);

    // The grant is written straight to the store, bypassing the API. The same requests then
    // succeed, so the missing library entry was the sole reason for the refusals.
    const [user] = await app.store.users.byEmail(player.email);
    await app.store.adventures.addToLibrary(user.id, id, 'grant');
    const granted = await app.inject({ url: `/api/v1/adventures/${id}/download/`, headers: player.headers });
    expect(granted.statusCode).toBe(200);
    expect((await app.inject({ url: `/packages/${id}/1.0.0.zip`, headers: player.headers })).statusCode).toBe(200);
    const mine = await app.inject({ url: '/api/v1/adventures/purchased/', headers: player.headers });
    expect(mine.json()).toMatchObject([{ id, price: '4.99' }]);
  });

  // The reset flag looks at every version newer than the installed one, not just the newest. From
  // 1.0.0 or 1.2.0 the way to 1.10.0 passes 1.9.2, which destroys the save slot, so reset is true.
  // From 1.9.2 that step is already done and 1.10.0 does not ask for it, so reset is false.
  it.each([
    ['1.0.0', true, '1.10.0', true],
    ['1.2.0', true, '1.10.0', true],
    ['1.9.2', true, '1.10.0', false],
    ['1.10.0', false, '1.10.0', false],
    ['1.10', false, '1.10.0', false],
    ['3', false, '1.10.0', false],
  ])('check-update from %s: available %s, newest %s, reset %s', async (installed, available, newest, reset) => {
    const { app, player } = await setup();
    const id = await published(app);
    await published(app, { id, version: '1.2.0' });
    await published(app, { id, version: '1.9.2' }, { destroySaveSlot: true });
    await published(app, { id, version: '1.10.0' }, { updateDescription: 'Nuovo finale' });
    const res = await app.inject({
      url: `/api/v1/adventures/${id}/check-update/${installed}/`,
      headers: player.headers,
    });
    expect(res.statusCode).toBe(200);
    // The newest version and its description are reported even when there is nothing to update.
    expect(res.json()).toMatchObject({
      update_available: available,
      version_number: newest,
      update_description: 'Nuovo finale',
      update_size: expect.any(Number),
      destroy_save_slot: reset,
      created_at: expect.stringMatching(/\+00:00$/),
    });
  });

  // Versions compare by number, part by part, so 1.0 equals 1.0.0 and 1.9 is older than 1.10. The
  // installed version need not be a published one: 1.9.9 still gets an answer.
  it.each([
    [['1.0', '1.0.1'], '1.0', true],
    [['1.0', '1.0.1'], '1.0.0', true],
    [['1.0', '1.0.1'], '1.0.1', false],
    [['1.0.1'], '1.0', true],
    [['1.0'], '1.0.1', false],
    [['1.9', '1.10'], '1.9', true],
    [['1.9', '1.10'], '1.10', false],
    [['1.9', '1.10'], '1.9.9', true],
  ])('check-update with %j published, from %s: available %s', async (versions, installed, available) => {
    const { app, player } = await setup();
    const id = await published(app, { version: versions[0] });
    // Published one after another in rising order, so the last of the list is the newest and must
    // come back spelled as it was published.
    for (const version of versions.slice(1)) await published(app, { id, version });
    const res = await app.inject({
      url: `/api/v1/adventures/${id}/check-update/${installed}/`,
      headers: player.headers,
    });
    expect(res.json()).toMatchObject({ update_available: available, version_number: versions.at(-1) });
  });

  // In turn: letters, a suffix, a leading zero, an empty part and five parts where four are the
  // limit.
  it.each(['abc', '1.0.0-beta', '01.0', '1..0', '1.2.3.4.5'])(
    'check-update refuses the version %s with 400',
    async (v) => {
      const { app, player } = await setup();
      const id = await published(app);
      const res = await app.inject({ url: `/api/v1/adventures/${id}/check-update/${v}/`, headers: player.headers });
      expect(res.statusCode).toBe(400);
    },
  );

  // Numbers in strings are not converted, and fractions, null, negatives, a missing score, extra
  // fields and an array as body are refused too.
  it.each([
    [{ score: '10' }],
    [{ score: 10.5 }],
    [{ score: null }],
    [{}],
    [{ score: 10, bonus: 1 }],
    [{ score: -1 }],
    [[10]],
  ])('refuses the score body %j with 400', async (payload) => {
    const { app, player } = await setup();
    const id = await published(app);
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/adventures/${id}/score/`,
      headers: player.headers,
      payload,
    });
    expect(res.statusCode).toBe(400);
    // A refusal must leave no trace, so neither the total nor the list of games may change.
    const profile = await app.inject({ url: '/api/v1/profile/', headers: player.headers });
    expect(profile.json()).toMatchObject({ total_score: 0, completed_adventures: [] });
  });

  it('records each completed game in the profile and adds it to the total', async () => {
    const { app, player } = await setup();
    const id = await published(app, { name: 'Il caso' });
    await downloaded(app, player, id);
    // Two games of the same adventure: both are kept, and the total is their sum, 40 + 75 = 115,
    // not the better score.
    for (const score of [40, 75]) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/v1/adventures/${id}/score/`,
        headers: player.headers,
        payload: { score },
      });
      expect(res.statusCode).toBe(201);
    }
    // A second account on the same app, to show that scores stay with the player who sent them.
    const other = await signIn(app);
    const profile = await app.inject({ url: '/api/v1/profile/', headers: player.headers });
    expect(profile.statusCode).toBe(200);
    const body = profile.json();
    expect(body).toMatchObject({ name: player.name, email: player.email, avatar_url: '', total_score: 115 });
    expect(body.completed_adventures).toHaveLength(2);
    // Either game may come first, so the score is left open here and the pair is checked sorted
    // below. That sort compares as text, which is fine for two numbers of two digits.
    expect(body.completed_adventures[0]).toMatchObject({
      adventure: { name: 'Il caso', thumbnail: expect.stringMatching(/^http:\/\/localhost:80\/static\//) },
      score: expect.any(Number),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+\+00:00$/),
    });
    expect(body.completed_adventures.map((c: { score: number }) => c.score).sort()).toEqual([40, 75]);
    const theirs = await app.inject({ url: '/api/v1/profile/', headers: other.headers });
    expect(theirs.json()).toMatchObject({ total_score: 0, completed_adventures: [] });
  });
});
