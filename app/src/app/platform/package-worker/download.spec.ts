/*
 * Tests `download` against files held in memory and a fake fetch that serves one fixed body, so no
 * network is used. The resume tests run two downloads over the same files object: the first leaves
 * a zip and its resume note, the second has to decide from those two what to ask for. The fake
 * server records the headers of each request, which shows that choice. The outcome is then checked
 * by digest and byte for byte, because a wrongly joined file could still have a plausible size.
 */
import { MemoryWorkerFiles } from '../../../testing/worker-files';
import { DownloadError } from '../downloader/errors';
import { download } from './download';

const URL_A = 'http://127.0.0.1/packages/a1/2.0.0.zip';
const ZIP = 'adventures/a1.zip';
/**
 * Must equal the job's path plus `RESUME_SUFFIX`, since `download` builds the name of its note
 * that way.
 */
const RESUME = 'adventures/a1.zip~resume';
/** Larger than the worker's write buffer, so that a cut leaves whole writes behind. */
const BODY = new Uint8Array(Array.from({ length: 2_500_000 }, (_, i) => (i * 7) % 251));
/**
 * Five whole pieces of 300,000 bytes, and more than 1 << 20 (1,048,576), the least that `cut`
 * expects to find kept.
 */
const CUT = 1_500_000;
/**
 * The quotes belong to the tag's value. Without a `W/` prefix it counts as strong, which
 * `download` requires before it keeps a note.
 */
const ETAG = `"${'ab'.repeat(32)}"`;
/**
 * Uses Web Crypto, not the hash-wasm code that `download` hashes with, so the two digests are
 * computed independently. The padding matters: byte 10 must give `0a`, not `a`.
 */
const sha = async (bytes: Uint8Array) =>
  [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');

/** A body that sends `bytes` in pieces and then, if `cutAt` is given, breaks off there as a lost connection does. */
function body(bytes: Uint8Array, cutAt?: number): ReadableStream<Uint8Array> {
  const end = cutAt ?? bytes.length;
  let at = 0;
  // A plain stream, not a byte stream, so asking it for a BYOB reader throws and `BodyBuffer`
  // takes its copying path.
  return new ReadableStream({
    pull(controller) {
      if (at >= end) {
        // Closing means a complete body, while an error makes the pending read reject. Without
        // that difference a cut would look like a short but finished download.
        if (cutAt === undefined) controller.close();
        else controller.error(new TypeError('network error'));
        return;
      }
      const piece = bytes.slice(at, Math.min(end, at + 300_000));
      at += piece.length;
      controller.enqueue(piece);
    },
  });
}

/** Byte for byte, without a deep comparison of millions of elements. */
const same = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);

/** A server of BODY: whole, a range of it when asked with the current tag, or a cut answer. */
function server(
  options: {
    etag?: string | null;
    cutAt?: number;
    status?: number;
    /** A 206 that starts this many bytes away from the byte asked for, as a broken cache might send. */
    startOff?: number;
    /** The whole size a 416 names, instead of the true one. */
    size416?: number;
  } = {},
) {
  const requests: Record<string, string>[] = [];
  // Undefined means the usual tag and null means no `ETag` header at all, so `??` would not do
  // here.
  const etag = options.etag === undefined ? ETAG : options.etag;
  const fetchFn = async (_url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    requests.push(headers);
    const tag: Record<string, string> = etag ? { ETag: etag } : {};
    if (options.status) return new Response('no', { status: options.status });
    const from = Number(/^bytes=(\d+)-$/.exec(headers['Range'] ?? '')?.[1] ?? NaN);
    // A range is honoured only if `If-Range` matches the current tag. Otherwise control falls
    // through to the 200 with the whole body, as for a package that changed.
    if (headers['Range'] && headers['If-Range'] === etag) {
      if (from >= BODY.length) {
        const size = options.size416 ?? BODY.length;
        return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
      }
      // The shifted start also goes into `Content-Range`, and that is where `download` notices the
      // mismatch. Kept 1,500,000 with an offset of 1000 gives a start of 1,501,000.
      const start = from + (options.startOff ?? 0);
      const rest = BODY.subarray(start);
      return new Response(body(rest, options.cutAt), {
        status: 206,
        headers: {
          ...tag,
          'Content-Range': `bytes ${start}-${BODY.length - 1}/${BODY.length}`,
          'Content-Length': `${rest.length}`,
        },
      });
    }
    return new Response(body(BODY, options.cutAt), { headers: { ...tag, 'Content-Length': `${BODY.length}` } });
  };
  return { fetchFn, requests };
}

