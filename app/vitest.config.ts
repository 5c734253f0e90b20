import { defineConfig } from 'vitest/config';

// The Angular builder would quietly take happy-dom if one were installed; the suite is written for jsdom.
export default defineConfig({
  test: {
    environment: 'jsdom',
  },
});
