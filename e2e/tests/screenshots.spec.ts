/*
 * Walks through the app's screens and hands each one to shoot, which waits for its pictures and
 * then saves a PNG named after the project and the step. First-run and login screens are prepared
 * by start, which seeds localStorage, the others by signedIn. The assertions between the shots
 * mostly hold the test back until the wanted state is on the page.
 */
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { activeSlide, signedIn, swipeOn } from './firstrun.helpers.ts';

/**
 * Every screen at phone size, in Android's and iOS's styling, saved to this run's output folder to be
 * looked at. Each shot also checks that every picture on the screen has loaded.
 */

type Flags = 'none' | 'splash seen' | 'both';

/**
 * Must be called before the first page.goto: an init script runs ahead of the page's own scripts,
 * at every later load too. 'splash seen' sets one flag, 'both' sets the two.
 */
async function start(page: Page, flags: Flags): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so flags is handed
  // over as an argument.
  await page.addInitScript((f) => {
    if (f !== 'none') localStorage.setItem('splash_flag', 'true');
    if (f === 'both') localStorage.setItem('welcome_flag', 'true');
  }, flags);
}

/** The screen on show: Ionic keeps the pages below it in the DOM, hidden. */
function shown(page: Page, selector: string): Locator {
  // The classes are appended to the selector's last element: 'app-login' becomes
  // 'app-login.ion-page:not(.ion-page-hidden)'.
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
}

/**
 * Polls until the list of visible pictures that have not loaded is empty; a failure then names
 * their src. A screen without img elements passes at once. Pictures inside shadow roots are not
 * found by querySelectorAll.
 */
async function picturesLoaded(scope: Locator): Promise<void> {
  await expect
    .poll(() =>
      scope.evaluate((el) =>
        Array.from(el.querySelectorAll('img'))
          // What the screenshot shows: lazy pictures below the fold load only when scrolled to.
          .filter((img) => {
            const r = img.getBoundingClientRect();
            // On a screen 568 pixels high, a picture whose top is at 560 counts and one at 600
            // does not. Pictures without a size are left out as well.
            return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
          })
          .map((img) => ({ src: img.getAttribute('src'), ok: img.complete && img.naturalWidth > 0 }))
          .filter((img) => !img.ok),
      ),
    )
    .toEqual([]);
}

/**
 * scope limits the picture check and the hover, but the screenshot takes the whole viewport.
 * Playwright's hover waits until the element has stopped moving and can receive the pointer, so a
 * screen covered by something else times out instead of being shot.
 */
async function shoot(page: Page, name: string, scope: Locator): Promise<void> {
  await picturesLoaded(scope);
  // Let the entering transition finish before the picture is taken.
  await scope.hover({ position: { x: 1, y: 1 } });
  // Gives, for example, "android-06-login.png" in the test's own output folder; names need to
  // differ only within one test.
  await page.screenshot({ path: test.info().outputPath(`${test.info().project.name}-${name}.png`) });
}

