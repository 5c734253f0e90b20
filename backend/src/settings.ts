import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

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
  };
  /** Rooms one user may create per hour. */
  roomCreateRateLimit: number;
  /** Joins one user may have refused per hour (mostly codes that name no room): guessing codes pays nothing. */
  roomJoinRateLimit: number;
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

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(repoRoot, '.data'));
  const settings: Settings = {
    nodeEnv: env.NODE_ENV ?? 'development',
    host: env.HOST ?? '127.0.0.1',
    port: parseInteger('PORT', env.PORT ?? '8100', 0, 65535),
    dataDir,
    publisherKeyFile: path.resolve(env.PUBLISHER_KEY_FILE || path.join(dataDir, KEY_FILE_NAME)),
    databaseUrl: env.DATABASE_URL || undefined,
    appDir: path.resolve(env.APP_DIR ?? path.join(repoRoot, 'app/dist/browser')),
    samplesDir:
      env.SAMPLES_DIR === undefined
        ? path.join(repoRoot, 'adventures')
        : env.SAMPLES_DIR && path.resolve(env.SAMPLES_DIR),
    publicUrl: parsePublicUrl(env.PUBLIC_URL),
    logLevel: env.LOG_LEVEL ?? 'info',
    corsOrigins: list(env.CORS_ORIGINS) ?? ['https://localhost', 'capacitor://localhost', 'ionic://localhost'],
    trustProxy: (list(env.TRUST_PROXY) ?? []).map(parseProxy),
    loginRateLimit: parseInteger('LOGIN_RATE_LIMIT', env.LOGIN_RATE_LIMIT ?? '30', 1, 1_000_000),
    connections: {
      headersTimeoutMs: parseInteger('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS ?? '10000', 100, HOUR_MS),
      requestTimeoutMs: parseInteger('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS ?? '30000', 100, HOUR_MS),
      // Longer than the idle time of the usual reverse proxies' upstream connections (60 s), so that
      // the server never closes a connection that the proxy is just sending a request on.
      keepAliveTimeoutMs: parseInteger('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS ?? '72000', 100, HOUR_MS),
      socketTimeoutMs: parseInteger('SOCKET_TIMEOUT_MS', env.SOCKET_TIMEOUT_MS ?? '120000', 100, HOUR_MS),
      max: parseInteger('MAX_CONNECTIONS', env.MAX_CONNECTIONS ?? '10000', 1, 1_000_000),
    },
    roomCreateRateLimit: parseInteger('ROOM_CREATE_RATE_LIMIT', env.ROOM_CREATE_RATE_LIMIT ?? '30', 1, 1_000_000),
    roomJoinRateLimit: parseInteger('ROOM_JOIN_RATE_LIMIT', env.ROOM_JOIN_RATE_LIMIT ?? '30', 1, 1_000_000),
    authEmulator: env.AUTH_EMULATOR === '1',
    authEmulatorUrl: env.AUTH_EMULATOR_URL || undefined,
    google: {
      clientId: env.GOOGLE_OAUTH2_CLIENT_ID || 'nebulora-local.apps.googleusercontent.com',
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
  if (settings.authEmulator && settings.nodeEnv === 'production') {
    throw new Error('AUTH_EMULATOR=1 is refused when NODE_ENV=production');
  }
  if (settings.connections.headersTimeoutMs > settings.connections.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  if (settings.databaseUrl && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return settings;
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
  if (!pattern.test(text)) throw new Error(`${name} is not valid: ${JSON.stringify(text)}`);
  return text;
}

function parseInteger(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`);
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
    throw new Error(`TRUST_PROXY takes addresses and CIDR ranges, not ${JSON.stringify(text)}`);
  }
  return text;
}

function parsePublicUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an http(s) address, not ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must be an http(s) address, not ${JSON.stringify(text)}`);
  }
  return url.origin;
}

function list(text: string | undefined): string[] | undefined {
  const items = text
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return items?.length ? items : undefined;
}
