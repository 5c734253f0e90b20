import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';

export interface TestUser {
  /** ASCII only: the name travels inside an HTTP header. */
  name?: string;
  email?: string;
  /** The picture's address, as the identity provider hands it to the backend (`avatar_url`). */
  picture?: string;
}

export interface Session {
  /** The backend token, as `POST /api/v1/login/` answered it. */
  token: string;
  email: string;
  name: string;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the tests through the e2e global setup`);
  return value;
}

/**
 * A fresh user signed in the way the app does it: the real Auth emulator accepts a Google sign-in
 * (`accounts:signInWithIdp` with a fake Google ID token, the form its own sign-in page produces), and
 * the Google ID token it hands back is exchanged for a backend token at the real login endpoint.
 */
export async function apiLoginSession(user: TestUser = {}): Promise<Session> {
  const id = randomUUID().slice(0, 8);
  const name = user.name ?? `Giocatore ${id}`;
  const email = user.email ?? `giocatore-${id}@example.test`;
  const googleIdToken = JSON.stringify({
    sub: `google-${randomUUID()}`,
    iss: '',
    aud: '',
    exp: 0,
    iat: 0,
    name,
    email,
    email_verified: true,
    ...(user.picture ? { picture: user.picture } : {}),
  });
  const emulator = required('NEBULORA_AUTH_EMULATOR_URL');
  const idp = await fetch(`${emulator}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      postBody: `id_token=${encodeURIComponent(googleIdToken)}&providerId=google.com`,
      requestUri: 'http://localhost',
      returnIdpCredential: true,
      returnSecureToken: true,
    }),
  });
  if (!idp.ok) throw new Error(`the Auth emulator refused the sign-in: ${idp.status} ${await idp.text()}`);
  const { oauthIdToken } = (await idp.json()) as { oauthIdToken?: string };
  if (!oauthIdToken) throw new Error('the Auth emulator gave no Google ID token');

  const login = await fetch(`${required('NEBULORA_URL')}/api/v1/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Google ${oauthIdToken}` },
    body: '{}',
  });
  if (!login.ok) throw new Error(`the backend refused the login: ${login.status} ${await login.text()}`);
  const { token } = (await login.json()) as { token: string };
  return { token, email, name };
}

/** Just the backend token of a fresh user, for tests that talk to the API alone. */
export async function apiLogin(user: TestUser = {}): Promise<string> {
  return (await apiLoginSession(user)).token;
}

/**
 * A fresh user, signed in: the backend token is stored in the page's named database "__qzrdb", where
 * the signed-in app keeps it. The page must already be on the app's origin; navigate afterwards so that
 * the app reads the token.
 */
export async function signIn(page: Page, user: TestUser = {}): Promise<Session> {
  const session = await apiLoginSession(user);
  await storeBackendToken(page, session.token);
  return session;
}

/**
 * Writes the backend token where the signed-in app keeps it: "__qzrdb" of the page's origin. The app
 * may be opening (and upgrading) the same database meanwhile: a connection asked to make way for its
 * upgrade closes, and the write is made again on a new one.
 */
export async function storeBackendToken(page: Page, token: string): Promise<void> {
  await page.evaluate(async (value) => {
    // localforage's IndexedDB layout: database "__qzrdb", object store "keyvaluepairs".
    const write = () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('__qzrdb');
        open.onupgradeneeded = () => open.result.createObjectStore('keyvaluepairs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          db.onversionchange = () => {
            db.close();
            resolve(false);
          };
          const tx = db.transaction('keyvaluepairs', 'readwrite');
          tx.objectStore('keyvaluepairs').put(value, 'BACKEND_TOKEN');
          tx.oncomplete = () => {
            db.close();
            resolve(true);
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    while (!(await write()));
  }, token);
}
