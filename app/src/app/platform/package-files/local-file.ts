/**
 * Reads a file of the device's data directory through the web view's local-content address: the
 * plugins hand back no stream of their own, and base64 over the bridge would hold the whole file.
 */
export type LocalFetch = (fileUrl: string, init?: RequestInit) => Promise<Response>;

/** Random access to a local file through `fetch` with Range; a server that ignores Range is read through. */
export async function rangeReader(
  readLocal: LocalFetch,
  fileUrl: string,
): Promise<{ size: number; read(offset: number, length: number): Promise<Uint8Array> }> {
  const probe = await readLocal(fileUrl, { headers: { Range: 'bytes=0-0' } });
  if (!probe.ok) throw new Error(`cannot read ${fileUrl}: ${probe.status}`);
  const whole = probe.status !== 206;
  const size = whole
    ? Number(probe.headers.get('Content-Length'))
    : Number(/\/(\d+)$/.exec(probe.headers.get('Content-Range') ?? '')?.[1]);
  await probe.body?.cancel();
  if (!Number.isFinite(size)) throw new Error(`cannot read ${fileUrl}: no size`);
  const read = async (offset: number, length: number): Promise<Uint8Array> => {
    if (length === 0) return new Uint8Array(0);
    const response = await readLocal(
      fileUrl,
      whole ? undefined : { headers: { Range: `bytes=${offset}-${offset + length - 1}` } },
    );
    if (response.status === 206) return new Uint8Array(await response.arrayBuffer());
    const out = new Uint8Array(length);
    const reader = response.body!.getReader();
    let pos = 0;
    let filled = 0;
    while (filled < length) {
      const r = await reader.read();
      if (r.done) break;
      const from = Math.max(0, offset - pos);
      const to = Math.min(r.value.length, offset + length - pos);
      if (from < to) {
        out.set(r.value.subarray(from, to), filled);
        filled += to - from;
      }
      pos += r.value.length;
    }
    await reader.cancel();
    if (filled < length) throw new Error(`cannot read ${fileUrl}: cut short`);
    return out;
  };
  return { size, read };
}
