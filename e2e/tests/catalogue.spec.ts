import { randomUUID } from 'node:crypto';
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { type Session, apiLogin, signIn } from '../support/session.ts';

/*
 * The catalogue and "Le mie avventure" on the real backend and its three samples. Other tests may
 * publish copies of a sample meanwhile (the newest come first, and the page shows the head of the
 * list until the user scrolls), so these look for the samples by name and compare a list with the
 * one the same screen showed before.
 */

const FARO = { id: '6f1c2a4e-8b3d-4c5e-9a7f-1d2e3f4a5b6c', name: 'Il Faro di Punta Nera' };
/**
 * The one sample with a price. The tests download only the other two, and the descending price
 * sort expects this one at the head.
 */
const VILLA = { id: 'a9d4c7e2-5f1b-4e8a-8c3d-2b6f0e9a1d45', name: 'Il Codice di Villa Ombrosa' };
const CENA = { id: '3b8e5d21-7c4a-4f19-b2d6-9e0a1c3f5d7e', name: 'La Cena dei Sospetti' };
const SAMPLES = [FARO.name, VILLA.name, CENA.name];

/**
 * Compared whole with a URL's pathname, this matches the list request alone, whatever its query,
 * since a download's path goes on with an id. With `**` on both sides, as in the offline test, it
 * covers the paths beneath it too.
 */
const API = '/api/v1/adventures/';

/** The part of Ionic's `ion-content` element these tests use. */
type IonContent = HTMLElement & { scrollToBottom(duration: number): Promise<void> };

/** Past the first-run screens, signed in as a fresh user, on the screen at `path`. */
async function start(page: Page, path = '/catalogue'): Promise<Session> {
  // An init script runs before the page's own scripts on every navigation, reloads included, so
  // the app finds both flags set the first time it looks.
  await page.addInitScript(() => {
    localStorage.setItem('splash_flag', 'true');
    localStorage.setItem('welcome_flag', 'true');
  });
  // Signed in on a page of the origin that is not the app: a login screen already running could see
  // the token arrive, move on to the catalogue and ask for it before the start measured here.
  await page.goto('/api/v1/health/');
  const session = await signIn(page);
  await page.goto(path);
  return session;
}

/** Asks for an adventure's package as the user: a free one joins the user's library. */
async function download(token: string, id: string): Promise<void> {
  // Sent from the test process and not from the page, so it needs the full URL and the token by
  // hand, and the page's request listeners do not see it.
  const res = await fetch(`${process.env.NEBULORA_URL}${API}${id}/download/`, {
    headers: { authorization: `Token ${token}` },
  });
  // A refused download stops the test here rather than later as a puzzling count or a missing
  // card.
  expect(res.status).toBe(200);
}

/** The screen on display: the router outlet keeps the pages it has left in the page, hidden. */
const screen = (page: Page, selector = 'app-catalogue') => page.locator(selector).locator('visible=true');
const cards = (page: Page, selector?: string) => screen(page, selector).locator('app-adventure-card');
/**
 * `hasText` with a string matches any part of the text and ignores case, so a card whose name
 * merely contains this one matches too.
 */
const cardNamed = (page: Page, name: string, selector?: string) =>
  cards(page, selector).filter({ has: page.locator('.name', { hasText: name }) });
/**
 * Reads what is there at this moment and gives an empty list when there are no cards. Callers wait
 * with `loaded` first or poll it.
 */
const cardNames = (page: Page, selector?: string) => cards(page, selector).locator('.name').allTextContents();

/** The names on the cards once the first load has shown some. */
async function loaded(page: Page, selector?: string): Promise<string[]> {
  await expect(cards(page, selector).first()).toBeVisible();
  return cardNames(page, selector);
}

/** Scrolls down until the card with that name is in the page, as the user would look for it. */
async function reveal(page: Page, name: string): Promise<Locator> {
  const card = cardNamed(page, name);
  await expect(async () => {
    // `count` does not wait, so a card already in the page costs no scrolling. Otherwise each
    // round scrolls to the bottom once, gives the card a second to appear, and fails into the next
    // round.
    if ((await card.count()) === 0) {
      await screen(page)
        .locator('ion-content')
        .evaluate((c: IonContent) => c.scrollToBottom(0));
    }
    await expect(card).toHaveCount(1, { timeout: 1000 });
  }).toPass();
  return card;
}