test.describe('screenshots', () => {
  // The condition is a callback because test.info() works only while a test is running.
  test.skip(() => test.info().project.name === 'desktop', 'phone sizes only');

  test('first run: splash', async ({ page }) => {
    await start(page, 'both');
    await page.goto('/splash');
    const video = page.locator('app-splash video');
    // Waits for the video to play past 2.8 seconds and then pauses it, so the shot shows a still
    // frame. A video that never starts fails here.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(2.8);
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    await shoot(page, '01-splash', shown(page, 'app-splash'));
  });

  test('first run: welcome slides', async ({ page }) => {
    await start(page, 'splash seen');
    await page.goto('/');
    const welcome = shown(page, 'app-welcome');
    // Polling the active slide before each shot and swipe keeps the steps in order: a swipe made
    // during the previous transition could be lost.
    await expect.poll(() => activeSlide(page)).toBe('welcome');
    await shoot(page, '02-welcome-1', welcome);
    await swipeOn(page);
    await expect.poll(() => activeSlide(page)).toBe('file-permission');
    await shoot(page, '03-welcome-2', welcome);
    await swipeOn(page);
    await expect.poll(() => activeSlide(page)).toBe('ready-to-start');
    // Only the android project has the permission step; its button must be pressed before "Vai al
    // login" shows. Other projects reach that button directly.
    if (test.info().project.name === 'android') {
      await expect(welcome.getByRole('button', { name: 'Concedi i permessi' })).toBeVisible();
      await shoot(page, '04-welcome-permissions', welcome);
      await welcome.getByRole('button', { name: 'Concedi i permessi' }).click();
    }
    await expect(welcome.getByRole('button', { name: 'Vai al login' })).toBeVisible();
    await shoot(page, '05-welcome-ready', welcome);
  });

  test('signed out: login', async ({ page }) => {
    await start(page, 'both');
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/login$/);
    await shoot(page, '06-login', shown(page, 'app-login'));
  });

  test('support, terms, privacy, credits and the menu', async ({ page }) => {
    await signedIn(page);

    await page.goto('/support');
    await shoot(page, '07-support', shown(page, 'app-support'));

    // The terms as the backend's legal-document stand-in delivers them, then the packaged copy.
    const fetched = page.waitForResponse((r) => r.url().endsWith('/legal/terms/'));
    await page.goto('/terms-conditions');
    // The wait was set up before the navigation, since a response that came earlier would be
    // missed.
    await fetched;
    const terms = shown(page, 'app-terms-conditions');
    // This heading tells the two copies apart: absent with the delivered text, visible once the
    // request is answered with 503.
    await expect(
      terms.getByRole('heading', { name: "Termini e Condizioni d'uso di Nebulora", exact: true }),
    ).toHaveCount(0);
    await shoot(page, '08-terms-fetched', terms);
    // The page is loaded again after this, so the app asks once more, gets the 503 and shows the
    // packaged copy.
    await page.route('**/legal/terms/', (route) => route.fulfill({ status: 503, json: { success: false } }));
    await page.goto('/terms-conditions');
    await expect(
      terms.getByRole('heading', { name: "Termini e Condizioni d'uso di Nebulora", exact: true }),
    ).toBeVisible();
    await shoot(page, '08-terms-packaged', terms);
    await terms.locator('ion-segment-button', { hasText: 'Privacy' }).click();
    await expect(terms.locator('article[data-segment="privacy"]')).toBeVisible();
    await shoot(page, '09-privacy', terms);
    await terms.locator('ion-segment-button', { hasText: 'Crediti' }).click();
    await expect(terms.locator('app-credits')).toBeVisible();
    await shoot(page, '10-credits', terms);
    // The scrolling part sits inside ion-content's shadow root, so its own method is called;
    // evaluate waits for the promise it returns.
    await terms
      .locator('ion-content')
      .evaluate((c) => (c as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
    await shoot(page, '11-credits-end', terms);

    await page.locator('ion-menu-button:visible').click();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('ion-item').first()).toBeVisible();
    // The menu itself is the scope, so only its pictures are checked.
    await shoot(page, '12-menu', menu);
  });

  test('the other signed-in screens', async ({ page }) => {
    await signedIn(page);
    // Each row holds the file name, the address and the page's element; a further screen needs
    // only a new row.
    const screens = [
      ['13-catalogue', '/catalogue', 'app-catalogue'],
      ['14-my-adventures', '/my-adventures', 'app-my-adventures'],
      ['15-profile', '/profile', 'app-profile'],
    ] as const;
    for (const [name, url, selector] of screens) {
      await page.goto(url);
      await shoot(page, name, shown(page, selector));
    }
  });
});

test.describe('screenshots on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });
  // The viewport is overridden for this group, so other projects would only repeat the same size.
  test.skip(() => test.info().project.name !== 'android', 'one small screen is enough');

  test('welcome slides and support', async ({ page }) => {
    await start(page, 'splash seen');
    await page.goto('/');
    const welcome = shown(page, 'app-welcome');
    await expect.poll(() => activeSlide(page)).toBe('welcome');
    await shoot(page, 'small-welcome-1', welcome);
    await swipeOn(page);
    await expect.poll(() => activeSlide(page)).toBe('file-permission');
    await swipeOn(page);
    await expect.poll(() => activeSlide(page)).toBe('ready-to-start');
    await shoot(page, 'small-welcome-permissions', welcome);

    // The init script from start stays with the page and runs on these loads too; it only sets
    // splash_flag and clears nothing.
    await signedIn(page);
    await page.goto('/support');
    await shoot(page, 'small-support', shown(page, 'app-support'));
  });
});
