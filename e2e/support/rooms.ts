import { readFileSync } from 'node:fs';
import type { BrowserContext, Page, PlaywrightTestOptions, PlaywrightWorkerArgs } from '@playwright/test';
import { expect, holdToLoopback, test as base } from '../fixtures.ts';
import { PolicyViolationWatch } from '../fixtures/policy-violations.ts';
import { type Session, type TestUser, signIn } from './session.ts';

/** The multiplayer sample adventure, as its package folder describes it. */
export const TEAM_ADVENTURE = JSON.parse(
  readFileSync(new URL('../../adventures/cena-dei-sospetti/adventure.json', import.meta.url), 'utf8'),
) as { id: string; name: string };

export interface RoomFixtures {
  /**
   * A second player: a browser context of its own (its own storage, its own sign-in) with the
   * project's device emulation, held to the same rules as the first: nothing may leave 127.0.0.1, and
   * no page may break its content policy.
   */
  guest: Page;
  /** A third player, in a context of its own like the second. */
  secondGuest: Page;
}

type ContextFixtures = Pick<PlaywrightWorkerArgs, 'browser'> &
  Pick<
    PlaywrightTestOptions,
    'viewport' | 'userAgent' | 'isMobile' | 'hasTouch' | 'deviceScaleFactor' | 'baseURL' | 'contextOptions'
  >;

/** A page in a browser context of its own, with the project's device emulation, checked when it closes. */
async function ownContext(
  { browser, viewport, userAgent, isMobile, hasTouch, deviceScaleFactor, baseURL, contextOptions }: ContextFixtures,
  use: (page: Page) => Promise<void>,
  who: string,
) {
  const context = await browser.newContext({
    ...contextOptions,
    viewport,
    userAgent,
    isMobile,
    hasTouch,
    deviceScaleFactor,
    baseURL,
  });
  const stray = await holdToLoopback(context);
  const policy = await PolicyViolationWatch.attach(context);
  await use(await context.newPage());
  await context.close();
  expect(stray, `requests of the ${who} that left 127.0.0.1`).toEqual([]);
  expect(policy.violations, `content-policy violations of the ${who}`).toEqual([]);
}

export const test = base.extend<RoomFixtures>({
  guest: async (
    { browser, viewport, userAgent, isMobile, hasTouch, deviceScaleFactor, baseURL, contextOptions },
    use,
  ) =>
    ownContext(
      { browser, viewport, userAgent, isMobile, hasTouch, deviceScaleFactor, baseURL, contextOptions },
      use,
      'guest',
    ),
  secondGuest: async (
    { browser, viewport, userAgent, isMobile, hasTouch, deviceScaleFactor, baseURL, contextOptions },
    use,
  ) =>
    ownContext(
      { browser, viewport, userAgent, isMobile, hasTouch, deviceScaleFactor, baseURL, contextOptions },
      use,
      'second guest',
    ),
});

/** The page's room channels go nowhere (a proxy without WebSocket, a network that drops them): the polls carry the screens. */
export async function withoutLive(page: Page | BrowserContext): Promise<void> {
  await page.routeWebSocket(/\/multiplayer\/rooms\/[^/]+\/live\/$/, (ws) => ws.close());
}

export { expect };

/** A fresh user signed in on the app's page, with the first-run screens already seen. */
export async function player(page: Page, name: string, user: Omit<TestUser, 'name'> = {}): Promise<Session> {
  await page.addInitScript(() => {
    localStorage.setItem('splash_flag', 'true');
    localStorage.setItem('welcome_flag', 'true');
  });
  await page.goto('/auth/login');
  return signIn(page, { ...user, name });
}

/** The multiplayer start screen of the team adventure, reached as a user does: "GIOCA" on its detail screen. */
export async function toStartScreen(page: Page): Promise<void> {
  await page.goto(`/adventure-detail/${TEAM_ADVENTURE.id}`);
  await page.locator('ion-button.play:visible').click();
  await expect(page).toHaveURL(new RegExp(`/adventure-detail/${TEAM_ADVENTURE.id}/start$`), { timeout: 30_000 });
}

/** Hosts a new room from the start screen; its code as the host screen shows it. */
export async function hostRoom(page: Page): Promise<string> {
  await toStartScreen(page);
  await visible(page, 'ion-button', 'OSPITA PARTITA').click();
  await expect(page).toHaveURL(/\/host\/[^/]+$/);
  return shownRoomCode(page);
}

/**
 * The code the host screen shows, once it shows one: the URL changes before the room is created, and a
 * host screen left a moment ago may still be in the page, hidden, with its old code.
 */
export async function shownRoomCode(page: Page): Promise<string> {
  const shown = page.locator('app-multiplayer-host .room-code:visible');
  await expect(shown).toHaveText(/^\s*[A-Z0-9]{6,7}\s*$/);
  return (await shown.textContent())!.trim();
}

/**
 * The join screen's code field. On iOS Ionic's scroll assist puts a copy of the focused input beside it
 * for a moment (`cloned-input`, out of the tab order); only the real one takes focus and text.
 */
export const JOIN_FIELD = 'app-multiplayer-join ion-input input:not(.cloned-input)';

/** Types the code into the join screen and submits it with the keyboard's confirm key. */
export async function joinByCode(page: Page, typed: string): Promise<void> {
  await visible(page, 'ion-button', 'UNISCITI AD UNA PARTITA').click();
  const field = page.locator(JOIN_FIELD);
  await expect(field).toBeFocused();
  await field.fill(typed);
  await field.press('Enter');
}

/**
 * The element of the screen now shown with exactly that text: Ionic keeps the pages below it in the
 * DOM, hidden, and both are visible while the transition runs.
 */
export function visible(page: Page, selector: string, text: string) {
  const exact = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  return page.locator(`${selector}:visible`, { hasText: exact });
}

/** The alert now on screen with that header. */
export function alert(page: Page, header: string) {
  return page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: header }) });
}
