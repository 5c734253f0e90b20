import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { repoRoot } from './paths.ts';

/** Everything the backend reads from its environment, each with a safe default. */
export interface Settings {
  /** `NODE_ENV`; "production" refuses the development-only switches. */
  nodeEnv: string;
  host: string;
  port: number;
  /** Folder of the SQLite file, the stored packages and pictures, and the optional legal text. */
  dataDir: string;
  /** `PUBLISHER_KEY_FILE`: the Ed25519 key that signs the packages, made at the first start when missing. */
  publisherKeyFile: string;
  /** A PostgreSQL URL; when set it is used instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** The app's production build, served with a fallback to its `index.html`. */
  appDir: string;
  /** Sample adventures published at the first start while the catalogue is empty; empty: none. */
  samplesDir: string | undefined;
  /** Origin (scheme, host, port) used in the absolute addresses the backend hands out; else the request's. */
  publicUrl: string | undefined;
  /**
   * `SITE_URL`: the origin where the release app's web build and the product site's pages are served
   * when that is not the API's (`PUBLIC_URL`); its page calls the API across origins, so it gets CORS.
   */
  siteUrl: string | undefined;
  /** `PICTURES_URL`: the origin of the pictures' addresses, when they are served from elsewhere (a CDN). */
  picturesUrl: string | undefined;
  /** `DEEP_LINK_HOST`: the host of the invitation links; by default the site's. */
  deepLinkHost: string | undefined;
  /** The production Firebase project's web settings, built into the release app. */
  firebase: {
    apiKey: string | undefined;
    /** Its helper iframe is the one frame the app page loads for sign-in. */
    authDomain: string | undefined;
    projectId: string | undefined;
    storageBucket: string | undefined;
    messagingSenderId: string | undefined;
  };
  /**
   * `PUBLISHER_KEYS`: the keys (`{key id}:{public key}`, comma-separated) whose signatures the release app
   * accepts; in production this backend's own key must be one of them.
   */
  publisherKeys: { keyId: string; publicKey: string }[];
  logLevel: string;
  /** Origins of the phone app's web view, answered with CORS headers. */
  corsOrigins: string[];
  /**
   * `TRUST_PROXY`: the reverse proxies (addresses, CIDR ranges, or proxy-addr's `loopback`, `linklocal`,
   * `uniquelocal`) whose `X-Forwarded-*` headers are believed; empty: none, the socket's address counts.
   */
  trustProxy: string[];
  /** Login requests per minute from one address. */
  loginRateLimit: number;
  /** How long, and how many, connections the server keeps open, so that slow clients cannot hold it. */
  connections: {
    /** `HEADERS_TIMEOUT_MS`: a request's headers must have arrived whole this long after it began. */
    headersTimeoutMs: number;
    /** `REQUEST_TIMEOUT_MS`: a whole request, its body too, must have arrived this long after it began. */
    requestTimeoutMs: number;
    /** `KEEP_ALIVE_TIMEOUT_MS`: an idle connection is kept for the next request this long. */
    keepAliveTimeoutMs: number;
    /** `SOCKET_TIMEOUT_MS`: a connection with no traffic either way this long is closed, mid-answer too. */
    socketTimeoutMs: number;
    /** `MAX_CONNECTIONS`: open connections at once; beyond them a new one is closed as it comes. */
    max: number;
    /**
     * `MAX_CONNECTIONS_PER_ADDRESS`: open connections one client address may hold at once (a tenth of
     * `max` unless set); the proxies of `TRUST_PROXY` are exempt, their own limits apply.
     */
    perAddress: number;
  };
  /** Rooms one user may create per hour. */
  roomCreateRateLimit: number;
  /** Joins one user may have refused per hour (mostly codes that name no room): guessing codes pays nothing. */
  roomJoinRateLimit: number;
  /** Scores one user may post per adventure per hour, all servers together. */
  scoreRateLimit: number;
  /** Accept the Firebase Auth emulator's unsigned tokens (development and tests only). */
  authEmulator: boolean;
  /** Where the Auth emulator listens; told to the app that this backend serves. */
  authEmulatorUrl: string | undefined;
  google: {
    /** The client id for every platform (`GOOGLE_OAUTH2_CLIENT_ID`). */
    clientId: string;
    androidClientId: string | undefined;
    iosClientId: string | undefined;
    jwksUrl: string;
    issuers: string[];
  };
  apple: {
    /** Audiences of Apple identity tokens: the app's bundle id (and a services id, if any). */
    audiences: string[];
    jwksUrl: string;
    issuer: string;
  };
  /** What `/.well-known/` tells Android and iOS about the app that opens this site's `/deep/` links. */
  appLinks: {
    /** `ANDROID_PACKAGE`: the Android application id. */
    androidPackage: string;
    /** `ANDROID_CERT_SHA256`: SHA-256 fingerprints (AA:BB:…) of the keys that sign the Android app. */
    androidCertSha256: string[];
    /** `APPLE_TEAM_ID`: the Apple developer team; unset, no iOS app is associated. */
    appleTeamId: string | undefined;
    /** `IOS_BUNDLE_ID`: the iOS bundle id. */
    iosBundleId: string;
  };
}

