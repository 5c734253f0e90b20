// Renders the SVG art to the pictures the packages and the backend serve (PNG, or JPEG where the name says so),
// with a headless Chromium (`CHROMIUM_PATH` or `chromium` on PATH). The pictures are committed; run this only
// after changing the art.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const chromium = process.env.CHROMIUM_PATH || 'chromium';
const tmp = mkdtempSync(path.join(os.tmpdir(), 'nebulora-art-'));

const jobs = [
  ['faro.svg', '../faro-di-punta-nera/cover.png', 1200, 675],
  ['faro.svg', '../faro-di-punta-nera/thumbnail.png', 640, 360],
  ['cena.svg', '../cena-dei-sospetti/cover.png', 1200, 675],
  ['cena.svg', '../cena-dei-sospetti/thumbnail.png', 640, 360],
  ['villa.svg', '../codice-di-villa-ombrosa/cover.png', 1200, 675],
  ['villa.svg', '../codice-di-villa-ombrosa/thumbnail.png', 640, 360],
  ['banner.svg', '../../backend/static/banner.jpg', 1200, 400],
  // The older address of the banner, still named by stored data.
  ['banner.svg', '../../backend/static/banner.png', 1200, 400],
];

for (const [svg, out, width, height] of jobs) {
  const page = path.join(tmp, `${path.basename(svg, '.svg')}-${width}.html`);
  const art = readFileSync(path.join(here, svg), 'utf8').replace('<svg ', `<svg width="${width}" height="${height}" `);
  writeFileSync(page, `<!doctype html><style>html,body{margin:0;background:#0d0b1f}svg{display:block}</style>${art}`);
  execFileSync(
    chromium,
    [
      '--headless',
      // Root (CI, containers) cannot use Chromium's sandbox; the pages rendered here are our own files.
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--hide-scrollbars',
      `--window-size=${width},${height}`,
      `--screenshot=${path.resolve(here, out)}`,
      `file://${page}`,
    ],
    { stdio: 'ignore' },
  );
  console.log(`${out} (${width}×${height})`);
}
