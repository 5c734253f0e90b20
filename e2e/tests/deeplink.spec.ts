import type { Page } from '@playwright/test';
import { TEAM_ADVENTURE, alert, expect, hostRoom, player, test, visible } from '../support/rooms.ts';
import { pressHardwareBack, withHardwareBack } from '../support/screens.ts';

const ID = TEAM_ADVENTURE.id;

/** The guest's status polls of the room, counted from now on. */
function countPolls(guest: Page, code: string): string[] {
  const polls: string[] = [];
  guest.on('request', (request) => {
    if (request.url().endsWith(`/multiplayer/rooms/${code}/status/`)) polls.push(request.url());
  });
  return polls;
}

/** A host's room and a guest waiting in it, who came by the invitation link. */
async function linkGuestWaiting(page: Page, guest: Page): Promise<string> {
  await player(page, 'Host Marlowe');
  const code = await hostRoom(page);
  await player(guest, 'Guest Vivian');
  await guest.goto(`/deep/join/${ID}/${code}`);
  await expect(guest).toHaveURL(new RegExp(`/adventure-detail/${ID}/wait/${code}$`), { timeout: 30_000 });
  await expect(page.locator('app-multiplayer-host ion-item.player')).toHaveCount(1);
  return code;
}

test.describe('invitation links opened in a browser', () => {
  test('a room link in a fresh browser installs the adventure, joins and waits', async ({ page, guest }) => {
    test.slow();
    await player(page, 'Host Spade');
    const code = await hostRoom(page);

    await player(guest, 'Guest Archer');
    await guest.goto(`/deep/join/${ID}/${code.toLowerCase()}`);
    await expect(guest.locator('ion-loading')).toContainText('Download in corso');
    await expect(guest).toHaveURL(new RegExp(`/adventure-detail/${ID}/wait/${code}$`), { timeout: 30_000 });
    await expect(visible(guest, 'h2', `Squadra ${code}`)).toBeVisible();
    await expect(page.locator('app-multiplayer-host ion-item.player ion-label')).toHaveText('Guest Archer');

    // Leaving goes back into the app, not to the link again.
    await visible(guest, 'ion-button', 'ABBANDONA PARTITA').click();
    await expect(guest).toHaveURL(/\/catalogue$/);
    await expect(page.locator('app-multiplayer-host ion-item.player')).toHaveCount(0);
  });

  for (const ending of [
    {
      name: 'removed by the host',
      header: 'Errore multiplayer',
      button: 'OK',
      end: async (page: Page) => {
        await page.locator('app-multiplayer-host ion-item.player ion-button').click();
        await alert(page, 'Rimuovi giocatore').getByRole('button', { name: 'Rimuovi' }).click();
      },
    },
    {
      name: 'whose room was deleted',
      header: 'Stanza eliminata',
      button: 'Ok',
      end: async (page: Page) => {
        await page.locator('app-multiplayer-host ion-button.room-back').click();
        await alert(page, 'Elimina stanza').getByRole('button', { name: 'Conferma' }).click();
      },
    },
  ]) {
    test(`a link guest ${ending.name} leaves by the back button; the ended wait does not come back`, async ({
      page,
      guest,
    }) => {
      test.slow();
      const code = await linkGuestWaiting(page, guest);
      const polls = countPolls(guest, code);
      await ending.end(page);

      const told = alert(guest, ending.header);
      await expect(told).toBeVisible({ timeout: 10_000 });
      await expect(guest).toHaveURL(new RegExp(`/adventure-detail/${ID}/start$`));
      await told.getByRole('button', { name: ending.button }).click();
      await expect(told).toHaveCount(0);
      const seen = polls.length;

      // Back goes to where the guest was before the link, not to the wait screen that has ended.
      await guest.locator('app-multiplayer-start ion-back-button:visible').click();
      await expect(guest).toHaveURL(/\/catalogue$/);
      await expect(guest.locator('app-multiplayer-wait')).toHaveCount(0);
      // Two poll periods: an ended wait that came back would have polled and told the guest again.
      await guest.waitForTimeout(4_500);
      expect(polls).toHaveLength(seen);
      await expect(guest.locator('ion-alert')).toHaveCount(0);
      await expect(guest).toHaveURL(/\/catalogue$/);
    });
  }

  test('the hardware back button on the wait screen of a link guest leaves the room', async ({ page, guest }) => {
    test.slow();
    await withHardwareBack(guest);
    const code = await linkGuestWaiting(page, guest);
    const quits: string[] = [];
    guest.on('request', (request) => {
      if (request.url().endsWith(`/multiplayer/rooms/${code}/quit/`)) quits.push(request.method());
    });
    await expect(visible(guest, 'h2', `Squadra ${code}`)).toBeVisible();

    await pressHardwareBack(guest);
    await expect(guest).toHaveURL(/\/catalogue$/);
    await expect.poll(() => quits).toEqual(['POST']);
    await expect(page.locator('app-multiplayer-host ion-item.player')).toHaveCount(0);
  });

  test('a room link that cannot join opens the adventure, which says why', async ({ page }) => {
    test.slow();
    await player(page, 'Guest Offline');
    // The adventure's download and the join are out of reach, as on a phone without a connection.
    await page.route('**/api/v1/adventures/*/download/', (route) => route.abort('internetdisconnected'));
    await page.route('**/join/', (route) => route.abort('internetdisconnected'));
    await page.goto(`/deep/join/${ID}/zz99`);
    await expect(page).toHaveURL(new RegExp(`/adventure-detail/${ID}$`), { timeout: 30_000 });
    // The download's own message comes first; the screen, under it, says what became of the invitation.
    await alert(page, 'Errore download').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'ZZ99' })).toHaveText(
      "Non è stato possibile aprire l'invito alla squadra ZZ99: l'avventura non è sul dispositivo e non si è potuta scaricare. Controlla la connessione e apri di nuovo l'invito.",
    );
  });

  test('an adventure link opens its detail screen', async ({ page }) => {
    await player(page, 'Reader Lupin');
    await page.goto(`/deep/adventure/${ID}`);
    await expect(page).toHaveURL(new RegExp(`/adventure-detail/${ID}$`));
    await expect(visible(page, 'h1', TEAM_ADVENTURE.name)).toBeVisible();
  });

  test('the profile link opens the profile of a signed-in user', async ({ page }) => {
    await player(page, 'Reader Maigret');
    await page.goto('/deep/profile');
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('a link with an extra segment is not acted on: the app starts as usual', async ({ page }) => {
    await player(page, 'Reader Nero');
    const acted: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(`/api/v1/adventures/${ID}`)) acted.push(request.url());
    });
    await page.goto(`/deep/join/${ID}/ABCD/more`);
    await expect(page).toHaveURL(/\/catalogue$/);
    // The link router starts once the first screen is up, with the sign-in check that fills the menu
    // header; a followed link would ask for the adventure within moments of that. (Not "network idle":
    // the app's worker may still be caching.)
    await expect(page.locator('app-catalogue app-adventure-card').first()).toBeVisible();
    await expect(page.locator('ion-menu .menu-name')).not.toBeEmpty();
    await page.waitForTimeout(1500);
    await expect(page).toHaveURL(/\/catalogue$/);
    expect(acted).toEqual([]);
  });
});
