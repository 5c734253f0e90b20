import { type Page, expect, test } from '@playwright/test';

/** Marks the first-run screens as seen, so that they do not cover the screen under test. */
export async function skipFirstRun(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('splash_flag', 'true');
    localStorage.setItem('welcome_flag', 'true');
  });
}

/** Phones open the menu from the toolbar; the wide desktop layout shows it beside the content. */
export async function openMenu(page: Page): Promise<void> {
  if (test.info().project.name !== 'desktop') {
    await page.locator('ion-menu-button:visible').click();
  }
  await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
}
