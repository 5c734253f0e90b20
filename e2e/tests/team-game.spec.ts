import type { Page } from '@playwright/test';
import { pointsOf } from './play.helpers.ts';
import {
  TEAM_ADVENTURE,
  alert,
  expect,
  hostRoom,
  joinByCode,
  player,
  test,
  toStartScreen,
  visible,
} from '../support/rooms.ts';

/*
 * La Cena dei Sospetti played by a whole team through the real backend: three browser contexts, a
 * host and two guests, each in the app, launched by the room's start, talking through the room's live
 * channel. One guest loses the network for ten seconds in the middle and loses nothing of the game.
 */

const ID = TEAM_ADVENTURE.id;
const onGame = new RegExp(`/_local/adventures/${ID}/index\\.html\\?`);

async function vote(page: Page, culprit: string, poison: string): Promise<void> {
  await page.locator(`#culprits [data-choice="${culprit}"]`).click();
  await page.locator(`#poisons [data-choice="${poison}"]`).click();
  await page.locator('#confirm').click();
}

test.describe('a team game through the backend', () => {
  test.skip(() => test.info().project.name !== 'desktop', 'three contexts at once: one project is enough');

  test('three players share clues, vote once each, and all reach the same verdict and score, one of them cut off for 10 s', async ({
    page: host,
    guest: archie,
    secondGuest: saul,
    request,
  }) => {
    test.setTimeout(180_000);
    const sessions = [
      await player(host, 'Host Nero'),
      await player(archie, 'Guest Archie'),
      await player(saul, 'Guest Saul'),
    ];
    const code = await hostRoom(host);
    for (const g of [archie, saul]) {
      await toStartScreen(g);
      await joinByCode(g, code);
      await expect(g).toHaveURL(new RegExp(`/wait/${code}$`));
    }
    await expect(host.locator('app-multiplayer-host ion-item.player')).toHaveCount(2);
    await visible(host, 'ion-button', 'AVVIA PARTITA').click();
    await alert(host, 'Avvia partita').getByRole('button', { name: 'Conferma' }).click();

    const team = [host, archie, saul];
    for (const p of team) {
      await p.waitForURL(onGame, { timeout: 30_000 });
      await expect(p.locator('#connection')).toHaveText(/^In squadra/, { timeout: 15_000 });
    }
    // The room's members as the game knows them, and the dining room dealt out between the guests.
    await expect(archie.locator('#members li')).toHaveText(['Chi ospita', 'Guest Archie (tu)', 'Guest Saul']);
    await expect(host.locator('#clues li')).toHaveCount(3);
    await expect(archie.locator('#clues li[data-clue]')).toHaveCount(2);
    await expect(saul.locator('#clues li[data-clue="d2"]')).toHaveCount(1);

    // A clue is the others' only once shared.
    await expect(host.locator('#shared li')).toHaveCount(0);
    await archie.locator('#clues li[data-clue="d1"] button').click();
    for (const other of [host, saul]) {
      await expect(other.locator('#shared li[data-clue="d1"]')).toContainText('— da Guest Archie');
    }

    // Saul's network goes for ten seconds; the game goes on without him, and he keeps playing.
    await saul.context().setOffline(true);
    await expect(saul.locator('#connection')).toHaveText(/^Connessione persa/);
    const cutAt = Date.now();
    await host.locator('#clues li[data-clue="k2"] button').click();
    await expect(archie.locator('#shared li[data-clue="k2"]')).toHaveCount(1);
    await vote(archie, 'livia', 'laudano');
    await vote(host, 'livia', 'laudano');
    // What he does offline waits for the room: his share and his vote.
    await saul.locator('#clues li[data-clue="d2"] button').click();
    await vote(saul, 'livia', 'laudano');
    await expect(saul.locator('#shared li[data-clue="k2"]')).toHaveCount(0);
    await expect(host.locator('#votes')).toHaveText(/^Voti: 2 su 3/);
    await saul.waitForTimeout(Math.max(0, 10_000 - (Date.now() - cutAt)));
    // Ten seconds on, still cut off: nothing of the others reached him, nothing of his reached them.
    await expect(saul.locator('#connection')).toHaveText(/^Connessione persa/);
    await expect(saul.locator('#shared li[data-clue="k2"]')).toHaveCount(0);
    await expect(host.locator('#shared li[data-clue="d2"]')).toHaveCount(0);
    await saul.context().setOffline(false);

    await expect(saul.locator('#connection')).toHaveText(/^In squadra/, { timeout: 40_000 });
    await expect(saul.locator('#shared li[data-clue="k2"]')).toHaveCount(1);
    for (const p of team) {
      // His vote was the third: the wrong accusation was decided, once, for everyone.
      await expect(p.locator('#message')).toHaveText(/^La ricostruzione non regge/);
      await expect(p.locator('#score')).toHaveText('110');
    }
    for (const other of [host, archie]) await expect(other.locator('#shared li[data-clue="d2"]')).toHaveCount(1);

    // A second vote of one player replaces the first: counted once.
    await vote(archie, 'sereni', 'spumante');
    await vote(archie, 'sereni', 'fiaschetta');
    await expect(host.locator('#votes')).toHaveText(/^Voti: 1 su 3/);
    await vote(saul, 'sereni', 'fiaschetta');
    await vote(host, 'alfredo', 'spumante');
    for (const p of team) {
      await expect(p.locator('#message')).toHaveText(/^Caso risolto!/);
      await expect(p.locator('#score')).toHaveText('110');
      await expect(p.locator('#finish')).toBeEnabled();
    }

    for (const p of team) {
      const posted = p.waitForResponse(
        (r) => r.url().endsWith(`/adventures/${ID}/score/`) && r.request().method() === 'POST',
      );
      await p.locator('#finish').click();
      expect((await posted).status()).toBe(201);
      await p.waitForURL(/\/catalogue$/);
    }
    for (const session of sessions) expect(await pointsOf(request, session.token)).toBe(110);
  });
});
