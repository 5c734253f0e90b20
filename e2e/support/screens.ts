import { type Locator, type Page, expect, test } from '@playwright/test';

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

/**
 * Lets the page hear the hardware back button as a phone's web view does: Ionic listens for the
 * document's `backbutton` event only on a device unless its `hardwareBackButton` setting says so.
 * Call before the app's page loads.
 */
export async function withHardwareBack(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const ionic = ((window as { Ionic?: { config?: object } }).Ionic ??= {});
    ionic.config = { ...ionic.config, hardwareBackButton: true };
  });
}

/** One press of the hardware back button, delivered the way the platform delivers it to Ionic. */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * The catalogue's card of the adventure of that name, scrolled into the list: the catalogue puts the
 * newest first and shows more at each scroll to its end, and the copies that other tests publish on the
 * shared backend come before the samples.
 */
export async function catalogueCard(page: Page, name: string): Promise<Locator> {
  const card = page.locator('app-catalogue app-adventure-card:visible', { hasText: name });
  await expect(async () => {
    if ((await card.count()) === 0) {
      await page
        .locator('app-catalogue ion-content:visible')
        .first()
        .evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    }
    expect(await card.count()).toBe(1);
  }).toPass({ timeout: 30_000 });
  return card;
}
