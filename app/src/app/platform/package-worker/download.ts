import { createSHA256 } from 'hash-wasm';
import { RESUME_SUFFIX } from '../downloader/resume';
import { DownloadError } from '../downloader/errors';
import { CHUNK, SyncFile, WorkerFiles, reporter, writeAll } from './worker-files';

export type DownloadJob = {
  url: string;
  path: string;
  headers: Record<string, string>;
  /** Keep a cut body to continue it, and continue one kept for this address. */
  resume?: boolean;
};

/** What a cut download keeps beside its bytes: the address and the server's strong tag of the file. */
interface ResumeState {
  url: string;
  etag: string;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Downloads the address into the file at `path`, hashing the body on the way, and completes with the
 * whole file's size and SHA-256. With `resume`, a file kept from a cut download of the same address
 * continues with `Range` and `If-Range` on the tag it was sent with: a 206 of the rest is appended
 * (the kept bytes are read back once for the digest), anything else starts from zero. Progress
 * counts over the whole file.
 */
export async function download(
  job: DownloadJob,
  files: WorkerFiles,
  onProgress: (loaded: number, total: number) => void,
  fetchFn: Fetch = (url, init) => fetch(url, init),
): Promise<{ size: number; sha256: string }> {
  const statePath = job.path + RESUME_SUFFIX;
  const file = await files.open(job.path, { create: true });
  try {
    const state = job.resume ? parseState(await files.readText(statePath)) : undefined;
    let kept = state?.url === job.url ? file.getSize() : 0;
    let response = await request(fetchFn, job, kept > 0 ? state : undefined, kept);
    const whole = wholeSize(response);
    if (kept > 0 && response.status === 416 && whole === kept) {
      // Every byte was already here: the download was cut after its end, before it was used.
      await response.body?.cancel();
      return { size: kept, sha256: await digestOf(file, kept) };
    }
    if (kept > 0 && !(response.status === 206 && rangeStart(response) === kept)) {
      // The server sends the whole file (the package changed) or not what was asked: from zero.
      kept = 0;
      if (response.status !== 200) {
        await response.body?.cancel();
        response = await request(fetchFn, job, undefined, 0);
      }
    }
    if (!response.ok || !response.body) {
      throw new DownloadError(`download failed: HTTP ${response.status}`, response.status);
    }
    const etag = response.headers.get('ETag');
    if (job.resume && etag && !etag.startsWith('W/')) {
      await files.writeText(statePath, JSON.stringify({ url: job.url, etag } satisfies ResumeState));
    } else {
      await files.remove(statePath);
    }
    const total = kept > 0 ? (whole ?? 0) : Number(response.headers.get('Content-Length')) || 0;
    return await receive(response.body, file, kept, total, reporter(onProgress));
  } finally {
    file.close();
  }
}

async function request(fetchFn: Fetch, job: DownloadJob, state: ResumeState | undefined, from: number) {
  const headers = state ? { ...job.headers, Range: `bytes=${from}-`, 'If-Range': state.etag } : job.headers;
  try {
    return await fetchFn(job.url, { headers, cache: 'no-store' });
  } catch (err) {
    throw new DownloadError(`download failed: ${(err as Error).message}`);
  }
}

function parseState(text: string | undefined): ResumeState | undefined {
  try {
    const state = text === undefined ? undefined : (JSON.parse(text) as Partial<ResumeState>);
    return typeof state?.url === 'string' && typeof state.etag === 'string' ? (state as ResumeState) : undefined;
  } catch {
    return undefined;
  }
}

/** The whole file's size that a 206 or 416 names in its `Content-Range`. */
function wholeSize(response: Response): number | undefined {
  const size = /\/(\d+)\s*$/.exec(response.headers.get('Content-Range') ?? '')?.[1];
  return size === undefined ? undefined : Number(size);
}

function rangeStart(response: Response): number | undefined {
  const start = /^bytes\s+(\d+)-/.exec(response.headers.get('Content-Range') ?? '')?.[1];
  return start === undefined ? undefined : Number(start);
}

/** The SHA-256 of the first `size` bytes of the file. */
async function digestOf(file: SyncFile, size: number): Promise<string> {
  const hash = await createSHA256();
  await hashKept(file, size, hash);
  return hash.digest('hex');
}

async function hashKept(file: SyncFile, size: number, hash: { update(data: Uint8Array): unknown }): Promise<void> {
  const buffer = new Uint8Array(Math.min(CHUNK, size));
  for (let at = 0; at < size; at += buffer.length) {
    const part = buffer.subarray(0, Math.min(buffer.length, size - at));
    if (file.read(part, { at }) !== part.length) throw new DownloadError('kept download unreadable');
    hash.update(part);
  }
}

/** Writes the body after the `kept` bytes, which are hashed first, and completes with the whole file's digest. */
async function receive(
  body: ReadableStream<Uint8Array>,
  file: SyncFile,
  kept: number,
  total: number,
  report: (loaded: number, total: number, force?: boolean) => void,
): Promise<{ size: number; sha256: string }> {
  const hash = await createSHA256();
  if (kept > 0) await hashKept(file, kept, hash);
  file.truncate(kept);
  let loaded = kept;
  const buffer = new BodyBuffer(body);
  const pass = () => {
    const part = buffer.buffer.subarray(0, buffer.fill);
    hash.update(part);
    writeAll(file, part, loaded - buffer.fill);
    buffer.fill = 0;
  };
  report(loaded, total, true);
  for (;;) {
    let added: number;
    try {
      added = await buffer.more();
    } catch (err) {
      // What arrived is written, so that a download that can continue keeps it; a BYOB read that
      // failed has taken its buffer with it, and the file then ends at the last full chunk.
      if (buffer.fill && buffer.buffer.byteLength) pass();
      throw new DownloadError(`download cut short: ${(err as Error).message}`);
    }
    if (added === 0) break;
    loaded += added;
    if (buffer.fill === CHUNK) pass();
    report(loaded, total);
  }
  if (buffer.fill) pass();
  // No flush: the zip lives only until it is unpacked, and the digest checks what a crash left.
  report(loaded, total, true);
  return { size: loaded, sha256: hash.digest('hex') };
}

/**
 * A response body gathered into one buffer of `CHUNK` bytes, which the caller writes and empties each
 * time it fills: the file sees few, large writes, and no piece of the body is left behind as garbage
 * (the browser's own pieces, collected only now and then, would make memory grow with the package).
 * Where the body offers a BYOB reader the browser writes straight into the buffer; otherwise its
 * pieces are copied in.
 */
class BodyBuffer {
  buffer = new Uint8Array(CHUNK);
  fill = 0;
  private readonly byob?: ReadableStreamBYOBReader;
  private readonly plain?: ReadableStreamDefaultReader<Uint8Array>;
  private rest: Uint8Array = new Uint8Array(0);

  constructor(body: ReadableStream<Uint8Array>) {
    try {
      this.byob = body.getReader({ mode: 'byob' });
    } catch {
      this.plain = body.getReader();
    }
  }

  /** Reads into the buffer after `fill`, as much as comes at once; 0 at the end of the body. */
  async more(): Promise<number> {
    if (this.byob) {
      const { done, value } = await this.byob.read(new Uint8Array(this.buffer.buffer, this.fill, CHUNK - this.fill));
      // The buffer comes back under a new name, the bytes already in place.
      if (value) this.buffer = new Uint8Array(value.buffer);
      if (done || !value) return 0;
      this.fill += value.length;
      return value.length;
    }
    while (this.rest.length === 0) {
      const { done, value } = await this.plain!.read();
      if (done) return 0;
      this.rest = value;
    }
    const n = Math.min(CHUNK - this.fill, this.rest.length);
    this.buffer.set(this.rest.subarray(0, n), this.fill);
    this.rest = this.rest.subarray(n);
    this.fill += n;
    return n;
  }
}
