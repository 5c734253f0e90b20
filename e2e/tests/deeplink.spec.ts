import { TEAM_ADVENTURE, expect, hostRoom, player, test, visible } from '../support/rooms.ts';

const ID = TEAM_ADVENTURE.id;

test.describe('invitation links opened in a browser', () => {
  test('a room link in a fresh browser installs the adventure, joins and waits', async ({ page, guest }) => {
    test.slow();
    await player(page, 'Host Spade');
    const code = await hostRoom(page);

    await player(guest, 'Guest Archer');
    await guest.goto(`/deep/join/${ID}/${code.toLowerCase()}`);
    await expect(guest.locator('ion-loading')).toContainText('Download in corso');
    await expect(guest).toHaveURL(new RegExp(`/adventure-detail/${ID}/wait/${code}$`), { timeout: 30_000 });
    await expect(visible(guest, 'h4', `Squadra ${code}`)).toBeVisible();
    await expect(page.locator('app-multiplayer-host ion-item.player ion-label')).toHaveText('Guest Archer');

    // Leaving goes back into the app, not to the link again.
    await visible(guest, 'ion-button', 'ABBANDONA PARTITA').click();
    await expect(guest).toHaveURL(/\/catalogue$/);
    await expect(page.locator('app-multiplayer-host ion-item.player')).toHaveCount(0);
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
    // A followed link would have asked for the adventure by now: its routine starts with the page.
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(/\/catalogue$/);
    expect(acted).toEqual([]);
  });
});