async function openMenu(page: Page, button: 'sort' | 'category' | 'tags'): Promise<Locator> {
  await screen(page).locator(`app-adventures-filter ion-button.${button}`).click();
  const popover = page.locator('ion-popover').locator('visible=true');
  // Exactly one visible popover is expected, so an earlier menu must be gone before the next is
  // opened.
  await expect(popover).toHaveCount(1);
  return popover;
}

const checkbox = (menu: Locator, label: string) => menu.locator('ion-checkbox', { hasText: label });
/** The category menu is a radio group: one category, or none. */
const radio = (menu: Locator, label: string) => menu.getByRole('radio', { name: label });

async function closed(page: Page): Promise<void> {
  // Hidden popovers count here as well: the menu has to leave the page, not just fade, or the next
  // `openMenu` could meet the old one.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** The download counts on the cards, in their order. */
async function downloadCounts(page: Page): Promise<number[]> {
  return (await cards(page).locator('.download-count').allTextContents()).map(Number);
}

test.describe('the catalogue', () => {
  test('shows the samples as cards with their badges and price labels', async ({ page }) => {
    await start(page);
    await loaded(page);
    const expected = [
      [FARO.name, [], 'FREE', 'giallo', ['#mistero', '#mare', '#investigazione']],
      [VILLA.name, [], '4.99 €', 'enigmi', ['#enigmi', '#cifrari', '#noir']],
      [CENA.name, ['MULTIPLAYER'], 'FREE', 'giallo', ['#squadra', '#noir', '#deduzione']],
    ] as const;
    for (const [name, badges, price, category, tags] of expected) {
      const id = [FARO, VILLA, CENA].find((a) => a.name === name)!.id;
      const card = await reveal(page, name);
      await expect(card.locator('.title .badge')).toHaveText([...badges]);
      await expect(card.locator('.price')).toHaveText(price);
      await expect(card.locator('.category')).toHaveText(category);
      await expect(card.locator('.tag')).toHaveText([...tags]);
      await expect(card.locator('img.thumbnail')).toHaveAttribute('src', new RegExp(`/static/adventures/${id}/`));
    }
    await expect(screen(page).locator('.empty-state')).toHaveCount(0);
  });

  test("shows the site's banner from /banner.jpg, in the best format the browser names", async ({ page }) => {
    const served = page.waitForResponse((r) => new URL(r.url()).pathname === '/banner.jpg');
    await start(page);
    // Chromium names AVIF first.
    expect((await served).headers()['content-type']).toBe('image/avif');
    const banner = screen(page).locator('app-news-banner img');
    await expect(banner).toHaveAttribute('src', /\/banner\.jpg$/);
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
  });

  test('shows the packaged banner when the banner fails; a tap opens the news page outside', async ({
    page,
    context,
  }) => {
    await page.route('**/banner.jpg', (route) => route.fulfill({ status: 404, body: '' }));
    await start(page);
    const banner = screen(page).locator('app-news-banner img');
    await expect(banner).toHaveAttribute('src', 'assets/img/default_banner.jpg');
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const [news] = await Promise.all([context.waitForEvent('page'), banner.click()]);
    await news.waitForLoadState();
    expect(news.url()).toMatch(/\/news$/);
    expect(page.url()).toMatch(/\/catalogue$/);
  });

  test('narrows by the search text once typing has paused for 500 ms', async ({ page }) => {
    await start(page);
    const all = await loaded(page);
    // The time from the last keystroke to the grid's change, taken in the page.
    await page.evaluate(() => {
      const w = window as unknown as { lastKey: number; changed?: number };
      document.addEventListener('keydown', () => (w.lastKey = performance.now()), true);
      const grid = document.querySelector('app-catalogue .cards')!;
      new MutationObserver(() => (w.changed ??= performance.now())).observe(grid, { childList: true, subtree: true });
    });
    await screen(page).locator('ion-searchbar input').pressSequentially('PUNTA N');
    expect(await cardNames(page)).toEqual(all);
    await expect.poll(() => cardNames(page)).toEqual([FARO.name]);
    const waited = await page.evaluate(() => {
      const w = window as unknown as { lastKey: number; changed: number };
      return w.changed - w.lastKey;
    });
    expect(waited).toBeGreaterThanOrEqual(500);
  });

  test('a category pick closes the menu and filters; reopened it shows the tick; unticked, all return', async ({
    page,
  }) => {
    await start(page);
    const all = await loaded(page);
    let menu = await openMenu(page, 'category');
    await expect(menu.locator('ion-list-header')).toHaveText('Category');
    await radio(menu, 'Enigmi').click();
    await closed(page);
    await expect.poll(() => cardNames(page)).toEqual([VILLA.name]);

    menu = await openMenu(page, 'category');
    await expect(radio(menu, 'Enigmi')).toBeChecked();
    await expect(radio(menu, 'Giallo')).not.toBeChecked();
    await radio(menu, 'Enigmi').click();
    await closed(page);
    await expect.poll(() => cardNames(page)).toEqual(all);
  });

  test('a filter that is on shows it; one that leaves nothing says so, and "Rimuovi filtri" brings all back', async ({
    page,
  }) => {
    await start(page);
    const all = await loaded(page);
    const bar = screen(page).locator('app-adventures-filter');
    await expect(bar.getByRole('button', { name: 'Filtra per categoria', exact: true })).toBeVisible();
    const menu = await openMenu(page, 'category');
    await radio(menu, 'Enigmi').click();
    await closed(page);
    await expect(bar.getByRole('button', { name: 'Filtra per categoria, 1 attivo' })).toBeVisible();
    await expect(bar.locator('ion-button.category .count')).toHaveText('1');

    const tags = await openMenu(page, 'tags');
    await checkbox(tags, '#squadra').click();
    await page.keyboard.press('Escape');
    await closed(page);
    await expect(bar.getByRole('button', { name: 'Filtra per tag, 1 attivo' })).toBeVisible();
    // Enigmi and #squadra together match nothing: a line says so instead of a blank screen.
    await expect.poll(() => cardNames(page)).toEqual([]);
    const noMatch = screen(page).locator('.no-match');
    await expect(noMatch).toContainText('Nessuna avventura corrisponde alla ricerca o ai filtri scelti.');
    await noMatch.getByRole('button', { name: 'Rimuovi filtri' }).click();
    await expect.poll(() => cardNames(page)).toEqual(all);
    await expect(noMatch).toHaveCount(0);
    await expect(bar.getByRole('button', { name: 'Filtra per categoria', exact: true })).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Filtra per tag', exact: true })).toBeVisible();
    // The menus agree: nothing is ticked any more.
    const reopened = await openMenu(page, 'category');
    await expect(radio(reopened, 'Enigmi')).not.toBeChecked();
  });

  test('two ticked tags show the adventures that carry either, tick by tick', async ({ page }) => {
    await start(page);
    await loaded(page);
    const menu = await openMenu(page, 'tags');
    await checkbox(menu, '#cifrari').click();
    await expect.poll(() => cardNames(page)).toEqual([VILLA.name]);
    await checkbox(menu, '#squadra').click();
    await expect.poll(async () => (await cardNames(page)).sort()).toEqual([CENA.name, VILLA.name].sort());
    await expect(menu).toBeVisible();
  });

  test('"Download" sorts up, again reverses it, and "Prezzo" keeps the direction', async ({ page }) => {
    // Downloads of the free samples by other users, so that the counts differ.
    const other = await apiLogin();
    for (const id of [FARO.id, FARO.id, CENA.id]) await download(other, id);
    await start(page);
    const all = await loaded(page);

    let menu = await openMenu(page, 'sort');
    await expect(menu.locator('.sort-row')).toHaveText(['Data di pubblicazione', 'Download', 'Prezzo']);
    await expect(menu.locator('ion-icon.arrow')).toHaveCount(0);
    await menu.locator('.sort-row', { hasText: 'Download' }).click();
    await closed(page);
    const up = await downloadCounts(page);
    expect(up).toEqual([...up].sort((a, b) => a - b));
    expect(up[0]).toBeLessThan(up.at(-1)!);

    menu = await openMenu(page, 'sort');
    await expect(menu.getByRole('radio', { name: 'Download, crescente' })).toBeChecked();
    await expect(menu.locator('ion-icon.arrow')).toHaveJSProperty('name', 'arrow-up');
    await menu.locator('.sort-row', { hasText: 'Download' }).click();
    await closed(page);
    await expect.poll(() => downloadCounts(page)).toEqual([...up].sort((a, b) => b - a));

    menu = await openMenu(page, 'sort');
    await expect(menu.locator('ion-icon.arrow')).toHaveJSProperty('name', 'arrow-down');
    await menu.locator('.sort-row', { hasText: 'Prezzo' }).click();
    await closed(page);
    // The paid sample first; the free ones after it in the catalogue's own order.
    const free = all.filter((name) => name !== VILLA.name);
    await expect.poll(() => cardNames(page)).toEqual([VILLA.name, ...free].slice(0, all.length));
  });

  test('shows the head of a long catalogue and the rest as the user scrolls down', async ({ page }) => {
    // The backend's own answer with its records repeated under new ids: longer than a screenful.
    await page.route(
      (url) => url.pathname === API,
      async (route) => {
        const response = await route.fetch();
        const records = (await response.json()) as Record<string, unknown>[];
        const many = Array.from({ length: 40 }, (_, i) => ({
          ...records[i % records.length],
          id: randomUUID(),
          name: `Copia ${i + 1}`,
        }));
        await route.fulfill({ response, json: many });
      },
    );
    await start(page);
    await loaded(page);
    expect(await cards(page).count()).toBeLessThan(40);
    await expect(async () => {
      await screen(page)
        .locator('ion-content')
        .evaluate((c: IonContent) => c.scrollToBottom(0));
      expect(await cards(page).count()).toBe(40);
    }).toPass();
    expect(await cardNames(page)).toEqual(Array.from({ length: 40 }, (_, i) => `Copia ${i + 1}`));
  });

  test('a start on the catalogue, and each later entry, asks the backend for the list once', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === API && r.method() === 'GET') asked.push(page.url());
    });
    await start(page);
    await loaded(page);
    await page.waitForLoadState('networkidle');
    expect(asked).toHaveLength(1);
    // Another screen and back through the menu: a new entry asks anew.
    const openFromMenu = async (entry: string) => {
      if (test.info().project.name !== 'desktop') await page.locator('ion-menu-button:visible').click();
      await page.locator('ion-menu ion-item', { hasText: entry }).click();
    };
    await openFromMenu('Le mie avventure');
    await expect(page.locator('app-my-adventures')).toBeVisible();
    await openFromMenu('Catalogo');
    await loaded(page);
    await page.waitForLoadState('networkidle');
    expect(asked).toHaveLength(2);
  });

  test('pull-to-refresh and the scroll-on control load their code after the first cards show', async ({ page }) => {
    // Ionic defines a component's element when its code is evaluated, so the times of definition tell
    // when each control's code ran; the first card's time is when it entered the page.
    await page.addInitScript(() => {
      const times: Record<string, number> = {};
      Object.assign(window, { loadTimes: times });
      for (const name of ['ion-refresher', 'ion-infinite-scroll']) {
        void customElements.whenDefined(name).then(() => (times[name] = performance.now()));
      }
      new MutationObserver((_, observer) => {
        if (document.querySelector('app-catalogue app-adventure-card')) {
          times['card'] = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await start(page);
    await loaded(page);
    await expect(screen(page).locator('ion-refresher')).toHaveCount(1);
    await expect(screen(page).locator('ion-infinite-scroll')).toHaveCount(1);
    const times = await page.evaluate(() => (window as unknown as { loadTimes: Record<string, number> }).loadTimes);
    expect(times['ion-refresher']).toBeGreaterThan(times['card']);
    expect(times['ion-infinite-scroll']).toBeGreaterThan(times['card']);
  });

  test('pull-to-refresh asks the backend again', async ({ page }) => {
    await start(page);
    await loaded(page);
    // The control comes once the browser is idle after the first cards.
    await expect(screen(page).locator('ion-refresher')).toHaveClass(/hydrated/);
    const request = page.waitForRequest((r) => new URL(r.url()).pathname === API && r.method() === 'GET');
    const content = screen(page).locator('ion-content');
    const box = (await content.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    for (let y = 40; y <= 400; y += 20) await page.mouse.move(x, box.y + y);
    await page.mouse.up();
    await request;
    // Told that the refresh is over, the control lets go.
    await expect(screen(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(cardNamed(page, FARO.name)).toHaveCount(1);
  });

  test('offline, shows the cached list with "Errore catalogo" and no game in progress', async ({ page }) => {
    await start(page);
    await loaded(page);
    // A game in progress shows while the backend answers.
    await page.evaluate((id) => localStorage.setItem(id, JSON.stringify({ playing: 'true' })), FARO.id);
    await page.reload();
    const online = await loaded(page);
    await expect((await reveal(page, FARO.name)).locator('.badge-playing')).toHaveText('PARTITA IN CORSO');

    await page.route(`**${API}**`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Errore catalogo');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => cardNames(page)).toEqual(online);
    await reveal(page, FARO.name);
    await expect(screen(page).locator('.badge-playing')).toHaveCount(0);
  });

  test('back from a detail screen keeps the search, the selections and the sort', async ({ page }) => {
    await start(page);
    await loaded(page);
    await screen(page).locator('ion-searchbar input').fill('il');
    let menu = await openMenu(page, 'category');
    await radio(menu, 'Giallo').click();
    await closed(page);
    menu = await openMenu(page, 'sort');
    await menu.locator('.sort-row', { hasText: 'Prezzo' }).click();
    await closed(page);
    await expect.poll(() => cardNames(page)).toContain(FARO.name);
    const before = await cardNames(page);
    expect(before.every((name) => name.toLowerCase().includes('il'))).toBe(true);
    expect(before).not.toContain(VILLA.name);
    expect(before).not.toContain(CENA.name);

    // The detail screen's own back button, then the platform's back navigation.
    for (const back of [
      () => page.locator('app-adventure-detail ion-button.back').locator('visible=true').click(),
      () => page.goBack(),
    ]) {
      await cardNamed(page, FARO.name).locator('button.detail').click();
      await expect(page).toHaveURL(new RegExp(`/adventure-detail/${FARO.id}$`));
      await expect(page.locator('app-adventure-detail h1').locator('visible=true')).toHaveText(FARO.name);
      await back();
      await expect(page).toHaveURL(/\/catalogue$/);
      await expect.poll(() => cardNames(page)).toEqual(before);
      await expect(screen(page).locator('ion-searchbar input')).toHaveValue('il');
    }
    menu = await openMenu(page, 'category');
    await expect(radio(menu, 'Giallo')).toBeChecked();
    await page.keyboard.press('Escape');
    await closed(page);
    menu = await openMenu(page, 'sort');
    await expect(menu.getByRole('radio', { name: /^Prezzo, / })).toBeChecked();
  });
});

test.describe('Le mie avventure', () => {
  test('tells a new user there are none yet', async ({ page }) => {
    await start(page, '/my-adventures');
    const mine = screen(page, 'app-my-adventures');
    await expect(mine.locator('ion-title')).toHaveText('Le mie avventure');
    await expect(mine.locator('.empty-state')).toHaveText('Non ci sono avventure acquistate!');
    await expect(mine.locator('app-adventure-card')).toHaveCount(0);
    await expect(mine.locator('app-news-banner')).toHaveCount(0);
  });

  test('lists the adventures of the library', async ({ page }) => {
    // Starts on the login screen so that the library screen is first opened after the download,
    // with the adventure already in it.
    const { token } = await start(page, '/auth/login');
    await download(token, FARO.id);
    await page.goto('/my-adventures');
    await expect(cardNamed(page, FARO.name, 'app-my-adventures')).toHaveCount(1);
    expect(await cardNames(page, 'app-my-adventures')).toEqual([FARO.name]);
    await expect(screen(page, 'app-my-adventures').locator('.empty-state')).toHaveCount(0);
  });
});
