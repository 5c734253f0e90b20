// `npm run serve -- --settings FILE`: one production backend process, from the release build that
// `npm run release` made (backend/dist/, the app in APP_DIR), with no emulator, no TypeScript loader and
// no build step. NODE_ENV is production; the backend refuses development settings in one line.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../backend/dist/server.mjs');

function refuse(message) {
  console.error(`nebulora: ${message}`);
  process.exit(1);
}

if (process.env.NODE_ENV && process.env.NODE_ENV !== 'production') {
  refuse(
    `npm run serve is the production start, not for NODE_ENV=${process.env.NODE_ENV} (npm start is the local one)`,
  );
}
process.env.NODE_ENV = 'production';
if (!existsSync(server)) refuse('no release build of the backend: run `npm run release -- --settings FILE` first');
// The server reads `--settings FILE` from this process's own arguments.
await import(pathToFileURL(server).href);
