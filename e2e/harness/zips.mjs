// Zips made on the spot for tests and benchmarks; fflate writes entry names exactly as given.
import { randomBytes } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';

export function zipOf(files, level = 6) {
  const input = {};
  for (const [name, data] of Object.entries(files)) input[name] = typeof data === 'string' ? strToU8(data) : data;
  return zipSync(input, { level });
}

/**
 * About `totalMb` MB of zip in `count` files spread over folders: part random bytes (which do not
 * compress), part repeated text (which does), like a game's pictures and scripts.
 */
export function generatedPackage(totalMb, count) {
  const per = Math.floor((totalMb * 1024 * 1024) / count);
  const files = { 'index.html': '<!doctype html><title>generated</title>' };
  for (let i = 0; i < count - 1; i++) {
    const random = randomBytes(Math.floor(per * 0.9));
    const text = Buffer.from(`line ${i} of a script;\n`.repeat(Math.ceil((per * 0.5) / 24)));
    files[`assets/d${i % 20}/f${i}.bin`] = Buffer.concat([random, text]);
  }
  return zipOf(files, 1);
}
