// `nginx -t` of each documented config (deploy/nginx/) with the nginx it is written for: Debian 12's
// 1.22 and a current one. Run by .ci/run.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkConfig, selfSignedCertificate, VARIANTS, writeNginxConfig } from './nginx.mjs';

const dir = mkdtempSync(path.join(os.tmpdir(), 'nebulora-nginx-check-'));
try {
  const { cert, key } = selfSignedCertificate(dir);
  for (const variant of Object.keys(VARIANTS)) {
    const main = writeNginxConfig({
      dir: path.join(dir, variant),
      variant,
      httpPort: 18080,
      httpsPorts: [18443, 18444],
      backendPorts: [18101, 18102],
      cert,
      key,
    });
    checkConfig(variant, main);
    console.log(`nginx ${variant}: ${VARIANTS[variant].file} loads`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
