import type { Page } from '@playwright/test';
import { audit } from '../support/audit.ts';
import { TEAM_ADVENTURE, alert, expect, hostRoom, joinByCode, player, test, toStartScreen } from '../support/rooms.ts';
import { openMenu } from '../support/screens.ts';
import { FARO, openDetail, play, shown, startApp } from './play.helpers.ts';

/**
 * axe-core over every screen and dialog, in Android's and iOS's styling: no serious or critical
 * violation anywhere. Each test walks one road as a user does and audits what it meets on the way.
 */
test.describe('accessibility audit', () => {
  test.skip(() => test.info().project.name === 'desktop', 'phone styling only');
  test.slow();

  /** The screen now shown by its element name. */
  const screen = (page: Page, name: string) => page.locator(`${name}.ion-page:not(.ion-page-hidden)`);

  test('first run: splash, welcome slides and login', async ({ page }) => {
    await page.goto('/splash');
    await expect(page.locator('app-splash video')).toBeVisible();
    await audit(page, 'splash');

    await page.addInitScript(() => localStorage.setItem('splash_flag', 'true'));
    await page.goto('/welcome');
    await expect(screen(page, 'app-welcome')).toBeVisible();
    await audit(page, 'welcome');

    await page.addInitScript(() => localStorage.setItem('welcome_flag', 'true'));
    await page.goto('/auth/login');
    await expect(screen(page, 'app-login')).toBeVisible();
    await audit(page, 'login');
  });

  test('the lists, their menus, the side menu and the information screens', async ({ page }) => {
    await startApp(page);
    await page.goto('/catalogue');
    const catalogue = screen(page, 'app-catalogue');
    await expect(catalogue.locator('app-adventure-card').first()).toBeVisible();
    await audit(page, 'catalogue');

    for (const [button, where] of [
      ['sort', 'sort menu'],
      ['category', 'category menu'],
      ['tags', 'tag menu'],
    ] as const) {
      await catalogue.locator(`app-adventures-filter ion-button.${button}`).click();
      await expect(page.locator('ion-popover')).toBeVisible();
      await audit(page, where);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
    }

    await openMenu(page);
    await audit(page, 'side menu');
    await page.locator('ion-menu ion-item', { hasText: 'Le mie avventure' }).click();
    await expect(screen(page, 'app-my-adventures')).toBeVisible();
    await audit(page, 'my adventures');

    for (const [url, name] of [
      ['/profile', 'app-profile'],
      ['/support', 'app-support'],
    ] as const) {
      await page.goto(url);
      await expect(screen(page, name)).toBeVisible();
      await audit(page, name);
    }
    await page.goto('/terms-conditions');
    const terms = screen(page, 'app-terms-conditions');
    for (const segment of ['Termini e Condizioni', 'Privacy', 'Crediti']) {
      const tab = terms.locator('ion-segment-button', { hasText: segment });
      await tab.click();
      await expect(tab).toHaveClass(/segment-button-checked/);
      await audit(page, `terms: ${segment}`);
    }
  });

  test('detail, its options, the install and the playing-options dialog', async ({ page }) => {
    await startApp(page);
    await openDetail(page, FARO.id, FARO.name);
    await audit(page, 'detail');
    await screen(page, 'app-adventure-detail').locator('ion-button.options').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await audit(page, 'options sheet');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Annulla' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await play(page);
    await page.getByRole('button', { name: "Esci dall'avventura" }).click();
    await page.waitForURL(/\/catalogue$/);
    await openDetail(page, FARO.id, FARO.name);
    await play(page);
    await expect(shown(page, 'app-playing-options')).toBeVisible();
    await audit(page, 'playing-options dialog');
  });

  test('the multiplayer screens and their alerts, as host and as guest', async ({ page, guest }) => {
    await player(page, 'Host Marple');
    await player(guest, 'Guest Lestrade');
    await toStartScreen(page);
    await audit(page, 'multiplayer start');
    const code = await hostRoom(page);
    await audit(page, 'host, empty room');
    await page.locator('app-multiplayer-host .code-heading ion-button').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await audit(page, 'host: invitation alert');
    await page.locator('ion-alert').getByRole('button').first().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await toStartScreen(guest);
    await guest.locator('ion-button:visible', { hasText: 'UNISCITI AD UNA PARTITA' }).click();
    await expect(guest.locator('app-multiplayer-join ion-input input')).toBeFocused();
    await audit(guest, 'join');
    await guest.goBack();
    await joinByCode(guest, code);
    await expect(guest).toHaveURL(new RegExp(`/adventure-detail/${TEAM_ADVENTURE.id}/wait/${code}$`));
    await audit(guest, 'wait');

    await expect(page.locator('app-multiplayer-host ion-item.player')).toHaveCount(1);
    await audit(page, 'host, one guest');
    await page.locator('app-multiplayer-host ion-item.player ion-button').click();
    const kicked = alert(guest, 'Errore multiplayer');
    await expect(kicked).toBeVisible();
    await audit(guest, 'kicked alert');
  });
});
