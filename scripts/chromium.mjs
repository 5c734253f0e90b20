// Debian's Chromium and the flags it needs here, for the end-to-end tests and the benchmarks alike.
import { execFileSync } from 'node:child_process';

/** `CHROMIUM_PATH`, or the `chromium` on PATH; Playwright's own browser download is not available here. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
}

/**
 * Without these Chromium keeps trying the closed network; the resolver rule makes a stray request fail
 * fast. `nebulora.localhost` and its subdomains are the app and the adventures' own origins (see
 * docs/architecture.md): mapped to loopback by name, so that every other `.localhost` name still fails.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP nebulora.localhost 127.0.0.1, MAP *.nebulora.localhost 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];
