/*
 * Runs the kit's test files in Node, not a browser-like environment.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['kit/test/**/*.test.mjs'],
    environment: 'node',
  },
});
