/** Keys of the local store that an adventure id must never stand for. */
const RESERVED_KEYS = new Set(['ADVENTURES', 'VERSIONS', 'USER_INFO', 'SCORE_OUTBOX', 'splash_flag', 'welcome_flag']);

/** One plain path segment: no separators, no dot segments, nothing a file system or URL reads specially. */
const PLAIN_SEGMENT = /^(?!\.\.?$)[A-Za-z0-9._-]{1,128}$/;

/**
 * Whether a text can serve as an adventure id: it names a folder, a storage key and a URL segment, so
 * anything from the backend, a route or a link is checked before it reaches one of them.
 */
export function isAdventureId(id: unknown): id is string {
  return typeof id === 'string' && PLAIN_SEGMENT.test(id) && !RESERVED_KEYS.has(id);
}

export function assertAdventureId(id: unknown): asserts id is string {
  if (!isAdventureId(id)) {
    throw new Error(`not an adventure id: ${JSON.stringify(id)}`);
  }
}
