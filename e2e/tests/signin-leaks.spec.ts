import { expect, test } from '../fixtures.ts';

/**
 * The leak checks of the fixtures must fail a test that lets a token out; these tests leak one on
 * purpose and are expected to fail for exactly that reason.
 */
test.describe('the token leak checks', () => {
  test.beforeEach(() => test.skip(test.info().project.name !== 'desktop', 'one browser is enough'));

  test('a token inside an object logged to the browser console fails the test', async ({ page, plantToken }) => {
    test.fail();
    await page.goto('/auth/login');
    await plantToken(page, 'leaky-console-token');
    await page.evaluate(() => console.error('sign-in failed', { customData: { token: 'leaky-console-token' } }));
  });

  test('a token written to the backend log fails the test', async ({ page, plantToken, request }) => {
    test.fail();
    await page.goto('/auth/login');
    await plantToken(page, 'leaky-log-token');
    // The backend logs request addresses; only its known secret parameters are masked.
    expect((await request.get('/api/v1/health/?leak=leaky-log-token')).ok()).toBe(true);
  });
});
