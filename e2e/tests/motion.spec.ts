/*
 * Checks that the splash, the welcome slides and the profile's counter keep still under the
 * reduced-motion setting. The first group turns the setting on before each test. The counter test
 * runs once with it and once without, and the second run shows that the recorder can catch a count
 * in motion, so an empty record in the first means something.
 */
import { expect, test } from '../fixtures.ts';
import { recordScore } from '../support/scores.ts';
import { skipFirstRun } from '../support/screens.ts';
import { signIn } from '../support/session.ts';

/** Everything that moves by itself, with the system's reduced-motion setting on. */
test.describe('reduced motion', () => {
  // Set before the first load, so that code reading the setting once at start-up sees it too.
  test.beforeEach(({ page }) => page.emulateMedia({ reducedMotion: 'reduce' }));

  test('the splash shows its poster without playing the video and moves on after a short pause', async ({ page }) => {
    await page.goto('/splash');
    const video = page.locator('app-splash video');
    await expect(video).toHaveAttribute('poster', 'assets/img/transparent_video_poster.png');
    // Timing starts when the poster has been seen, so a slow load is not held against the pause.
    const started = Date.now();
    // The welcome screen well before the splash's 10 s fallback.
    await expect(page).toHaveURL(/\/welcome$/, { timeout: 6_000 });
    expect(Date.now() - started).toBeLessThan(6_000);
    expect(await page.evaluate(() => localStorage.getItem('splash_flag'))).toBe('true');
    // The video never ran: nothing was fetched to play.
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => e.name.endsWith('.mp4')),
    );
    expect(fetched).toBe(false);
  });

  test('the welcome slides change without a transition', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('splash_flag', 'true'));
    await page.goto('/welcome');
    // The `swiper` property is missing until the library has set itself up, so the poll goes on
    // through undefined. `speed` is the transition time in milliseconds.
    const pager = page.locator('app-welcome swiper-container');
    await expect
      .poll(() => pager.evaluate((el) => (el as { swiper?: { params: { speed: number } } }).swiper?.params.speed))
      .toBe(0);
  });
});

test.describe("the profile's counter", () => {
  for (const [reducedMotion, what] of [
    ['reduce', 'shows the final total at once with reduced motion'],
    ['no-preference', 'counts up otherwise'],
  ] as const) {
    test(what, async ({ page, request }) => {
      await page.emulateMedia({ reducedMotion });
      await skipFirstRun(page);
      await page.goto('/auth/login');
      const session = await signIn(page, { name: 'Ada Contante' });
      // The score must be stored before the profile opens, and 4321 is the total only for an
      // account without earlier points.
      await recordScore(request, session.token, 4321);
      // Every number the counter shows, from the first one on.
      await page.addInitScript(() => {
        // Added after the sign-in, so the recorder starts with the load of `/profile`. The array
        // on `window` is this same one, which lets the test read it later.
        const seen: string[] = [];
        (window as unknown as { counterTexts: string[] }).counterTexts = seen;
        // Watches the whole document because the counter does not exist yet. Changes elsewhere
        // call it too, so a text equal to the last one is skipped: 0, 0, 1500, 4321 is stored as
        // 0, 1500, 4321.
        new MutationObserver(() => {
          const text = document.querySelector('app-profile .profile-points')?.textContent?.trim();
          if (text !== undefined && seen.at(-1) !== text) seen.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto('/profile');
      await expect(page.locator('app-profile .profile-points')).toHaveText('4321');
      const texts = await page.evaluate(() => (window as unknown as { counterTexts: string[] }).counterTexts);
      const between = texts.filter((t) => t !== '0' && t !== '4321');
      // The start and the total do not count as movement. A record of 0, 1500, 3000, 4321 has two
      // values between and would still be too few for the counting run, which needs three.
      if (reducedMotion === 'reduce') expect(between).toEqual([]);
      else expect(between.length).toBeGreaterThan(2);
    });
  }
});
