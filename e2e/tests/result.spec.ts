import { expect, test } from '../fixtures.ts';
import { finishWithScore, launchSample, startApp } from './play.helpers.ts';

/*
 * The end of a game as the player meets it: the return keeps its route to the catalogue, which says
 * how the game went, in a polite live region, and that the score waits while it cannot be sent.
 */

const SCORE_POSTS = '**/api/v1/adventures/*/score/';
const WAITING = 'Il punteggio è in attesa di invio: partirà appena possibile.';

test.describe('the result of a finished game', () => {
  test('the catalogue announces it after the return, and forgets it once the player moves on', async ({ page }) => {
    await startApp(page);
    await launchSample(page);
    await finishWithScore(page);
    const result = page.locator('app-catalogue [role="status"].result-region');
    // Sent at once: the note goes as soon as the backend has the score.
    await expect(result).toHaveText('Avventura completata: 20 punti');

    await page.locator('app-catalogue app-adventure-card').first().click();
    await page.waitForURL(/\/adventure-detail\//);
    await page.goBack();
    await expect(page.locator('app-catalogue')).toBeVisible();
    await expect(result).toHaveText('');
  });

  test('offline, the line says that the score waits to be sent', async ({ page }) => {
    await startApp(page);
    await launchSample(page);
    // The backend is out of reach for the score; the return page itself loads, as it does on a device.
    await page.route(SCORE_POSTS, (route) => route.abort('internetdisconnected'));
    await finishWithScore(page);
    await expect(page.locator('app-catalogue [role="status"].result-region')).toHaveText(
      `Avventura completata: 20 punti. ${WAITING}`,
    );
    expect(page.url()).toMatch(/\/catalogue$/);
  });
});
