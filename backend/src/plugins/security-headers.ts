import { createHash } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';
import { REPORT_PATH } from './policy-reports.ts';

/**
 * The policy of everything that is not the app: API answers, packages, pictures. None of them is a page
 * that should run or load anything, even when opened directly.
 */
export const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** The product site's own pages: static text with an inline stylesheet and nothing else. */
export const SITE_POLICY = `${NOTHING_POLICY}; style-src 'unsafe-inline'; img-src 'self'`;

/** The Firebase sign-in popup's helper script, loaded into the app page against the emulator too. */
const GOOGLE_API = 'https://apis.google.com';

/**
 * The app page's policy. Scripts are the build's own files only, the page's own inline scripts by their
 * hashes (`inlineScripts`: the build's import map; `inlineHandlers`: the event handler that applies
 * its stylesheet once loaded, for the critical styles inlined before it) plus Google's popup helper; WebAssembly may be
 * compiled for the package worker's hashing. Styles may be inline because Angular and Ionic insert their components' styles at run time. Sign-in talks to the Auth
 * emulator when this backend names one, else to Firebase Authentication: its REST origins, the auth
 * domain's helper iframe (`FIREBASE_AUTH_DOMAIN`, else any `*.firebaseapp.com`) and Google account
 * pictures. The popup window itself is a separate page that the policy does not govern. The API
 * (`PUBLIC_URL`) and the pictures (`PICTURES_URL`) may live on other origins than the page's: the
 * release app served at the site's origin calls the API at its own.
 */
export function appPolicy(
  settings: Pick<Settings, 'authEmulatorUrl' | 'publicUrl' | 'picturesUrl' | 'firebase' | 'siteUrl' | 'nodeEnv'>,
  inlineScripts: readonly string[] = [],
  inlineHandlers: readonly string[] = [],
): string {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // A handler's hash counts only beside 'unsafe-hashes', which allows those handlers' exact text and nothing else.
  const hashes = [
    ...inlineScripts.map(hash),
    ...(inlineHandlers.length ? ["'unsafe-hashes'", ...new Set(inlineHandlers.map(hash))] : []),
  ];
  const own = ["'self'", ...new Set([settings.publicUrl, settings.picturesUrl].filter((o) => o !== undefined))];
  // The rooms' WebSocket at the API's origin: a host source with an https scheme does not match wss.
  const live = settings.publicUrl ? [settings.publicUrl.replace(/^http/, 'ws')] : [];
  const emulator = settings.authEmulatorUrl && new URL(settings.authEmulatorUrl).origin;
  const authDomain = settings.firebase.authDomain;
  const signIn = emulator
    ? { connect: [emulator], frame: [emulator], img: [] }
    : {
        connect: ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'],
        frame: [authDomain ? `https://${authDomain}` : 'https://*.firebaseapp.com'],
        img: ['https://*.googleusercontent.com'],
      };
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes, "'wasm-unsafe-eval'", GOOGLE_API].join(' '),
    "style-src 'self' 'unsafe-inline'",
    ['img-src', ...own, 'data:', 'blob:', ...signIn.img].join(' '),
    ['connect-src', ...own, ...live, ...signIn.connect].join(' '),
    ['frame-src', ...signIn.frame, ...adventureFrames(settings)].join(' '),
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    `report-uri ${REPORT_PATH}`,
  ].join('; ');
}

/**
 * The adventures' own origins, `{id}.adventures.{the app's host}`, which the app frames (hidden) to hand
 * each adventure its files: under the site's and the API's hosts, and locally under `nebulora.localhost`
 * on any port.
 */
function adventureFrames(settings: Pick<Settings, 'publicUrl' | 'siteUrl' | 'nodeEnv'>): string[] {
  const hosts = [settings.siteUrl, settings.publicUrl]
    .filter((o) => o !== undefined)
    .map((o) => {
      const url = new URL(o);
      return `${url.protocol}//*.adventures.${url.host}`;
    });
  if (settings.nodeEnv !== 'production') hosts.push('http://*.adventures.nebulora.localhost:*');
  return [...new Set(hosts)];
}

/**
 * Headers every answer carries, whatever its policy. The opener policy is the app page's everywhere:
 * the page keeps talking to the sign-in popup it opens, so it cannot be `same-origin`.
 */
export const CONSTANT_HEADERS = {
  'x-content-type-options': 'nosniff',
  // The origin, not the path, goes to other sites: Google checks it against the API key's allowed sites.
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin-allow-popups',
} as const;

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Client Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Exceeded maximum allowed HTTP header size'],
};

/**
 * Node's own answer to a request it cannot parse or that came too slowly (Fastify's
 * `clientErrorHandler`): Fastify's default status and body, with the headers every other answer
 * carries, which Node's raw write would leave out. The connection is closed after it.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Client Error'];
  const reason = STATUS_CODES[status]!;
  const body = JSON.stringify({ error: reason, message, statusCode: status });
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
    'content-security-policy': NOTHING_POLICY,
    ...CONSTANT_HEADERS,
  };
  if (socket.writable) {
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${head.join('')}\r\n${body}`);
  }
  socket.destroy(err);
}

/**
 * The headers above on every answer. A route that serves pages sets its own Content-Security-Policy;
 * any other answer gets the policy that allows nothing.
 */
export default fp(async function securityHeaders(fastify: FastifyInstance) {
  // A callback hook, as every hook that the polls run: an async one costs each answer a promise.
  fastify.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', NOTHING_POLICY);
    reply.headers(CONSTANT_HEADERS);
    done(null, payload);
  });
});
