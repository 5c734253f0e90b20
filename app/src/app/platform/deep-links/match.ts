import { DeepLinkMatch, DeepLinkRoutes } from './definitions';

/**
 * The first pattern that the path matches, segment by segment with the same number of segments: a
 * pattern segment that begins with a colon takes any one whole, non-empty segment, percent-decoded,
 * as the argument of that name; any other segment must be equal. Undefined when none matches.
 */
export function matchDeepLink(routes: DeepLinkRoutes, path: string): DeepLinkMatch | undefined {
  const segments = path.split('/');
  for (const [pattern, route] of Object.entries(routes)) {
    const args = matchPattern(pattern.split('/'), segments);
    if (args) {
      return { route, args };
    }
  }
  return undefined;
}

function matchPattern(pattern: string[], segments: string[]): Record<string, string> | undefined {
  if (pattern.length !== segments.length) {
    return undefined;
  }
  const args: Record<string, string> = {};
  for (const [i, part] of pattern.entries()) {
    if (!part.startsWith(':')) {
      if (part !== segments[i]) return undefined;
      continue;
    }
    const value = decodeSegment(segments[i]);
    if (!value) return undefined;
    args[part.slice(1)] = value;
  }
  return args;
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The path of an absolute address on that host (host and port as written in the address), else undefined. */
export function pathOnHost(url: string, host: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.host === host ? parsed.pathname : undefined;
  } catch {
    return undefined;
  }
}
