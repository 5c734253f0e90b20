// `npm test` of the app: `ng test --watch=false` (arguments passed on), without the build's table of
// chunk files, which the unit tests' build prints whole on every run and nobody reads there.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ng = createRequire(path.join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
const child = spawn(process.execPath, [ng, 'test', '--watch=false', ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: ['inherit', 'pipe', 'inherit'],
  // Piped, the output would lose its colours on a terminal.
  env: process.stdout.isTTY ? { FORCE_COLOR: '1', ...process.env } : process.env,
});

const plain = (line) => line.replace(/\x1b\[[0-9;]*m/g, '');
let inTable = false;
let chunks = 0;
createInterface({ input: child.stdout, crlfDelay: Infinity }).on('line', (line) => {
  const text = plain(line);
  if (/^(Initial|Lazy) chunk files\s*\|/.test(text)) inTable = true;
  if (inTable) {
    if (text.includes('|') || /^\s*$/.test(text) || /^\.\.\.and \d+ more/.test(text)) {
      if (text.includes('|')) chunks++;
      return;
    }
    inTable = false;
    console.log(`(${chunks} lines of chunk sizes left out)`);
  }
  console.log(line);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
