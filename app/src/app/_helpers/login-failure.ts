import { HttpErrorResponse } from '@angular/common/http';
import type { MessageKey } from '../_services/messages';

/** Firebase's codes for a sign-in window the user closed or that gave way to another. */
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);
/** Firebase's codes for a sign-in that cannot run here, whatever the network does. */
const UNAVAILABLE = new Set([
  'auth/operation-not-allowed',
  'auth/operation-not-supported-in-this-environment',
  'auth/unauthorized-domain',
  'auth/invalid-api-key',
  'auth/web-storage-unsupported',
  'auth/admin-restricted-operation',
]);

/**
 * The message that says why a sign-in failed. What the code cannot tell apart from a lost connection
 * keeps `LOGIN_FAILED`, whose text asks to check it.
 */
export function loginFailureKey(err: unknown): MessageKey {
  if (err instanceof HttpErrorResponse) {
    if (err.status === 401 || err.status === 403) return 'LOGIN_REFUSED';
    if (err.status >= 500 || err.status === 429) return 'LOGIN_SERVER';
    return 'LOGIN_FAILED';
  }
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (typeof code === 'string') {
    if (CANCELLED.has(code)) return 'LOGIN_CANCELLED';
    if (code === 'auth/popup-blocked') return 'LOGIN_POPUP_BLOCKED';
    if (UNAVAILABLE.has(code)) return 'LOGIN_UNAVAILABLE';
    // The native plugins' own words for a user who backed out.
    if (/cancel/i.test(code)) return 'LOGIN_CANCELLED';
  }
  return 'LOGIN_FAILED';
}
