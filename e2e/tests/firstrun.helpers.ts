import { type Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { signIn } from '../support/session.ts';

/**
 * Swipes the welcome pager one slide on, as a finger would, once the pager is ready and still.
 * A busy machine can drop a gesture that lands while the pager is still settling, so the swipe is
 * repeated, as a person would, until the active slide has changed.
 */
export async function swipeOn(page: Page): Promise<void> {
  const pager = page.locator('app-welcome swiper-container');
  await expect
    .poll(() => pager.evaluate((el) => Boolean((el as { swiper?: { initialized?: boolean } }).swiper?.initialized)))
    .toBe(true);
  const before = await activeSlide(page);
  await expect(async () => {
    if ((await activeSlide(page)) === before) {
      const box = (await pager.boundingBox())!;
      const y = box.y + box.height / 2;
      // hover() waits for the screen's own entering animation to finish.
      await pager.hover({ position: { x: box.width * 0.85, y: box.height / 2 } });
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 });
      await page.mouse.move(box.x + box.width * 0.1, y, { steps: 8 });
      await page.mouse.up();
    }
    await expect.poll(() => activeSlide(page), { timeout: 2_000 }).not.toBe(before);
  }).toPass({ timeout: 15_000 });
}

export async function activeSlide(page: Page): Promise<string | null> {
  return page.locator('app-welcome swiper-slide.swiper-slide-active').getAttribute('data-slide');
}

/**
 * Waits for the end of the shell's start-up under an installed clock: the menu table is set just
 * before the first-run decision, and its entries are in the page once the first screen is up, which
 * takes the browser's idle time; so the clock moves on in small steps until they are there.
 */
export async function startUpDone(page: Page): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(100);
    await expect(page.locator('ion-menu ion-item')).toHaveCount(7, { timeout: 100 });
  }).toPass();
}

/** Marks the first-run screens as seen, so that they do not cover the screen under test. */
export async function skipFirstRun(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('splash_flag', 'true');
    localStorage.setItem('welcome_flag', 'true');
  });
}

/** A fresh user, really signed in (Auth emulator and backend login), with the first run behind them. */
export async function signedIn(page: Page): Promise<void> {
  await skipFirstRun(page);
  await page.goto('/auth/login');
  await signIn(page);
}
