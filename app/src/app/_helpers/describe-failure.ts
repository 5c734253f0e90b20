import { HttpErrorResponse } from '@angular/common/http';

/**
 * A failure as one line for the log. Never the error object itself: Firebase's errors can carry the
 * provider's token response in their `customData`, and a request error its body.
 */
export function describeFailure(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    return `HTTP ${err.status} ${err.statusText} on ${err.url ?? 'a request'}`;
  }
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${err.message}` : `${err.name}: ${err.message}`;
  }
  return typeof err === 'string' ? err : 'unknown failure';
}
