import { expect, test } from '../fixtures.ts';
import { TokenLeakWatch } from '../fixtures/token-leaks.ts';

/** The watch that fails any test letting a token out: it must find each kind of leak, and only leaks. */
test.describe('the token leak checks', () => {
  test.beforeEach(() => test.skip(test.info().project.name !== 'desktop', 'one browser is enough'));

  test('find a token inside a logged object and in the backend log, and nothing where it is masked', async ({
    browser,
    request,
  }) => {
    // A quiet page of the backend's, whose policy (an API answer's) would refuse the page's own requests.
    const context = await browser.newContext({ baseURL: process.env.NEBULORA_URL, bypassCSP: true });
    const watch = await TokenLeakWatch.attach(context);
    const page = await context.newPage();
    await page.goto('/api/v1/health/');
    // Learnt from the traffic: both go out in Authorization headers, which the backend masks.
    await page.evaluate(async () => {
      await fetch('/api/v1/health/', { headers: { Authorization: 'Token masked-token' } });
      await fetch('/api/v1/health/', { headers: { Authorization: 'Token leaky-token' } });
    });
    expect(await watch.consoleLeaks()).toEqual([]);
    expect(await watch.backendLeaks(request, process.env.NEBULORA_BACKEND_LOG)).toEqual([]);

    await page.evaluate(() => console.error('sign-in failed', { customData: { _tokenResponse: 'leaky-token' } }));
    expect(await request.get('/api/v1/health/?leak=leaky-token')).toBeOK();
    expect(await watch.consoleLeaks()).toEqual(['leaky-token']);
    expect(await watch.backendLeaks(request, process.env.NEBULORA_BACKEND_LOG)).toEqual(['leaky-token']);
    await context.close();
  });

  test('expected to fail, so its ✘ is a pass: a test that leaks a token is failed by the leak watch', async ({
    page,
    plantToken,
  }) => {
    test.fail();
    await page.goto('/auth/login');
    await plantToken(page, 'leaky-console-token');
    await page.evaluate(() => console.error('sign-in failed', { customData: { token: 'leaky-console-token' } }));
  });
});
