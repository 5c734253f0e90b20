/*
 * Walks the app's screens and dialogs and checks them for accessibility in three groups. The first
 * goes through the app in the phone projects and calls `audit` at each stop, passing `MAIN` where
 * the stricter rules apply. The second loads a table of addresses and looks up controls by role
 * and exact name. The third runs only in the desktop project and drives the catalogue, the detail
 * screen and a dialog with Tab, Enter and Escape. Steps inside a test build on each other: flags,
 * saved games and a joined guest left by one step decide what the next one meets.
 */
import type { Page } from '@playwright/test';
import { audit } from '../support/audit.ts';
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
} from '../support/rooms.ts';
import { catalogueCard, openMenu } from '../support/screens.ts';
import { FARO, openDetail, play, shown, startApp } from './play.helpers.ts';

/**
 * axe-core over every screen and dialog, in Android's and iOS's styling: no serious or critical
 * violation anywhere. Each test walks one road as a user does and audits what it meets on the way.
 */
/** The main screens are held to axe's best practices too. */
const MAIN = { bestPractice: true };

test.describe('accessibility audit', () => {
  // The condition is a callback because `test.info()` can only be read while a test is running,
  // not while the describe body is being collected.
  test.skip(() => test.info().project.name === 'desktop', 'phone styling only');
  // Triples the time limit for each test of this group, since a single walk holds many page loads
  // and audits.
  test.slow();

  /** The screen now shown by its element name. */
  const screen = (page: Page, name: string) => page.locator(`${name}.ion-page:not(.ion-page-hidden)`);

  test('first run: splash, welcome slides and login', async ({ page }) => {
    await page.goto('/splash');
    await expect(page.locator('app-splash video')).toBeVisible();
    await audit(page, 'splash');

    // Init scripts run before the page's own scripts on each later load, so the flag is in place
    // when `/welcome` starts. It is added only after the splash audit, because the first load has
    // to find no flag.
    await page.addInitScript(() => localStorage.setItem('splash_flag', 'true'));
    await page.goto('/welcome');
    await expect(screen(page, 'app-welcome')).toBeVisible();
    await audit(page, 'welcome', MAIN);
    // The slide dots are tap targets of at least 24 × 24 px, however small they are drawn.
    const dots = await page.locator('app-welcome .swiper-pagination-bullet').all();
    expect(dots).toHaveLength(3);
    for (const dot of dots) {
      const box = (await dot.boundingBox())!;
      // The smaller side decides: a dot of 30 × 20 px gives 20 and fails. The label becomes the
      // failure message, and `?? undefined` is there because `getAttribute` answers null for a
      // missing attribute, which `expect` does not take as a message.
      expect(
        Math.min(box.width, box.height),
        (await dot.getAttribute('aria-label')) ?? undefined,
      ).toBeGreaterThanOrEqual(24);
    }

    // Init scripts add up, so the login page loads with both the splash and the welcome flag set.
    await page.addInitScript(() => localStorage.setItem('welcome_flag', 'true'));
    await page.goto('/auth/login');
    await expect(screen(page, 'app-login')).toBeVisible();
    await audit(page, 'login', MAIN);
  });

  test('the lists, their menus, the side menu and the information screens', async ({ page }) => {
    await startApp(page);
    await page.goto('/catalogue');
    const catalogue = screen(page, 'app-catalogue');
    await expect(catalogue.locator('app-adventure-card').first()).toBeVisible();
    await audit(page, 'catalogue', MAIN);

    // The first item of each pair is the button's CSS class in the filter bar, the second only
    // labels the audit.
    for (const [button, where] of [
      ['sort', 'sort menu'],
      ['category', 'category menu'],
      ['tags', 'tag menu'],
    ] as const) {
      await catalogue.locator(`app-adventures-filter ion-button.${button}`).click();
      await expect(page.locator('ion-popover')).toBeVisible();
      await audit(page, where);
      await page.keyboard.press('Escape');
      // Waits until the menu has left the DOM. A popover still closing would make the next round's
      // `ion-popover` locator match two elements, and it could also cover the next button.
      await expect(page.locator('ion-popover')).toHaveCount(0);
    }

    await openMenu(page);
    await audit(page, 'side menu');
    await page.locator('ion-menu ion-item', { hasText: 'Le mie avventure' }).click();
    await expect(screen(page, 'app-my-adventures')).toBeVisible();
    await audit(page, 'my adventures', MAIN);

    for (const [url, name] of [
      ['/profile', 'app-profile'],
      ['/support', 'app-support'],
    ] as const) {
      await page.goto(url);
      await expect(screen(page, name)).toBeVisible();
      await audit(page, name, MAIN);
    }
    await page.goto('/terms-conditions');
    const terms = screen(page, 'app-terms-conditions');
    for (const segment of ['Termini e Condizioni', 'Privacy', 'Crediti']) {
      const tab = terms.locator('ion-segment-button', { hasText: segment });
      await tab.click();
      // The audit must see the chosen segment, so this waits for Ionic to mark the tab as checked
      // after the tap.
      await expect(tab).toHaveClass(/segment-button-checked/);
      await audit(page, `terms: ${segment}`);
    }
  });

  test('detail, its options, the install and the playing-options dialog', async ({ page }) => {
    await startApp(page);
    await openDetail(page, FARO.id, FARO.name);
    await audit(page, 'detail', MAIN);
    await screen(page, 'app-adventure-detail').locator('ion-button.options').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await audit(page, 'options sheet');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Annulla' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    // The adventure is started and left once so that the second `play` below meets the
    // playing-options dialog.
    await play(page);
    await page.getByRole('button', { name: "Esci dall'avventura" }).click();
    await page.waitForURL(/\/catalogue$/);
    await openDetail(page, FARO.id, FARO.name);
    await play(page);
    await expect(shown(page, 'app-playing-options')).toBeVisible();
    await expect(shown(page, 'app-playing-options').getByRole('button', { name: 'Chiudi', exact: true })).toBeVisible();
    await audit(page, 'playing-options dialog');
  });

  // Two pages run side by side: `page` is the host and `guest` the other player. What one does
  // shows up on the other's screen, so the steps must keep their order.
  test('the multiplayer screens and their alerts, as host and as guest', async ({ page, guest }) => {
    await player(page, 'Host Marple');
    await player(guest, 'Guest Lestrade');
    await toStartScreen(page);
    await audit(page, 'multiplayer start', MAIN);
    // The code ties the two pages together: the guest joins with it, and the address of the
    // waiting screen must end in it.
    const code = await hostRoom(page);
    await audit(page, 'host, empty room');
    await expect(page.getByRole('button', { name: "Condividi l'invito", exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Indietro', exact: true })).toBeVisible();
    // Every control of the host screen is at least 44 × 44 px; the info button is not inside the heading.
    for (const button of await page.locator('app-multiplayer-host ion-button:visible').all()) {
      const box = (await button.boundingBox())!;
      expect(
        Math.min(box.width, box.height),
        (await button.getAttribute('aria-label')) ?? undefined,
      ).toBeGreaterThanOrEqual(44);
    }
    await expect(page.getByRole('heading', { name: 'Codice Squadra', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Come invitare' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await audit(page, 'host: invitation alert');
    await page.locator('ion-alert').getByRole('button').first().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await toStartScreen(guest);
    // The join screen is opened by hand here only to check its focus and audit it; `goBack` leaves
    // it before `joinByCode` does the actual joining.
    await guest.locator('ion-button:visible', { hasText: 'UNISCITI AD UNA PARTITA' }).click();
    await expect(guest.locator(JOIN_FIELD)).toBeFocused();
    await audit(guest, 'join');
    await guest.goBack();
    await joinByCode(guest, code);
    await expect(guest).toHaveURL(new RegExp(`/adventure-detail/${TEAM_ADVENTURE.id}/wait/${code}$`));
    await audit(guest, 'wait');

    // The guest's arrival reaches the host's page with a delay, so this retrying check comes
    // before the count and the audit that rely on one player being listed.
    await expect(page.locator('app-multiplayer-host ion-item.player')).toHaveCount(1);
    // The player count is a polite status: a screen reader hears it change.
    await expect(page.getByRole('status').filter({ hasText: 'Giocatori nella stanza' })).toHaveText(
      /Giocatori nella stanza:\s*1/,
    );
    await audit(page, 'host, one guest', MAIN);
    // The button's name contains the player's name, which is the one given to `player` for the
    // guest at the start.
    await page.getByRole('button', { name: 'Rimuovi Guest Lestrade' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Rimuovi giocatore' })).toHaveAccessibleDescription(
      'Vuoi rimuovere Guest Lestrade dalla stanza?',
    );
    await audit(page, 'remove confirmation');
    // The search stays inside the dialog because names match by substring: "Rimuovi" would also
    // fit the row button "Rimuovi Guest Lestrade".
    await page.getByRole('alertdialog').getByRole('button', { name: 'Rimuovi' }).click();
    // The host confirms the removal, but its effect is checked on the guest's page.
    const kicked = alert(guest, 'Errore multiplayer');
    await expect(kicked).toBeVisible();
    // Ionic's alert is an alert dialog named by its title and described by its message.
    await expect(guest.getByRole('alertdialog', { name: 'Errore multiplayer' })).toHaveAccessibleDescription(
      'Il master ti ha cacciato dalla stanza.',
    );
    await audit(guest, 'kicked alert');
  });
});

/** Each icon-only control by the name a screen reader says, screen by screen. */
test.describe('accessible names', () => {
  test.skip(() => test.info().project.name === 'desktop', 'phone styling only');

  // Each row holds a label for the failure message, the address, the role and the accessible name.
  // Names are compared exactly, case included, so the detail screen's "indietro" is not
  // interchangeable with "Indietro" elsewhere.
  const NAMES: [string, string, 'button' | 'searchbox' | 'tablist', string][] = [
    ['catalogue', '/catalogue', 'button', 'Apri il menu'],
    ['catalogue', '/catalogue', 'button', 'Ordinamento'],
    ['catalogue', '/catalogue', 'button', 'Filtra per categoria'],
    ['catalogue', '/catalogue', 'button', 'Filtra per tag'],
    ['catalogue', '/catalogue', 'searchbox', "Cerca un'avventura"],
    ['my adventures', '/my-adventures', 'button', 'Filtra per tag'],
    ['detail', `/adventure-detail/${FARO.id}`, 'button', 'Altre opzioni'],
    ['detail', `/adventure-detail/${FARO.id}`, 'button', 'indietro'],
    ['multiplayer start', `/adventure-detail/${TEAM_ADVENTURE.id}/start`, 'button', 'Indietro'],
    ['join', `/adventure-detail/${TEAM_ADVENTURE.id}/join`, 'button', 'Indietro'],
    ['profile', '/profile', 'button', 'Apri il menu'],
    ['support', '/support', 'button', 'Apri il menu'],
    ['terms', '/terms-conditions', 'tablist', 'Documento da leggere'],
  ];

  test('every icon-only control, the search field and the segment have their Italian names', async ({ page }) => {
    await startApp(page);
    for (const [where, url, role, name] of NAMES) {
      await page.goto(url);
      // Role queries skip elements hidden from assistive technology, and a locator that matches
      // two elements fails here, so each name must belong to exactly one exposed control.
      await expect(page.getByRole(role, { name, exact: true }), `${where}: ${role} "${name}"`).toBeVisible();
    }
    // A cover names its adventure.
    await page.goto(`/adventure-detail/${FARO.id}`);
    await expect(page.getByRole('img', { name: FARO.name, exact: true })).toBeVisible();
  });
});

/** The main road by keyboard alone, as in a desktop browser. */
test.describe('keyboard', () => {
  test.skip(() => test.info().project.name !== 'desktop', 'a desktop browser');

  /** Tabs on until the focused element matches, at most `max` times; the focus stays visible throughout. */
  async function tabTo(page: Page, target: ReturnType<Page['locator']>, max = 40): Promise<void> {
    // Tab is pressed before the first check, so a target that already has the focus does not count
    // until the focus comes round to it again. `:focus-within` also accepts a focused element
    // inside the target.
    for (let i = 0; i < max; i++) {
      await page.keyboard.press('Tab');
      if (await target.evaluate((el) => el.matches(':focus, :focus-within'))) return;
    }
    throw new Error(`no focus on ${target} after ${max} tabs`);
  }

  test('catalogue, detail and the playing-options dialog, whose focus is held and then returned', async ({ page }) => {
    // Plays and leaves the adventure first, so that pressing play by keyboard later opens the
    // dialog instead of starting the game directly.
    await startApp(page);
    await openDetail(page, FARO.id, FARO.name);
    await play(page);
    await page.getByRole('button', { name: "Esci dall'avventura" }).click();
    await page.waitForURL(/\/catalogue$/);

    // The card may not be in the list until it is scrolled further, and Tab can only reach a
    // button that exists.
    const card = await catalogueCard(page, FARO.name);
    const detailButton = card.getByRole('button', { name: 'DETTAGLIO' });
    await tabTo(page, detailButton);
    // The focused element shows where it is.
    expect(await detailButton.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect(shown(page, 'app-adventure-detail h1')).toHaveText(FARO.name);

    const playButton = shown(page, 'app-adventure-detail ion-button.play');
    await tabTo(page, playButton);
    await page.keyboard.press('Enter');
    const dialog = shown(page, 'app-playing-options');
    await expect(dialog).toBeVisible();
    // Tabbing goes round inside the dialog, never behind it.
    // (The first press may rest on the page's body for a moment: never on the screen behind.)
    const reached = new Set<string>();
    // Seven presses are more than the three controls expected below, so the focus has to wrap
    // round. The set drops the repeats.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      const focus = await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return 'body';
        // A control is known by its text. An icon-only button has none, so its class stands in,
        // which is how the close button comes to match `/close/` below. `'?'` keeps a control with
        // neither from being reported as empty.
        return el.closest('ion-modal') ? el.textContent?.trim() || el.getAttribute('class') || '?' : 'behind';
      });
      expect(focus).not.toBe('behind');
      reached.add(focus);
    }
    // `arrayContaining` ignores order and extra entries, so a passing `'body'` does no harm, but
    // all three controls must have been reached.
    expect([...reached]).toEqual(
      expect.arrayContaining(['CONTINUA LA PARTITA', 'INIZIA UNA NUOVA PARTITA', expect.stringMatching(/close/)]),
    );
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the focus is looked at, as it is handed back on closing.
    await expect(dialog).toHaveCount(0);
    // Back on the button that opened it.
    await expect.poll(() => playButton.evaluate((el) => el.matches(':focus, :focus-within'))).toBe(true);
  });
});
