/*
 * Plays the sample adventures in a browser and checks what reaches the player's eyes. One test
 * grants the paid sample to a fresh account, launches each sample and compares the query string of
 * its page with the visible text. The other leaves out the grant, so the same steps end in a
 * dialog and the player stays on the detail page.
 */
import { type Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { FARO, admin, onAdventurePage, openDetail, play, shown, startApp, versionsOf } from './play.helpers.ts';

/*
 * The sample adventures as a player meets them: what the launch hands them is the game's business,
 * never shown on its page.
 */

const TEAM = { id: '3b8e5d21-7c4a-4f19-b2d6-9e0a1c3f5d7e', name: 'La Cena dei Sospetti' };
const PAID = { id: 'a9d4c7e2-5f1b-4e8a-8c3d-2b6f0e9a1d45', name: 'Il Codice di Villa Ombrosa' };

/** The launch keys whose values the page shows anywhere in its text. */
async function launchValuesShown(page: Page): Promise<string[]> {
  // Without this wait a page still blank would contain no value at all, and the check would pass
  // for nothing.
  await expect(page.locator('h1')).toBeVisible();
  return page.evaluate(() => {
    const text = document.body.innerText;
    // With ?a=12&b=xy and a page reading "12 punti" the result is ['a']. An empty value counts as
    // shown, because every string includes the empty one.
    return [...new URLSearchParams(location.search)].filter(([, value]) => text.includes(value)).map(([key]) => key);
  });
}

test.describe('the sample adventures', () => {
  test('show none of their launch parameters or the token', async ({ page }) => {
    test.slow();
    const session = await startApp(page);
    // Must come before the loop reaches PAID: an account without the grant gets the refusal tested
    // below.
    await admin('grant', PAID.id, session.email);

    for (const sample of [FARO, PAID]) {
      await openDetail(page, sample.id, sample.name);
      await play(page);
      await page.waitForURL(onAdventurePage(sample.id), { timeout: 30_000 });
      expect(await launchValuesShown(page), sample.name).toEqual([]);
      await page.getByRole('button', { name: "Esci dall'avventura" }).click();
      await page.waitForURL(/\/catalogue$/);
    }

    // Kept out of the loop because a choice between solo and group play comes before its launch.
    await openDetail(page, TEAM.id, TEAM.name);
    await play(page);
    await shown(page, 'app-multiplayer-start ion-button').filter({ hasText: 'GIOCA DA SOLO' }).click();
    await page.waitForURL(onAdventurePage(TEAM.id), { timeout: 30_000 });
    expect(await launchValuesShown(page), TEAM.name).toEqual([]);
  });

  test('a paid adventure not yet in the library says so, not that the download failed', async ({ page }) => {
    await startApp(page);
    await openDetail(page, PAID.id, PAID.name);
    await play(page);
    const alert = page.getByRole('alertdialog', { name: 'Avventura non acquistata' });
    await expect(alert).toHaveAccessibleDescription(
      "Questa avventura non è ancora nella tua libreria: quando l'avrai acquistata potrai scaricarla e giocarla.",
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(page.url()).toMatch(new RegExp(`/adventure-detail/${PAID.id}$`));
    expect(await versionsOf(page)).toBeNull();
  });
});
