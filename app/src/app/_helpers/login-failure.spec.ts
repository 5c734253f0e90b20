/*
 * Table test of `loginFailureKey`: each row pairs a thrown value with the message key it must
 * give. The rows cover coded errors, HTTP responses told apart by status, and values with neither,
 * which fall through to `LOGIN_FAILED`.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { loginFailureKey } from './login-failure';

/**
 * Builds a plain Error with a `code` property, which is enough because the function reads `code`
 * and never the class or the message.
 */
const firebase = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

describe('loginFailureKey', () => {
  // `USER_CANCELLED` is in neither set of known codes; it is matched by the case-insensitive
  // search for "cancel" that runs last. Status 0 is neither a refusal, 429 nor 500 and above, so
  // it keeps the general message.
  it.each<[string, unknown, string]>([
    ['the popup closed by the user', firebase('auth/popup-closed-by-user'), 'LOGIN_CANCELLED'],
    ['a second popup replacing the first', firebase('auth/cancelled-popup-request'), 'LOGIN_CANCELLED'],
    ['Sign in with Apple cancelled on the device', firebase('USER_CANCELLED'), 'LOGIN_CANCELLED'],
    ['the browser blocking the popup', firebase('auth/popup-blocked'), 'LOGIN_POPUP_BLOCKED'],
    ['a provider not enabled', firebase('auth/operation-not-allowed'), 'LOGIN_UNAVAILABLE'],
    ['a page whose origin is not authorised', firebase('auth/unauthorized-domain'), 'LOGIN_UNAVAILABLE'],
    [
      'no popups where the page runs',
      firebase('auth/operation-not-supported-in-this-environment'),
      'LOGIN_UNAVAILABLE',
    ],
    ['the backend refusing the identity token', new HttpErrorResponse({ status: 401 }), 'LOGIN_REFUSED'],
    ['the backend refusing the account', new HttpErrorResponse({ status: 403 }), 'LOGIN_REFUSED'],
    ["the provider's keys out of reach", new HttpErrorResponse({ status: 503 }), 'LOGIN_SERVER'],
    ['too many attempts', new HttpErrorResponse({ status: 429 }), 'LOGIN_SERVER'],
    // What cannot be told apart from a lost connection keeps the text that asks to check it.
    ['no connection to the backend', new HttpErrorResponse({ status: 0 }), 'LOGIN_FAILED'],
    ['no connection to Firebase', firebase('auth/network-request-failed'), 'LOGIN_FAILED'],
    ['a chunk that could not load', new TypeError('Failed to fetch dynamically imported module'), 'LOGIN_FAILED'],
    ['anything else', 'boom', 'LOGIN_FAILED'],
  ])('%s', (_name, err, key) => {
    expect(loginFailureKey(err)).toBe(key);
  });
});