/** The publisher's key file in the data folder unless `PUBLISHER_KEY_FILE` names another. */
export const KEY_FILE_NAME = 'publisher-key.pem';

export type Env = Record<string, string | undefined>;

/**
 * `env` over the settings file (`NAME=value` lines, as systemd's `EnvironmentFile=` and `node --env-file`
 * read them): the release build, the production start and the admin command all take the same file, and
 * a variable set in the environment wins, as with `node --env-file`, so each process may have its own `PORT`.
 */
export function withSettingsFile(file: string | undefined, env: Env = process.env): Env {
  if (!file) return env;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new SettingsError(`cannot read the settings file ${file}: ${(err as Error).message}`);
  }
  return { ...parseEnv(text), ...env };
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(repoRoot, '.data'));
  const production = env.NODE_ENV === 'production';
  const publicUrl = parseOrigin('PUBLIC_URL', env.PUBLIC_URL);
  const siteUrl = parseOrigin('SITE_URL', env.SITE_URL);
  const corsOrigins = list(env.CORS_ORIGINS) ?? ['https://localhost', 'capacitor://localhost', 'ionic://localhost'];
  const maxConnections = parseInteger('MAX_CONNECTIONS', env.MAX_CONNECTIONS ?? '10000', 1, 1_000_000);
  if (siteUrl && siteUrl !== publicUrl && !corsOrigins.includes(siteUrl)) corsOrigins.push(siteUrl);
  const settings: Settings = {
    nodeEnv: env.NODE_ENV ?? 'development',
    host: env.HOST ?? '127.0.0.1',
    port: parseInteger('PORT', env.PORT ?? '8100', 0, 65535),
    dataDir,
    publisherKeyFile: path.resolve(env.PUBLISHER_KEY_FILE || path.join(dataDir, KEY_FILE_NAME)),
    databaseUrl: env.DATABASE_URL || undefined,
    appDir: path.resolve(env.APP_DIR ?? path.join(repoRoot, 'app/dist/browser')),
    // A production catalogue holds what the operator published, never the samples unless asked for.
    samplesDir:
      env.SAMPLES_DIR === undefined
        ? production
          ? undefined
          : path.join(repoRoot, 'adventures')
        : env.SAMPLES_DIR && path.resolve(env.SAMPLES_DIR),
    publicUrl,
    siteUrl,
    picturesUrl: parseOrigin('PICTURES_URL', env.PICTURES_URL),
    deepLinkHost: env.DEEP_LINK_HOST ? parseMatch('DEEP_LINK_HOST', env.DEEP_LINK_HOST, HOST_NAME) : undefined,
    firebase: {
      apiKey: env.FIREBASE_API_KEY || undefined,
      authDomain: env.FIREBASE_AUTH_DOMAIN
        ? parseMatch('FIREBASE_AUTH_DOMAIN', env.FIREBASE_AUTH_DOMAIN, HOST_NAME)
        : undefined,
      projectId: env.FIREBASE_PROJECT_ID || undefined,
      storageBucket: env.FIREBASE_STORAGE_BUCKET || undefined,
      messagingSenderId: env.FIREBASE_MESSAGING_SENDER_ID || undefined,
    },
    publisherKeys: (list(env.PUBLISHER_KEYS) ?? []).map(parsePublisherKey),
    logLevel: env.LOG_LEVEL ?? 'info',
    corsOrigins,
    trustProxy: (list(env.TRUST_PROXY) ?? []).map(parseProxy),
    loginRateLimit: parseInteger('LOGIN_RATE_LIMIT', env.LOGIN_RATE_LIMIT ?? '30', 1, 1_000_000),
    connections: {
      headersTimeoutMs: parseInteger('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS ?? '10000', 100, HOUR_MS),
      requestTimeoutMs: parseInteger('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS ?? '30000', 100, HOUR_MS),
      // Longer than the idle time of the usual reverse proxies' upstream connections (60 s), so that
      // the server never closes a connection that the proxy is just sending a request on.
      keepAliveTimeoutMs: parseInteger('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS ?? '72000', 100, HOUR_MS),
      socketTimeoutMs: parseInteger('SOCKET_TIMEOUT_MS', env.SOCKET_TIMEOUT_MS ?? '120000', 100, HOUR_MS),
      max: maxConnections,
      perAddress: parseInteger(
        'MAX_CONNECTIONS_PER_ADDRESS',
        env.MAX_CONNECTIONS_PER_ADDRESS ?? String(Math.max(1, Math.floor(maxConnections / 10))),
        1,
        maxConnections,
      ),
    },
    roomCreateRateLimit: parseInteger('ROOM_CREATE_RATE_LIMIT', env.ROOM_CREATE_RATE_LIMIT ?? '30', 1, 1_000_000),
    roomJoinRateLimit: parseInteger('ROOM_JOIN_RATE_LIMIT', env.ROOM_JOIN_RATE_LIMIT ?? '30', 1, 1_000_000),
    scoreRateLimit: parseInteger('SCORE_RATE_LIMIT', env.SCORE_RATE_LIMIT ?? '60', 1, 1_000_000),
    authEmulator: env.AUTH_EMULATOR === '1',
    authEmulatorUrl: env.AUTH_EMULATOR_URL || undefined,
    google: {
      clientId: env.GOOGLE_OAUTH2_CLIENT_ID || LOCAL_CLIENT_ID,
      androidClientId: env.GOOGLE_ANDROID_CLIENT_ID || undefined,
      iosClientId: env.GOOGLE_IOS_CLIENT_ID || undefined,
      jwksUrl: env.GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
      issuers: list(env.GOOGLE_ISSUERS) ?? ['https://accounts.google.com', 'accounts.google.com'],
    },
    apple: {
      audiences: list(env.APPLE_AUDIENCES) ?? ['app.nebulora'],
      jwksUrl: env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
      issuer: env.APPLE_ISSUER || 'https://appleid.apple.com',
    },
    // The defaults are the ids of the committed native projects (app/capacitor.config.ts).
    appLinks: {
      androidPackage: parseMatch('ANDROID_PACKAGE', env.ANDROID_PACKAGE || 'app.nebulora', APP_ID),
      androidCertSha256: (list(env.ANDROID_CERT_SHA256) ?? []).map((f) =>
        parseMatch('ANDROID_CERT_SHA256', f.toUpperCase(), CERT_SHA256),
      ),
      appleTeamId: env.APPLE_TEAM_ID ? parseMatch('APPLE_TEAM_ID', env.APPLE_TEAM_ID, TEAM_ID) : undefined,
      iosBundleId: parseMatch('IOS_BUNDLE_ID', env.IOS_BUNDLE_ID || 'app.nebulora', APP_ID),
    },
  };
  if (settings.connections.headersTimeoutMs > settings.connections.requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  if (settings.databaseUrl && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return settings;
}

/** A setting the process cannot start with: told in one line, without a stack, by whoever starts it. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** The Google client id of the local build and the tests; no real token is ever issued for it. */
export const LOCAL_CLIENT_ID = 'nebulora-local.apps.googleusercontent.com';

/**
 * The settings that the release build and the backend read alike: the build writes them into the app,
 * the backend derives its content policy and CORS from them.
 */
export const RELEASE_SETTINGS = [
  'PUBLIC_URL',
  'SITE_URL',
  'PICTURES_URL',
  'DEEP_LINK_HOST',
  'GOOGLE_OAUTH2_CLIENT_ID',
  'FIREBASE_API_KEY',
  'FIREBASE_AUTH_DOMAIN',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
  'FIREBASE_MESSAGING_SENDER_ID',
  'PUBLISHER_KEYS',
] as const;

/** A value copied from an example settings file and never filled in. */
export const PLACEHOLDER = /REPLACE_WITH|CHANGE_ME/i;

/**
 * What a production backend must not start with, as one line naming the setting; each is a development
 * convenience that would quietly break sign-in, installs or the addresses handed out. The publisher
 * key's file is checked where it is read (`app.ts`).
 */
export function refuseDevelopmentSettings(settings: Settings): void {
  const emulator = settings.authEmulator ? 'AUTH_EMULATOR' : settings.authEmulatorUrl ? 'AUTH_EMULATOR_URL' : '';
  if (emulator) {
    throw new SettingsError(
      `${emulator} is refused when NODE_ENV=production: production signs in with Firebase Authentication, never the emulator`,
    );
  }
  const values: [string, string | undefined][] = [
    ['PUBLIC_URL', settings.publicUrl],
    ['SITE_URL', settings.siteUrl],
    ['PICTURES_URL', settings.picturesUrl],
    ['DEEP_LINK_HOST', settings.deepLinkHost],
    ['GOOGLE_OAUTH2_CLIENT_ID', settings.google.clientId],
    ['FIREBASE_API_KEY', settings.firebase.apiKey],
    ['FIREBASE_AUTH_DOMAIN', settings.firebase.authDomain],
    ['FIREBASE_PROJECT_ID', settings.firebase.projectId],
  ];
  const placeholder = values.find(([, value]) => PLACEHOLDER.test(value ?? ''));
  if (placeholder)
    throw new SettingsError(`${placeholder[0]} is still a placeholder: ${JSON.stringify(placeholder[1])}`);
  if (!settings.publicUrl) {
    throw new SettingsError(
      'PUBLIC_URL must be set when NODE_ENV=production: the public https origin of the API, used in every address handed out',
    );
  }
  if (settings.google.clientId === LOCAL_CLIENT_ID) {
    throw new SettingsError(
      `GOOGLE_OAUTH2_CLIENT_ID must be the production web client id when NODE_ENV=production, not the local ${LOCAL_CLIENT_ID}`,
    );
  }
  if (settings.publisherKeys.length === 0) {
    throw new SettingsError(
      'PUBLISHER_KEYS must be set when NODE_ENV=production: the keys the release app accepts, as `npm run admin -- key` prints them',
    );
  }
}

/** Every Google client id an ID token may be issued for. */
export function googleAudiences(settings: Settings): string[] {
  const { clientId, androidClientId, iosClientId } = settings.google;
  return [clientId, androidClientId, iosClientId].filter((id): id is string => !!id);
}

const HOUR_MS = 3_600_000;
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/;
const CERT_SHA256 = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** These values are written into public JSON files, so a mistyped one is refused at start-up. */
function parseMatch(name: string, text: string, pattern: RegExp): string {
  if (!pattern.test(text)) throw new SettingsError(`${name} is not valid: ${JSON.stringify(text)}`);
  return text;
}

function parseInteger(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`);
  }
  return value;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** A trusted proxy decides whose address a client has: a mistyped one is refused, never widened. */
function parseProxy(text: string): string {
  const [address, prefix, ...rest] = text.split('/');
  const family = isIP(address);
  const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
  if (!(PROXY_NAMES.includes(text) || (family !== 0 && prefixOk && rest.length === 0))) {
    throw new SettingsError(`TRUST_PROXY takes addresses and CIDR ranges, not ${JSON.stringify(text)}`);
  }
  return text;
}

function parseOrigin(name: string, text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    /* refused below */
  }
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address, not ${JSON.stringify(text)}`);
  }
  return url.origin;
}

const HOST_NAME = /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*(:\d{1,5})?$/;

/** `{key id}:{public key}`: the id is 16 hex digits, the key 32 raw bytes in base64. */
function parsePublisherKey(text: string): { keyId: string; publicKey: string } {
  const [keyId, publicKey, ...rest] = text.split(':');
  if (
    rest.length > 0 ||
    !/^[0-9a-f]{16}$/.test(keyId) ||
    !/^[A-Za-z0-9+/]{43}=$/.test(publicKey ?? '') ||
    Buffer.from(publicKey, 'base64').length !== 32
  ) {
    if (PLACEHOLDER.test(text))
      throw new SettingsError(`PUBLISHER_KEYS is still a placeholder: ${JSON.stringify(text)}`);
    throw new SettingsError(
      `PUBLISHER_KEYS takes {key id}:{public key} as \`npm run admin -- key\` prints them, not ${JSON.stringify(text)}`,
    );
  }
  return { keyId, publicKey };
}

function list(text: string | undefined): string[] | undefined {
  const items = text
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return items?.length ? items : undefined;
}
