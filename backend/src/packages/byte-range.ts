/** What a package GET answers to its `Range` and `If-Range` headers, for a file of `size` bytes. */
export type RangeAnswer = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

const BYTES = /^bytes=(\d*)-(\d*)$/;

/**
 * One byte range of a file whose strong entity tag is `etag`. Without `Range`, with a unit other than
 * bytes, with several ranges (the downloader never asks for more than one), or with an `If-Range` that
 * is not exactly the current tag (an older file, a date, a weak tag), the whole file is sent. A single
 * bytes range that is malformed, reversed or starts past the end is unsatisfiable.
 */
export function byteRange(
  size: number,
  etag: string,
  range: string | undefined,
  ifRange: string | undefined,
): RangeAnswer {
  if (range === undefined || !/^bytes=/i.test(range.trim()) || range.includes(',')) return { kind: 'whole' };
  if (ifRange !== undefined && ifRange.trim() !== etag) return { kind: 'whole' };
  const match = BYTES.exec(
    range
      .trim()
      .replace(/^bytes=/i, 'bytes=')
      .replace(/\s+/g, ''),
  );
  if (!match || (match[1] === '' && match[2] === '')) return { kind: 'unsatisfiable' };
  const [first, last] = [match[1], match[2]];
  if (first === '') {
    // A suffix: the last N bytes.
    const length = Math.min(Number(last), size);
    return length > 0 ? { kind: 'part', start: size - length, end: size - 1 } : { kind: 'unsatisfiable' };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (!Number.isSafeInteger(start) || start >= size || (last !== '' && Number(last) < start)) {
    return { kind: 'unsatisfiable' };
  }
  return { kind: 'part', start, end };
}
