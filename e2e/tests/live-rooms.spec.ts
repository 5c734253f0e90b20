/*
 * Plays a room with a host and one or two guests in separate pages, and checks how joins,
 * removals, deletions and starts reach the others. The first two tests rely on the room's channel:
 * they set short limits and list the requests that polling would have sent. The third calls
 * `withoutLive` on the three pages first and expects the polls to bring the same news. The
 * watching helpers only see what happens after they are called, so each is set up before the step
 * it observes.
 */
import type { Page } from '@playwright/test';
import {
  TEAM_ADVENTURE,
  alert,
  expect,
  hostRoom,
  joinByCode,
  player,
  shownRoomCode,
  test,
  toStartScreen,
  visible,
  withoutLive,
} from '../support/rooms.ts';

const ID = TEAM_ADVENTURE.id;
/**
 * The closing `&` ends the code: for GUEST and AB12 the address must contain
 * `MULTIPLAYER_MODE=GUEST&MULTIPLAYER_ROOM_CODE=AB12&`, and a longer code such as AB123 does not
 * match.
 */
const launched = (mode: string, code: string) => new RegExp(`MULTIPLAYER_MODE=${mode}&MULTIPLAYER_ROOM_CODE=${code}&`);
/**
 * When the guest's launch begins (the wait screen gives way to the detail screen, from which the
 * adventure opens), as `Date.now()`; watched from before the start.
 */
function launchBegins(guest: Page): Promise<number> {
  // An address without `/wait/` satisfies this at once, so the guest has to be on the wait screen
  // when it is called. The time is taken in the test process, the same clock that `confirmStart`
  // uses, so the two can be subtracted.
  return guest.waitForURL((url) => !url.pathname.includes('/wait/'), { timeout: 30_000 }).then(() => Date.now());
}

/** The room requests a page sends, by what they ask: `players`, `status`, `start`, `join`… */
function roomRequests(page: Page, code: string): string[] {
  // The caller gets this same array, and it keeps growing as requests go out. It starts empty at
  // the call, leaving out earlier requests.
  const asked: string[] = [];
  page.on('request', (r) => {
    // `code` goes into the pattern unescaped, so a caller may pass an expression in place of a
    // code. With AB12, `/rooms/AB12/players/` adds 'players'.
    const m = new RegExp(`/rooms/${code}/([a-z]+)/$`).exec(r.url());
    if (m) asked.push(m[1]);
  });
  return asked;
}

/** Resolves once the page's room channel has been welcomed: from then on its polls rest. */
function welcomed(page: Page): Promise<void> {
  // Must be called before the page opens its socket. Later welcomes change nothing, and without
  // one the promise stays pending until the test times out.
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"type":"welcome"')) resolve();
      });
    });
  });
}

/**
 * Confirms the start from the host screen and returns the time at which its 200 answer was seen,
 * not the time of the click. A guest told before that answer gives a negative difference, which
 * still passes the limits below.
 */
async function confirmStart(host: Page): Promise<number> {
  await visible(host, 'ion-button', 'AVVIA PARTITA').click();
  // Set up between the two clicks, because it is the confirmation that sends the request.
  const started = host.waitForResponse((r) => r.url().endsWith('/start/') && r.status() === 200);
  await alert(host, 'Avvia partita').getByRole('button', { name: 'Conferma' }).click();
  await started;
  return Date.now();
}

