import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The backend's folder. This file sits one level below it both in the sources (`src/`) and, bundled, in
 * the release build (`dist/`), so the packaged files are found from either.
 */
export const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.dirname(backendDir);
