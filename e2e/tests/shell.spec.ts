import { type Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { signIn } from '../support/session.ts';

const MENU = ['Catalogo', 'Le mie avventure', 'Il mio profilo', 'News', 'Supporto', 'Termini e Condizioni', 'Logout'];

/** Marks the first-run screens as seen, so that they do not cover the screen under test. */
async function skipFirstRun(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('splash_flag', 'true');
    localStorage.setItem('welcome_flag', 'true');
  });
}

/** Phones open the menu from the toolbar; the wide desktop layout shows it beside the content. */
async function openMenu(page: Page): Promise<void> {
  if (test.info().project.name !== 'desktop') {
    await page.locator('ion-menu-button:visible').click();
  }
  await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
}

test.describe('the shell', () => {
  test('a signed-out visitor at / ends on the login screen', async ({ page }) => {
    await skipFirstRun(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('a return while signed out is stopped by the guard: no score is posted and the game stays in progress', async ({
    page,
  }) => {
    await skipFirstRun(page);
    const id = 'a1b2c3d4-0000-4000-8000-0000000000e1';
    const status = JSON.stringify({ playing: 'true', MULTIPLAYER_MODE: 'SINGLEPLAYER', DELETE_SAVE: 'false' });
    await page.goto('/auth/login');
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [id, status]);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/adventures/')) sent.push(`${request.method()} ${request.url()}`);
    });

    await page.goto(`/end-adventure?UUID=${id}&SCORE=87`);
    await expect(page).toHaveURL(/\/auth\/login$/);
    await page.waitForLoadState('networkidle');
    expect(sent).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(key), id)).toBe(status);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('app-end-adventure')).toHaveCount(0);
  });

  test.describe('signed in', () => {
    // A real session: the menu header fetches the profile, and a made-up token would meet the
    // backend's refusal and its message over the screen.
    // Signed in on a page of the origin that is not the app: a login screen running meanwhile could
    // see the token arrive and ask for the profile while the test already counts.
    test.beforeEach(async ({ page }) => {
      await skipFirstRun(page);
      await page.goto('/api/v1/health/');
      await signIn(page);
    });

    test('the catalogue opens', async ({ page }) => {
      await page.goto('/catalogue');
      await expect(page).toHaveURL(/\/catalogue$/);
      await expect(page.locator('app-catalogue')).toBeVisible();
    });

    test('a start with a stored token asks for the profile once, and the menu header shows it', async ({ page }) => {
      const asked: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/v1/profile/') asked.push(request.method());
      });
      await page.goto('/catalogue');
      await expect(page.locator('app-catalogue')).toBeVisible();
      // The sign-in check, which asks for it, waits for the first screen.
      await openMenu(page);
      await expect(page.locator('ion-menu .menu-name')).toHaveText(/^Giocatore /);
      await page.waitForLoadState('networkidle');
      expect(asked).toEqual(['GET']);
    });

    test('the menu lists its seven entries in order and the version badge', async ({ page }) => {
      await page.goto('/catalogue');
      await openMenu(page);
      await expect(page.locator('ion-menu ion-item ion-label')).toHaveText(MENU);
      await expect(page.locator('ion-menu ion-badge')).toHaveText('v0.0.0');
    });

    test('the menu has its entries whenever it shows, even before the first screen is up', async ({ page }) => {
      // The first screen counts as up only once the browser has been idle; here it never is.
      await page.addInitScript(() => {
        window.requestIdleCallback = () => 0;
      });
      await page.goto('/catalogue');
      await expect(page.locator('app-catalogue app-adventure-card').first()).toBeVisible();
      if (test.info().project.name !== 'desktop') {
        // Hidden beside a phone's screen, the menu waits for its first opening.
        await expect(page.locator('ion-menu ion-item')).toHaveCount(0);
      }
      await openMenu(page);
      await expect(page.locator('ion-menu ion-item ion-label')).toHaveText(MENU);
    });

    test('"News" opens a page outside the app and leaves its history as it was', async ({ page, context }) => {
      await page.goto('/catalogue');
      const before = await page.evaluate(() => history.length);
      await openMenu(page);
      const [news] = await Promise.all([
        context.waitForEvent('page'),
        page.locator('ion-menu ion-item', { hasText: 'News' }).click(),
      ]);
      await news.waitForLoadState();
      expect(news.url()).toMatch(/\/news$/);
      expect(page.url()).toMatch(/\/catalogue$/);
      expect(await page.evaluate(() => history.length)).toBe(before);
    });

    test('a route entry navigates as root', async ({ page }) => {
      await page.goto('/catalogue');
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Il mio profilo' }).click();
      await expect(page).toHaveURL(/\/profile$/);
      await expect(page.locator('ion-back-button:visible')).toHaveCount(0);
    });
  });
});
