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

  /** Words the element's text breaks inside ("pubblicaz|ione"): each word must sit on one line. */
  async function brokenWords(element: Locator): Promise<string[]> {
    return element.evaluate((el) => {
      const broken: string[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(match[0]);
        }
      }
      return broken;
    });
  }

  /** Whether the element shows all of its content (a cut button's text is wider than the button). */
  async function cut(element: Locator): Promise<boolean> {
    return element.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [...Array.from(el.querySelectorAll('*')), el].some((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1);
      });
    });
  }

  test('the welcome slides: their texts above the dots, the button whole', async ({ page }) => {
    await largeText(page);
    await page.addInitScript(() => localStorage.setItem('splash_flag', 'true'));
    await page.goto('/welcome');
    const welcome = shown(page, 'app-welcome');
    const slides = welcome.locator('swiper-slide');
    await expect(slides.first()).toBeVisible();
    const count = await slides.count();
    const dots = welcome.locator('swiper-container');
    for (let i = 0; i < count; i++) {
      const slide = slides.nth(i);
      if (i > 0)
        await dots.evaluate(
          (el, index) =>
            (el as HTMLElement & { swiper: { slideTo(n: number, speed: number): void } }).swiper.slideTo(index, 0),
          i,
        );
      await expect(slide).toHaveClass(/swiper-slide-active/);
      // The slides beside the one shown lie off the screen by design: the one shown must fit.
      await shoot(page, `welcome-${i + 1}`, slide);
      // The slide's scrolling area ends above the dots: nothing of its text is drawn under them.
      const [area, pagination] = await Promise.all([
        slide.locator('.slide').boundingBox(),
        dots.evaluate((el) => el.shadowRoot!.querySelector('.swiper-pagination')!.getBoundingClientRect().top),
      ]);
      expect.soft(area!.y + area!.height, `slide ${i + 1} above the dots`).toBeLessThanOrEqual(pagination + 1);
      const cta = slide.locator('ion-button.cta');
      if (await cta.count()) {
        expect.soft(await cut(cta), `the button of slide ${i + 1} whole`).toBe(false);
        expect.soft(await brokenWords(cta), `the button of slide ${i + 1}`).toEqual([]);
      }
    }
  });

  test('the sort menu and the detail: no word broken, no label squeezed', async ({ page }) => {
    await largeText(page);
    await startApp(page);
    await page.goto('/catalogue');
    const list = shown(page, 'app-catalogue');
    await expect(list.locator('app-adventure-card').first()).toBeVisible();
    // The search field's placeholder is whole.
    const placeholder = await list.locator('ion-searchbar input').evaluate((input) => {
      const field = input as HTMLInputElement;
      const probe = document.createElement('span');
      probe.style.font = getComputedStyle(field).font;
      probe.style.position = 'absolute';
      probe.style.whiteSpace = 'pre';
      probe.textContent = field.placeholder;
      document.body.append(probe);
      const fits = probe.getBoundingClientRect().width <= field.clientWidth;
      probe.remove();
      return fits;
    });
    expect.soft(placeholder, 'the search placeholder fits').toBe(true);

    await list.locator('app-adventures-filter ion-button.sort').click();
    const menu = page.locator('ion-popover').locator('visible=true');
    await expect(menu.locator('.sort-row')).toHaveCount(3);
    await shoot(page, 'sort-menu', menu);
    expect.soft(await brokenWords(menu.locator('.rows')), 'the sort menu').toEqual([]);
    await page.keyboard.press('Escape');

    await openDetail(page, FARO.id, FARO.name);
    const tags = shown(page, 'app-adventure-detail').locator('.fact', { hasText: 'Tags' }).locator('ion-label');
    const box = (await tags.boundingBox())!;
    expect.soft(await brokenWords(tags), 'the Tags label').toEqual([]);
    expect.soft(box.width, 'the Tags label keeps its width').toBeGreaterThan(40);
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
