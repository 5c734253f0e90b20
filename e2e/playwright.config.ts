import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

const browser = {
  browserName: 'chromium' as const,
  launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
};

/**
 * Phone emulation in Chromium: "android" is a Pixel, "ios" an iPhone's user agent and screen (the app
 * picks its platform from the user agent), "desktop" a wide browser with the split pane.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: { trace: 'retain-on-failure', ...browser },
  projects: [
    { name: 'android', use: { ...devices['Pixel 7'], ...browser } },
    { name: 'ios', use: { ...devices['iPhone 14'], ...browser, defaultBrowserType: 'chromium' } },
    { name: 'desktop', use: { ...devices['Desktop Chrome'], ...browser } },
  ],
});
