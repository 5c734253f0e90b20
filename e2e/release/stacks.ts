import dns from 'node:dns';
import https from 'node:https';

// Node resolves no `.localhost` name; the stacks are opened by the app's local name (as Chromium, by
// scripts/chromium.mjs, maps it), so this process maps it to loopback too.
const LOCAL_NAME = /(^|\.)nebulora\.localhost$/i;
const lookup = dns.lookup;
dns.lookup = ((hostname: string, ...rest: unknown[]) =>
  (lookup as (...args: unknown[]) => void)(
    LOCAL_NAME.test(hostname) ? '127.0.0.1' : hostname,
    ...rest,
  )) as typeof dns.lookup;

/** The two topologies of docs/deploy.md, each behind one of the two documented nginx configs. */
export const TOPOLOGIES = {
  /** (a) the app and the API at one origin. */
  'one-origin': { separateSite: false, nginx: '1.22' },
  /** (b) the app at the site's origin, the API at another. */
  'site-and-api': { separateSite: true, nginx: 'current' },
} as const;

export type Topology = keyof typeof TOPOLOGIES;

/** One deployment, as the global setup made it. */
export interface Stack {
  /** Where the app is opened. */
  site: string;
  /** `PUBLIC_URL`. */
  api: string;
  /** nginx's port 80 stand-in. */
  http: string;
  /** The two backend processes, directly. */
  backends: string[];
  /** Their process groups (`npm run serve` and its server), for the rolling restart. */
  backendGroups: number[];
  host: { token: string; name: string };
  guest: { token: string; name: string };
  keyId: string;
  /** What docs/deploy.md's backup takes: the settings file, the database, the data folder. */
  settings: string;
  databaseUrl: string;
  role: string;
  dataDir: string;
}

export function stackOf(topology: string): Stack {
  const stacks = JSON.parse(process.env.NEBULORA_RELEASE_STACKS ?? 'null') as Record<string, Stack> | null;
  if (!stacks?.[topology]) throw new Error('run the release project through its global setup');
  return stacks[topology];
}

/** The terms an operator puts in DATA_DIR/legal/terms.html. */
export const OPERATOR_TERMS = '<h1>Condizioni del gestore di prova</h1><p>Il gestore di questa installazione.</p>';

/** GET over https, trusting the test's own certificate. */
export function httpsGet(
  url: string,
  ca: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca, headers }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      })
      .on('error', reject);
  });
}
