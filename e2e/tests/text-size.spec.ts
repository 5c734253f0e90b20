import type { Locator, Page } from '@playwright/test';
import { TEAM_ADVENTURE, expect, hostRoom, joinByCode, player, test, toStartScreen } from '../support/rooms.ts';
import { FARO, openDetail, startApp } from './play.helpers.ts';

/**
 * The screens at twice the text size, saved to this run's output folder to be looked at. Ionic sizes
 * its text in rem (its dynamic font scaling), and so does the app, so a root font size of 200 % is
 * how a larger system text reaches the layout, as the web view's text zoom does on a device.
 */
test.describe('200 % text', () => {
  test.skip(() => test.info().project.name === 'desktop', 'phone sizes only');
  test.slow();

  async function largeText(page: Page): Promise<void> {
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
  }

  /** Nothing wider than the screen (a text that does not wrap pushes it out), then the picture. */
  async function shoot(page: Page, name: string, screen: Locator): Promise<void> {
    await expect(screen).toBeVisible();
    await screen.hover({ position: { x: 1, y: 1 } });
    const wide = await screen.evaluate((el) =>
      Array.from(el.querySelectorAll('*'))
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return r.width > 0 && (r.right > innerWidth + 1 || r.left < -1);
        })
        .map((e) => `${e.tagName.toLowerCase()}.${e.className}`),
    );
    await page.screenshot({ path: test.info().outputPath(`${test.info().project.name}-200-${name}.png`) });
    expect.soft(wide, `wider than the screen on ${name}`).toEqual([]);
  }

  const shown = (page: Page, name: string) => page.locator(`${name}.ion-page:not(.ion-page-hidden)`);

  test('catalogue, detail, profile and terms', async ({ page }) => {
    await largeText(page);
    await startApp(page);
    await page.goto('/catalogue');
    await expect(shown(page, 'app-catalogue').locator('app-adventure-card').first()).toBeVisible();
    await shoot(page, 'catalogue', shown(page, 'app-catalogue'));
    await openDetail(page, FARO.id, FARO.name);
    await shoot(page, 'detail', shown(page, 'app-adventure-detail'));
    await page.goto('/profile');
    await shoot(page, 'profile', shown(page, 'app-profile'));
    await page.goto('/terms-conditions');
    await shoot(page, 'terms', shown(page, 'app-terms-conditions'));
  });

  test('host and wait', async ({ page, guest }) => {
    await largeText(page);
    await largeText(guest);
    await player(page, 'Host Grande');
    await player(guest, 'Guest Grande');
    const code = await hostRoom(page);
    await toStartScreen(guest);
    await joinByCode(guest, code);
    await expect(guest).toHaveURL(new RegExp(`/adventure-detail/${TEAM_ADVENTURE.id}/wait/${code}$`));
    await expect(page.locator('app-multiplayer-host ion-item.player')).toHaveCount(1);
    await shoot(page, 'host', shown(page, 'app-multiplayer-host'));
    await shoot(guest, 'wait', shown(guest, 'app-multiplayer-wait'));
  });
});
