import { readFile } from 'node:fs/promises';
import { defineConfig } from 'vitest/config';

// The Angular builder would quietly take happy-dom if one were installed; the suite is written for jsdom.
export default defineConfig({
  plugins: [
    {
      // html5-qrcode (under the barcode scanner plugin) ships source maps whose sources it does not
      // ship: read without them, its files raise no warning each on every run.
      name: 'html5-qrcode-without-maps',
      enforce: 'pre',
      async load(id) {
        if (!/[\\/]node_modules[\\/]html5-qrcode[\\/].*\.js$/.test(id)) return null;
        const code = await readFile(id.split('?')[0], 'utf8');
        return { code: code.replace(/^\/\/# sourceMappingURL=.*$/gm, ''), map: null };
      },
    },
  ],
  test: {
    environment: 'jsdom',
  },
});
