import { type Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { catalogueCard, openMenu } from '../support/screens.ts';
import { FARO, startApp } from './play.helpers.ts';

/*
 * A screen reader follows the focus: after every change of screen it is on the new screen's heading,
 * its one h1, and not left on <body>.
 */

/** The focused element's heading level and text, once the focus has settled on a heading. */
async function focusedHeading(page: Page, text: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active?.tagName === 'H1' ? active.textContent?.trim() : `${active?.tagName} (not the heading)`;
      }),
    )
    .toBe(text);
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

test('after each navigation the focus is on the new screen’s heading, one h1 per screen', async ({ page }) => {
  test.slow();
  await startApp(page);
  await page.goto('/catalogue');
  await focusedHeading(page, 'Catalogo');

  await (await catalogueCard(page, FARO.name)).click();
  await focusedHeading(page, FARO.name);
  await page.goBack();
  await focusedHeading(page, 'Catalogo');

  for (const [entry, heading] of [
    ['Le mie avventure', 'Le mie avventure'],
    ['Il mio profilo', 'Il mio profilo'],
    ['Supporto', 'Supporto'],
    ['Termini e condizioni', 'Termini e condizioni'],
  ]) {
    await fromMenu(page, entry);
    await focusedHeading(page, heading);
    expect(await page.locator('.ion-page:not(.ion-page-hidden) h1').count(), entry).toBe(1);
  }
});
