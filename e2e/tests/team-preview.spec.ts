import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FrameLocator, Page } from '@playwright/test';
import { startPreview } from '../../adventures/kit/preview.mjs';
import { expect, test } from '../fixtures.ts';

/*
 * A team game tried the way the guide tells an author to: `preview`'s team session, a host and two
 * guests side by side on one page, talking through the preview's relay. The sample needs its team:
 * a clue reaches the others only once shared, and the verdict is the team's vote.
 */

const CENA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../adventures/cena-dei-sospetti');

test.describe('the preview of a team game', () => {
  test.skip(() => test.info().project.name !== 'desktop', 'the team page is an author’s, on a desktop');

  let preview: Awaited<ReturnType<typeof startPreview>>;
  test.beforeEach(async () => {
    preview = await startPreview(CENA, { report: () => {} });
  });
  test.afterEach(() => preview.close());

  /** The frame of the member named so on the team page. */
  const frame = (page: Page, name: string): FrameLocator =>
    page.locator('.member', { has: page.locator('h2', { hasText: name }) }).frameLocator('iframe');

  test('plays La Cena dei Sospetti with a host and two guests, one of them cut off for a while', async ({ page }) => {
    await page.goto(`${preview.url}team?guests=2`);
    await expect(page).toHaveURL(/\/team\/[A-Z0-9]{5}$/);
    const host = frame(page, 'Chi ospita');
    const ada = frame(page, 'Ada');
    const bruno = frame(page, 'Bruno');
    for (const member of [host, ada, bruno]) await expect(member.locator('#connection')).toHaveText(/^In squadra/);

    // Each knows their part: the host the kitchen, the guests the dining room between them.
    await expect(host.locator('#clues li')).toHaveCount(3);
    await expect(ada.locator('#clues li')).toHaveCount(2);
    await expect(bruno.locator('#clues li[data-clue="d2"]')).toHaveCount(1);
    await expect(host.locator('#shared li')).toHaveCount(0);

    await bruno.locator('#clues li[data-clue="d2"] button').click();
    for (const other of [host, ada]) {
      await expect(other.locator('#shared li[data-clue="d2"]')).toContainText('fiaschetta');
      await expect(other.locator('#shared li[data-clue="d2"]')).toContainText('— da Bruno');
    }
    await expect(bruno.locator('#clues li[data-clue="d2"] button')).toHaveText('Condiviso');

    // Bruno's connection cut: the game goes on, and what he missed reaches him when he is back.
    const cut = page.locator('.member', { has: page.locator('h2', { hasText: 'Bruno' }) }).locator('[data-drop]');
    await cut.click();
    await expect(bruno.locator('#connection')).toHaveText(/^Connessione persa/);
    await host.locator('#clues li[data-clue="k2"] button').click();
    await expect(ada.locator('#shared li[data-clue="k2"]')).toHaveCount(1);
    await expect(page.locator('#state')).toContainText('"k2"');
    await cut.click();
    await expect(bruno.locator('#connection')).toHaveText(/^In squadra/, { timeout: 20_000 });
    await expect(bruno.locator('#shared li[data-clue="k2"]')).toHaveCount(1);

    // The team votes; a wrong accusation costs everyone, the right one ends the game for everyone.
    const vote = async (member: FrameLocator, culprit: string, poison: string) => {
      await member.locator(`#culprits [data-choice="${culprit}"]`).click();
      await member.locator(`#poisons [data-choice="${poison}"]`).click();
      await member.locator('#confirm').click();
    };
    for (const member of [host, ada, bruno]) await vote(member, 'livia', 'laudano');
    for (const member of [host, ada, bruno]) {
      await expect(member.locator('#message')).toHaveText(/^La ricostruzione non regge/);
      await expect(member.locator('#score')).toHaveText('110');
    }
    await vote(ada, 'sereni', 'spumante');
    // A change of mind replaces the vote: still one of three.
    await vote(ada, 'sereni', 'fiaschetta');
    await expect(host.locator('#votes')).toHaveText(/^Voti: 1 su 3/);
    await vote(host, 'sereni', 'fiaschetta');
    await vote(bruno, 'alfredo', 'spumante');
    for (const member of [host, ada, bruno]) {
      await expect(member.locator('#message')).toHaveText(/^Caso risolto!/);
      await expect(member.locator('#score')).toHaveText('110');
      await expect(member.locator('#finish')).toBeEnabled();
    }
    await ada.locator('#finish').click();
    await expect(ada.locator('#score')).toHaveText('110');
    expect(preview.returns).toEqual([expect.objectContaining({ score: '110', problems: [] })]);
  });
});
