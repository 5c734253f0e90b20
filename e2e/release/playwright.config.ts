import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.mjs';

/**
 * The release build deployed as docs/deploy.md says, behind nginx with TLS, in both topologies: its own
 * config, so that `npm test` stays fast (`npm run test:release`, run by .ci/run). One project per
 * topology; the global setup deploys both once.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: { trace: 'retain-on-failure', browserName: 'chromium', launchOptions: { executablePath: chromiumPath() } },
  projects: [
    { name: 'one-origin', use: { ...devices['Pixel 7'], browserName: 'chromium' } },
    { name: 'site-and-api', use: { ...devices['Pixel 7'], browserName: 'chromium' } },
  ],
});