const job = (resume = true, url = URL_A) => ({ url, path: ZIP, headers: { Authorization: 'Token t' }, resume });

describe('the package worker download', () => {
  it('writes the body and its digest, keeping what a cut download would need to continue', async () => {
    const files = new MemoryWorkerFiles();
    const { fetchFn, requests } = server();
    const progress: [number, number][] = [];
    const got = await download(job(), files, (l, t) => progress.push([l, t]), fetchFn);
    expect(got).toEqual({ size: BODY.length, sha256: await sha(BODY) });
    expect(same(files.bytesOf(ZIP), BODY)).toBe(true);
    // Exact equality also proves that no `Range` or `If-Range` goes out when nothing was kept.
    expect(requests).toEqual([{ Authorization: 'Token t' }]);
    expect(JSON.parse((await files.readText(RESUME))!)).toEqual({ url: URL_A, etag: ETAG });
    expect(progress.at(-1)).toEqual([BODY.length, BODY.length]);
  });

  it.each([
    ['no tag', null],
    ['a weak tag', `W/${ETAG}`],
  ])('with %s, nothing is kept to continue', async (_c, etag) => {
    const files = new MemoryWorkerFiles();
    // An old note is put there first, so its absence afterwards shows that it was removed and not
    // merely never written. `{}` parses but has no url or tag, so it starts no resume.
    files.put(RESUME, new TextEncoder().encode('{}'));
    await download(job(), files, () => undefined, server({ etag }).fetchFn);
    expect(files.files.has(RESUME)).toBe(false);
  });

  /** A download cut at CUT; the bytes it kept, which end at a whole write of the worker's buffer or later. */
  async function cut(files: MemoryWorkerFiles): Promise<number> {
    const failed = download(job(), files, () => undefined, server({ cutAt: CUT }).fetchFn);
    await expect(failed).rejects.toBeInstanceOf(DownloadError);
    const kept = files.bytesOf(ZIP)!;
    expect(kept.length).toBeGreaterThanOrEqual(1 << 20);
    expect(kept.length).toBeLessThanOrEqual(CUT);
    expect(same(kept, BODY.subarray(0, kept.length))).toBe(true);
    return kept.length;
  }

  it('a cut body fails, and keeps the bytes written with the tag', async () => {
    const files = new MemoryWorkerFiles();
    await cut(files);
    expect(JSON.parse((await files.readText(RESUME))!)).toEqual({ url: URL_A, etag: ETAG });
  });

  it('continues a cut download of the same address with Range and If-Range, and digests the whole file', async () => {
    const files = new MemoryWorkerFiles();
    const kept = await cut(files);
    const { fetchFn, requests } = server();
    const progress: [number, number][] = [];
    const got = await download(job(), files, (l, t) => progress.push([l, t]), fetchFn);
    // `kept` is both the count of bytes held and the offset of the first missing one, so the range
    // starts there without adding one.
    expect(requests).toEqual([{ Authorization: 'Token t', Range: `bytes=${kept}-`, 'If-Range': ETAG }]);
    expect(got).toEqual({ size: BODY.length, sha256: await sha(BODY) });
    expect(same(files.bytesOf(ZIP), BODY)).toBe(true);
    // The true share of the whole file, from where it stood.
    expect(progress[0]).toEqual([kept, BODY.length]);
    expect(progress.at(-1)).toEqual([BODY.length, BODY.length]);
  });

  it.each([
    // [case, the next download and the server's tag, whether it asks for the rest]
    ['another address', () => ({ job: job(true, 'http://127.0.0.1/packages/a1/3.0.0.zip'), etag: ETAG }), false],
    ['a changed package (a new tag, the whole file sent)', () => ({ job: job(), etag: `"${'cd'.repeat(32)}"` }), true],
    ['a download not asked to continue', () => ({ job: job(false), etag: ETAG }), false],
  ])('starts from zero for %s', async (_c, arrange, asked) => {
    const files = new MemoryWorkerFiles();
    await cut(files);
    // The server ignores the address, so in the first case only the url in the note can stop
    // `download` from asking for a range.
    const { job: next, etag } = arrange();
    const { fetchFn, requests } = server({ etag });
    const got = await download(next, files, () => undefined, fetchFn);
    expect(got).toEqual({ size: BODY.length, sha256: await sha(BODY) });
    expect(same(files.bytesOf(ZIP), BODY)).toBe(true);
    // With a changed tag the 200 that answers the range request already carries the new file, so
    // it is used directly and not fetched twice.
    expect(requests).toHaveLength(1);
    expect('Range' in requests[0]).toBe(asked);
  });

  it('a kept file that is already whole is not fetched again: one request, answered 416 with its size', async () => {
    const files = new MemoryWorkerFiles();
    // A finished download leaves both the zip and its note in place, which is the state of a job
    // that ended before its zip was used.
    await download(job(), files, () => undefined, server().fetchFn);
    const { fetchFn, requests } = server();
    const got = await download(job(), files, () => undefined, fetchFn);
    expect(got).toEqual({ size: BODY.length, sha256: await sha(BODY) });
    expect(requests).toEqual([{ Authorization: 'Token t', Range: `bytes=${BODY.length}-`, 'If-Range': ETAG }]);
    expect(same(files.bytesOf(ZIP), BODY)).toBe(true);
  });

  it.each([
    ['a 206 that starts before the byte asked for', { startOff: -1000 }],
    ['a 206 that starts after it', { startOff: 1000 }],
  ])('%s: the rest is not appended, the whole file is fetched again', async (_c, answer) => {
    const files = new MemoryWorkerFiles();
    const kept = await cut(files);
    const { fetchFn, requests } = server(answer);
    const got = await download(job(), files, () => undefined, fetchFn);
    expect(got).toEqual({ size: BODY.length, sha256: await sha(BODY) });
    expect(same(files.bytesOf(ZIP), BODY)).toBe(true);
    // The second request carries no range, so `startOff` has no effect on it and the server sends
    // the full body.
    expect(requests).toEqual([
      { Authorization: 'Token t', Range: `bytes=${kept}-`, 'If-Range': ETAG },
      { Authorization: 'Token t' },
    ]);
  });

  it('a 416 that names another size than the kept file: not taken as whole, fetched again', async () => {
    const files = new MemoryWorkerFiles();
    await download(job(), files, () => undefined, server().fetchFn);
    // Ten zero bytes follow the real content, so 2,500,010 bytes are kept while the 416 names
    // 2,500,500. The new download must also drop that tail, or the length check in `same` fails.
    const grown = new Uint8Array(BODY.length + 10);
    grown.set(BODY);
    files.put(ZIP, grown);
    const { fetchFn, requests } = server({ size416: BODY.length + 500 });
    const got = await download(job(), files, () => undefined, fetchFn);
    expect(got).toEqual({ size: BODY.length, sha256: await sha(BODY) });
    expect(same(files.bytesOf(ZIP), BODY)).toBe(true);
    expect(requests).toHaveLength(2);
    expect('Range' in requests[1]).toBe(false);
  });

  // An HTTP answer passes its status on in the error. A rejected fetch has none, so `request`
  // wraps it in a `DownloadError` whose status stays undefined.
  it.each([
    ['an HTTP error', server({ status: 404 }).fetchFn, 404],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('fails on %s with a DownloadError', async (_c, fetchFn, status) => {
    const failed = download(job(), new MemoryWorkerFiles(), () => undefined, fetchFn);
    await expect(failed).rejects.toBeInstanceOf(DownloadError);
    await expect(failed).rejects.toMatchObject({ status });
  });
});