test.describe('live rooms', () => {
  test.slow();

  test('the host sees a guest join at once, without a poll, and the guest launches on the start', async ({
    page,
    guest,
  }) => {
    await player(page, 'Host Spade');
    await player(guest, 'Guest Archer');
    const connected = welcomed(page);
    const code = await hostRoom(page);
    await connected;
    // Listening starts after the welcome, so polls sent while the channel was still connecting are
    // not held against the host.
    const hostAsked = roomRequests(page, code);
    // Connected: the host's polls rest.
    await page.waitForTimeout(2_500);
    expect(hostAsked).toEqual([]);

    await toStartScreen(guest);
    // Waiting for the join's answer first means that the half second allowed below covers only the
    // news reaching the host.
    const joined = guest.waitForResponse((r) => r.url().endsWith(`/rooms/${code}/join/`) && r.status() === 200);
    await joinByCode(guest, code);
    await joined;
    const row = page.locator('app-multiplayer-host ion-item.player');
    await expect(row).toHaveCount(1, { timeout: 500 });
    await expect(row.locator('ion-label')).toHaveText('Guest Archer');
    await expect(page.locator('.count b')).toHaveText('1');
    // Still no request from the host, so the new row cannot have come from a poll.
    expect(hostAsked).toEqual([]);

    const guestAsked = roomRequests(guest, code);
    const begins = launchBegins(guest);
    const started = await confirmStart(page);
    expect((await begins) - started).toBeLessThan(1_000);
    await expect(guest).toHaveURL(launched('GUEST', code), { timeout: 15_000 });
    await expect(page).toHaveURL(launched('MASTER', code), { timeout: 15_000 });
    // The guest never asked for the room's status, so the start reached it another way.
    expect(guestAsked.filter((r) => r === 'status')).toEqual([]);
  });

  test('two guests both launch within a second of the host’s start; a removal shows at once', async ({
    page,
    guest,
    secondGuest,
  }) => {
    await player(page, 'Host Marlowe');
    await player(guest, 'Guest Vivian');
    await player(secondGuest, 'Guest Carmen');
    const code = await hostRoom(page);
    for (const g of [guest, secondGuest]) {
      await toStartScreen(g);
      await joinByCode(g, code);
      await expect(g).toHaveURL(new RegExp(`/wait/${code}$`));
    }
    const rows = page.locator('app-multiplayer-host ion-item.player');
    await expect(rows).toHaveCount(2);

    // Removed: gone from the host's list, and the guest is told over the start screen.
    const hostAsked = roomRequests(page, code);
    await rows.getByRole('button', { name: 'Rimuovi Guest Carmen' }).click();
    await alert(page, 'Rimuovi giocatore').getByRole('button', { name: 'Rimuovi' }).click();
    await expect(rows).toHaveCount(1);
    const kicked = alert(secondGuest, 'Errore multiplayer');
    await expect(kicked).toContainText('Il master ti ha cacciato dalla stanza.', { timeout: 1_000 });
    await expect(secondGuest).toHaveURL(new RegExp(`/adventure-detail/${ID}/start$`));
    await kicked.getByRole('button', { name: 'OK' }).click();
    // A removal does not bar the guest: the same code lets them in again.
    await joinByCode(secondGuest, code);
    await expect(secondGuest).toHaveURL(new RegExp(`/wait/${code}$`));
    await expect(rows).toHaveCount(2, { timeout: 500 });
    // Only the refresh that follows the removal, as before.
    expect(hostAsked.filter((r) => r === 'players')).toEqual(['players']);

    // Both watchers are running before the start is confirmed, so neither departure can be missed.
    const begins = [guest, secondGuest].map(launchBegins);
    const started = await confirmStart(page);
    for (const at of await Promise.all(begins)) expect(at - started).toBeLessThan(1_000);
    for (const g of [guest, secondGuest]) await expect(g).toHaveURL(launched('GUEST', code), { timeout: 15_000 });
    await expect(page).toHaveURL(launched('MASTER', code), { timeout: 15_000 });
  });

  test('with the channel blocked the polls take over: join, deletion and start all still reach everyone', async ({
    page,
    guest,
    secondGuest,
  }) => {
    // Done before any page enters a room, so that no channel is open by then.
    for (const p of [page, guest, secondGuest]) await withoutLive(p);
    await player(page, 'Host Wimsey');
    await player(guest, 'Guest Bunter');
    await player(secondGuest, 'Guest Vane');
    // The room has no code yet, so this expression stands in for it and matches any room,
    // including the second one created later.
    const hostAsked = roomRequests(page, '[^/]+');
    let code = await hostRoom(page);
    await toStartScreen(guest);
    await joinByCode(guest, code);
    await expect(page.locator('app-multiplayer-host ion-item.player')).toHaveCount(1);
    expect(hostAsked.filter((r) => r === 'players').length).toBeGreaterThan(0);

    // Deleted: the guest's next poll tells them.
    await page.locator('app-multiplayer-host ion-button.room-back').click();
    await alert(page, 'Elimina stanza').getByRole('button', { name: 'Conferma' }).click();
    const deleted = alert(guest, 'Stanza eliminata');
    await expect(deleted).toBeVisible();
    await deleted.getByRole('button', { name: 'Ok' }).click();

    // The deletion leaves the host on the start screen, where the button opens a second room. Its
    // code replaces the old one for all the steps that follow.
    code = await (async () => {
      await visible(page, 'ion-button', 'OSPITA PARTITA').click();
      await expect(page).toHaveURL(/\/host\/[^/]+$/);
      return shownRoomCode(page);
    })();
    for (const g of [guest, secondGuest]) {
      // The first guest is already on the start screen after the deletion notice; the second has
      // not been there yet.
      if (g === secondGuest) await toStartScreen(g);
      await joinByCode(g, code);
      await expect(g).toHaveURL(new RegExp(`/wait/${code}$`));
    }
    await expect(page.locator('app-multiplayer-host ion-item.player')).toHaveCount(2);
    // The returned time is not used: with polling, the launches only have to happen within the
    // timeouts below, not within a second.
    await confirmStart(page);
    for (const g of [guest, secondGuest]) await expect(g).toHaveURL(launched('GUEST', code), { timeout: 15_000 });
    await expect(page).toHaveURL(launched('MASTER', code), { timeout: 15_000 });
  });
});
