import type { Page } from '@playwright/test';
import {
  JOIN_FIELD,
  TEAM_ADVENTURE,
  alert,
  expect,
  hostRoom,
  joinByCode,
  player,
  test,
  toStartScreen,
  visible,
  withoutLive,
} from '../support/rooms.ts';
import { pressHardwareBack, withHardwareBack } from '../support/screens.ts';

const ID = TEAM_ADVENTURE.id;

/** The role the launched sample gives its player, which it draws from the mode it received. */
const ROLE: Record<string, RegExp> = { MASTER: /^Ospiti la stanza/, GUEST: /^Sei un ospite/ };

async function expectLaunched(page: Page, mode: string, code: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`MULTIPLAYER_MODE=${mode}&MULTIPLAYER_ROOM_CODE=${code}&`), {
    timeout: 15_000,
  });
  await expect(page.locator('#role')).toHaveText(ROLE[mode]!);
}

/**
 * The guest is on the wait screen of the room again, polling, and the host's list, read after that
 * poll, still has that guest once.
 */
async function expectSeatKept(guest: Page, host: Page, code: string): Promise<void> {
  await expect(guest).toHaveURL(new RegExp(`/adventure-detail/${ID}/wait/${code}$`), { timeout: 15_000 });
  await expect(visible(guest, 'h2', `Squadra ${code}`)).toBeVisible();
  await guest.waitForResponse((r) => r.url().endsWith(`/rooms/${code}/status/`) && r.status() === 200);
  await host.waitForResponse((r) => r.url().endsWith(`/rooms/${code}/players/`) && r.status() === 200);
  await expect(host.locator('app-multiplayer-host ion-item.player')).toHaveCount(1);
}

