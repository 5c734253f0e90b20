import type { Locator, Page } from '@playwright/test';
import {
  TEAM_ADVENTURE,
  expect,
  hostRoom,
  joinByCode,
  player,
  test,
  toStartScreen,
  withoutLive,
} from '../support/rooms.ts';
import { catalogueCard, openMenu } from '../support/screens.ts';

/*
 * Every remote picture the app shows, failing on the real stack: the users' pictures are addresses on
 * the backend that answer 404, and the adventures' pictures and the banner are answered 404 for this
 * page alone. Each place must end on its packaged placeholder, and a polled list must not try a
 * failed address again.
 */

const PLACEHOLDER_USER = 'assets/img/placeholder_user.png';
const PLACEHOLDER_ADVENTURE = 'assets/img/placeholder_adv.png';
const DEFAULT_BANNER = 'assets/img/default_banner.jpg';

/** A picture address on the backend that answers 404. */
function missing(name: string): string {
  return `${process.env.NEBULORA_APP_URL}/static/missing/${name}.png`;
}

/** The picture shows the packaged placeholder, and the placeholder itself did load. */
async function expectPlaceholder(picture: Locator, placeholder: string): Promise<void> {
  await expect(picture).toHaveAttribute('src', placeholder);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy();
}

/** How often the page asked for each address. */
function requestsOf(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (request) => counts.set(request.url(), (counts.get(request.url()) ?? 0) + 1));
  return counts;
}

test('a picture that fails to load is replaced by its placeholder in every place, and not tried again', async ({
  page,
  guest,
  request,
}) => {
  test.slow();
  await page.route('**/static/adventures/**', (route) => route.fulfill({ status: 404, body: '' }));
  await page.route('**/banner.jpg', (route) => route.fulfill({ status: 404, body: '' }));
  // The host's list as its polls bring it again and again; the room's channel would let them rest.
  await withoutLive(page);
  const asked = requestsOf(page);
  const host = await player(page, 'Host Picture', { picture: missing('host') });
  // A score counts for an adventure the player downloaded.
  const info = await request.get(`/api/v1/adventures/${TEAM_ADVENTURE.id}/download/`, {
    headers: { authorization: `Token ${host.token}` },
  });
  expect(info.status()).toBe(200);
  const scored = await request.post(`/api/v1/adventures/${TEAM_ADVENTURE.id}/score/`, {
    headers: { authorization: `Token ${host.token}` },
    data: { score: 10 },
  });
  expect(scored.status()).toBe(201);

  await page.goto('/catalogue');
  const catalogue = page.locator('app-catalogue');
  const card = await catalogueCard(page, TEAM_ADVENTURE.name);
  // Cards below the first screenful load their picture only when scrolled to.
  await card.scrollIntoViewIfNeeded();
  await expectPlaceholder(card.locator('img.thumbnail'), PLACEHOLDER_ADVENTURE);
  await expectPlaceholder(catalogue.locator('app-news-banner img'), DEFAULT_BANNER);
  // The menu's picture loads once the menu shows.
  await openMenu(page);
  await expectPlaceholder(page.locator('ion-menu img.menu-avatar'), PLACEHOLDER_USER);

  await page.goto('/profile');
  const profile = page.locator('app-profile');
  await expectPlaceholder(profile.locator('.profile-avatar img'), PLACEHOLDER_USER);
  await expectPlaceholder(profile.locator('.completed-picture'), PLACEHOLDER_ADVENTURE);

  await page.goto(`/adventure-detail/${TEAM_ADVENTURE.id}`);
  await expectPlaceholder(page.locator('app-adventure-detail img.cover'), PLACEHOLDER_ADVENTURE);

  const code = await hostRoom(page);
  await player(guest, 'Guest Picture', { picture: missing('guest') });
  await toStartScreen(guest);
  await joinByCode(guest, code);
  const row = page.locator('app-multiplayer-host ion-item.player');
  await expect(row).toHaveCount(1);
  await expectPlaceholder(row.locator('img'), PLACEHOLDER_USER);
  // Two more polls bring the same address again; the row keeps the placeholder without asking for it.
  for (let i = 0; i < 2; i++) await page.waitForResponse((r) => r.url().endsWith(`/rooms/${code}/players/`));
  await expectPlaceholder(row.locator('img'), PLACEHOLDER_USER);
  expect(asked.get(missing('guest'))).toBe(1);
});

test('pictures come in the best format the browser names, and one that fails still gives way to its placeholder', async ({
  page,
}) => {
  const formats = new Map<string, string>();
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/static/adventures/')) {
      formats.set(new URL(response.url()).pathname, response.headers()['content-type']);
    }
  });
  await player(page, 'Formati');
  await page.goto('/catalogue');
  // A sample's card: the first may be a copy another test published, whose picture has no other format.
  const first = (await catalogueCard(page, TEAM_ADVENTURE.name)).locator('img.thumbnail');
  await first.scrollIntoViewIfNeeded();
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy();
  const thumbnail = new URL(String(await first.getAttribute('src')), page.url()).pathname;
  // Chromium names AVIF first; the samples' pictures have AVIF copies.
  expect(formats.get(thumbnail)).toBe('image/avif');

  // A web view that names only WebP gets WebP, one that names neither the picture as published.
  const detail = page.locator('app-adventure-detail img.cover');
  for (const [accept, type] of [
    ['image/webp,image/png,*/*;q=0.8', 'image/webp'],
    ['image/png,image/*;q=0.8,*/*;q=0.5', 'image/png'],
  ]) {
    await page.unrouteAll();
    await page.route('**/static/adventures/**', (route) =>
      route.continue({ headers: { ...route.request().headers(), accept } }),
    );
    formats.clear();
    await page.goto(`/adventure-detail/${TEAM_ADVENTURE.id}`);
    await expect.poll(() => detail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy();
    expect(formats.get(new URL(await detail.getAttribute('src').then(String)).pathname)).toBe(type);
  }

  // An AVIF that does not decode is a failed picture like any other.
  await page.unrouteAll();
  await page.route('**/static/adventures/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/avif', body: 'not a picture' }),
  );
  await page.goto(`/adventure-detail/${TEAM_ADVENTURE.id}`);
  await expectPlaceholder(detail, PLACEHOLDER_ADVENTURE);
});