test.describe('multiplayer rooms, host and guest', () => {
  test.slow();

  test('join, removal, join again, and the start launches both players in their roles', async ({ page, guest }) => {
    await player(page, 'Host Holmes');
    await player(guest, 'Guest Watson');
    const code = await hostRoom(page);
    await expect(page.locator('.count b')).toHaveText('0');

    // The guest types the code in lower case and waits under the upper-case one.
    await toStartScreen(guest);
    await joinByCode(guest, code.toLowerCase());
    await expect(guest).toHaveURL(new RegExp(`/adventure-detail/${ID}/wait/${code}$`));
    await expect(visible(guest, 'h2', `Squadra ${code}`)).toBeVisible();

    const row = page.locator('app-multiplayer-host ion-item.player');
    await expect(row).toHaveCount(1);
    await expect(row.locator('ion-label')).toHaveText('Guest Watson');
    await expect(page.locator('.count b')).toHaveText('1');

    // The remove button is a finger's width, and asks first: "Annulla" keeps the guest.
    const remove = row.getByRole('button', { name: 'Rimuovi Guest Watson' });
    const box = (await remove.boundingBox())!;
    expect([box.width, box.height].every((side) => side >= 44)).toBe(true);
    await remove.click();
    const asked = alert(page, 'Rimuovi giocatore');
    await expect(asked).toContainText('Vuoi rimuovere Guest Watson dalla stanza?');
    await asked.getByRole('button', { name: 'Annulla' }).click();
    await expect(asked).toHaveCount(0);
    // A poll period later the list, polled or told by the room's channel, still has the guest.
    await page.waitForTimeout(2_500);
    await expect(row).toHaveCount(1);

    // Removed by the host: the guest's next poll tells them, over the start screen.
    await remove.click();
    await alert(page, 'Rimuovi giocatore').getByRole('button', { name: 'Rimuovi' }).click();
    await expect(row).toHaveCount(0);
    const kicked = alert(guest, 'Errore multiplayer');
    await expect(kicked).toContainText('Il master ti ha cacciato dalla stanza.');
    await expect(guest).toHaveURL(new RegExp(`/adventure-detail/${ID}/start$`));
    await kicked.getByRole('button', { name: 'OK' }).click();

    // Joined again, this time with the button.
    await visible(guest, 'ion-button', 'UNISCITI AD UNA PARTITA').click();
    await guest.locator(JOIN_FIELD).fill(code);
    await visible(guest, 'ion-button', 'Unisciti').click();
    await expect(guest).toHaveURL(new RegExp(`/wait/${code}$`));
    await expect(row).toHaveCount(1);

    await visible(page, 'ion-button', 'AVVIA PARTITA').click();
    const confirm = alert(page, 'Avvia partita');
    await expect(confirm).toContainText('Nessun altro giocatore potrà unirsi successivamente.');
    await confirm.getByRole('button', { name: 'Conferma' }).click();

    await expectLaunched(page, 'MASTER', code);
    await expectLaunched(guest, 'GUEST', code);
  });

  test('a guest who reloads on the wait screen, or opens the link again, keeps one seat and is launched', async ({
    page,
    guest,
  }) => {
    // What the polls read after each return: the room's channel would let them rest.
    for (const p of [page, guest]) await withoutLive(p);
    await player(page, 'Host Vance');
    await player(guest, 'Guest Bunter');
    const code = await hostRoom(page);
    await toStartScreen(guest);
    await joinByCode(guest, code);
    await expect(guest).toHaveURL(new RegExp(`/wait/${code}$`));
    const rows = page.locator('app-multiplayer-host ion-item.player');
    await expect(rows).toHaveCount(1);

    await guest.reload();
    await expectSeatKept(guest, page, code);

    await guest.goto(`/deep/join/${ID}/${code}`);
    await expectSeatKept(guest, page, code);

    await visible(page, 'ion-button', 'AVVIA PARTITA').click();
    await alert(page, 'Avvia partita').getByRole('button', { name: 'Conferma' }).click();
    await expectLaunched(page, 'MASTER', code);
    await expectLaunched(guest, 'GUEST', code);
  });

  test('a guest whose app restarts is taken back to the wait screen of the room', async ({ page, guest }) => {
    for (const p of [page, guest.context()]) await withoutLive(p);
    await player(page, 'Host Alleyn');
    await player(guest, 'Guest Fox');
    const code = await hostRoom(page);
    await toStartScreen(guest);
    await joinByCode(guest, code);
    await expect(guest).toHaveURL(new RegExp(`/wait/${code}$`));
    await expect(page.locator('app-multiplayer-host ion-item.player')).toHaveCount(1);

    // The app closed and opened again: a new page of the same device, at the app's start.
    const device = guest.context();
    await guest.close();
    const restarted = await device.newPage();
    await restarted.goto('/');
    await expectSeatKept(restarted, page, code);

    await visible(page, 'ion-button', 'AVVIA PARTITA').click();
    await alert(page, 'Avvia partita').getByRole('button', { name: 'Conferma' }).click();
    await expectLaunched(restarted, 'GUEST', code);

    // Launched: the room is forgotten, and the next start stays where it lands.
    const after = await device.newPage();
    await after.goto('/');
    await expect(after).toHaveURL(/\/catalogue$/);
    await after.waitForTimeout(2_000);
    await expect(after).toHaveURL(/\/catalogue$/);
  });

  test('a deleted room shows "Stanza eliminata" to its guest over the start screen', async ({ page, guest }) => {
    await player(page, 'Host Poirot');
    await player(guest, 'Guest Hastings');
    const code = await hostRoom(page);
    await toStartScreen(guest);
    await joinByCode(guest, code);
    await expect(guest).toHaveURL(new RegExp(`/wait/${code}$`));
    await expect(page.locator('app-multiplayer-host ion-item.player')).toHaveCount(1);

    await page.locator('app-multiplayer-host ion-button.room-back').click();
    const sure = alert(page, 'Elimina stanza');
    await expect(sure).toContainText('Sei sicuro di voler eliminare questa stanza?');
    await sure.getByRole('button', { name: 'Conferma' }).click();
    await expect(page).toHaveURL(new RegExp(`/adventure-detail/${ID}/start$`));

    const deleted = alert(guest, 'Stanza eliminata');
    await expect(deleted).toContainText('Il master ha eliminato la stanza, riprova con un nuovo codice.');
    // Already on the start screen while the alert still waits for its "Ok".
    await expect(guest).toHaveURL(new RegExp(`/adventure-detail/${ID}/start$`));
    await deleted.getByRole('button', { name: 'Ok' }).click();
    await expect(deleted).toHaveCount(0);
  });

  test('the hardware back button does nothing on the start and host screens', async ({ page }) => {
    await withHardwareBack(page);
    await player(page, 'Host Wolfe');
    // Without a capture the press is the platform's step back: from a detail screen to the catalogue.
    await page.goto('/catalogue');
    await page.locator('app-catalogue app-adventure-card:visible').first().click();
    await expect(page).toHaveURL(/\/adventure-detail\/[^/]+$/);
    await pressHardwareBack(page);
    await expect(page).toHaveURL(/\/catalogue$/);

    await toStartScreen(page);
    const start = page.url();
    await expect(visible(page, 'ion-button', 'OSPITA PARTITA')).toBeVisible();
    await pressHardwareBack(page);
    await pressHardwareBack(page);
    // A step back would have begun at once: the transition starts on the press.
    await page.waitForTimeout(1_000);
    expect(page.url()).toBe(start);
    await expect(visible(page, 'ion-button', 'OSPITA PARTITA')).toBeVisible();

    await visible(page, 'ion-button', 'OSPITA PARTITA').click();
    await expect(page).toHaveURL(/\/host\/[^/]+$/);
    const host = page.url();
    await pressHardwareBack(page);
    await page.waitForTimeout(1_000);
    expect(page.url()).toBe(host);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(visible(page, 'ion-button', 'AVVIA PARTITA')).toBeVisible();
  });

  test('"AVVIA PARTITA" in an empty room says so, sends no start and keeps polling', async ({ page }) => {
    // The polls as they run without the room's channel; with it, the list is told instead.
    await withoutLive(page);
    await player(page, 'Host Marple');
    const code = await hostRoom(page);
    const starts: string[] = [];
    const polls: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(`/rooms/${code}/start/`)) starts.push(request.url());
      if (request.url().endsWith(`/rooms/${code}/players/`)) polls.push(request.url());
    });

    await visible(page, 'ion-button', 'AVVIA PARTITA').click();
    await alert(page, 'Avvia partita').getByRole('button', { name: 'Conferma' }).click();
    const empty = alert(page, 'Errore multiplayer');
    await expect(empty).toContainText("Non c'è nessun ospite nella stanza, non puoi ancora avviare la partita!");
    const seen = polls.length;
    await expect.poll(() => polls.length, { timeout: 6_000 }).toBeGreaterThan(seen);
    expect(starts).toEqual([]);
  });
});
