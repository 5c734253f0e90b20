/*
 * Exercises sign-in from the login screen to the stored backend token, and back out through
 * logout. Most tests press a provider button and answer the in-app account dialog through
 * chooseAccount, then judge the outcome by the URL, the messages on screen and what storedToken
 * reads from the browser's database. Failures are produced by intercepting requests, either to the
 * backend's login endpoint or to the auth emulator. The last group skips the dialog and begins
 * with a session already stored.
 */
import { randomUUID } from 'node:crypto';
import { type Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { signIn } from '../support/session.ts';
import { openMenu, skipFirstRun } from '../support/screens.ts';

/** The backend token as the app keeps it in its named database. */
function storedToken(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        // Opened without a version, so an existing database keeps its own; a missing one is
        // created empty, which is why the store is checked for next.
        const open = indexedDB.open('__qzrdb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a store that does not exist throws inside this handler, and
          // the promise would then never settle.
          if (!db.objectStoreNames.contains('keyvaluepairs')) return resolve(undefined);
          const get = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('BACKEND_TOKEN');
          // A missing key gives undefined and a stored null is turned into it, so callers have one
          // value to test for "no token".
          get.onsuccess = () => resolve(get.result ?? undefined);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

test.describe('sign-in', () => {
  // Outer hooks run before nested ones, so this is done before the signed-in group below opens its
  // first page.
  test.beforeEach(async ({ page }) => skipFirstRun(page));

  /** The in-app choice of an emulator account, answered with a fresh one. */
  async function chooseAccount(page: Page, name: string): Promise<string> {
    // 'Ada Lovelace' gives a local part such as ada.1f3c9a07. The random part keeps repeated runs
    // and parallel projects from meeting an account that already exists.
    const email = `${name.split(' ')[0].toLowerCase()}.${randomUUID().slice(0, 8)}@example.com`;
    const chooser = page.getByRole('alertdialog', { name: 'Account di prova' });
    await expect(chooser).toBeVisible();
    await chooser.getByRole('textbox', { name: 'Nome' }).fill(name);
    await chooser.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await chooser.getByRole('button', { name: 'Accedi' }).click();
    return email;
  }

  // A function, not a constant: test.info() throws outside a running test, and this body is
  // evaluated while the tests are being collected.
  const ownButton = () => (test.info().project.name === 'ios' ? 'Sign in with Apple' : 'Login Google');

  test('a new user signs in through the app, with nothing leaving the machine', async ({ page }) => {
    const response = await page.goto('/');
    // A release build's popups need it: a stricter opener policy would cut them off from Firebase.
    expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    await expect(page).toHaveURL(/\/auth\/login$/);
    // Listening starts before the click, since a popup opened earlier than the listener would go
    // unnoticed.
    const popups: Page[] = [];
    page.on('popup', (popup) => popups.push(popup));

    await page.getByRole('button', { name: ownButton() }).click();
    const email = await chooseAccount(page, 'Ada Lovelace');
    await expect(page).toHaveURL(/\/catalogue$/);
    await expect(page.locator('app-catalogue')).toBeVisible();
    expect(await storedToken(page)).toMatch(/\S/);
    await openMenu(page);
    await expect(page.locator('ion-menu .menu-name')).toHaveText('Ada Lovelace');
    await expect(page.locator('ion-menu .menu-email')).toHaveText(email);
    // No window, no outside script: the strayRequests fixture fails the test on any request that left.
    expect(popups).toEqual([]);
  });

  test('an iPhone browser offers Google beside Apple, and either signs in', async ({ page }) => {
    // On the other projects the test above already goes through the Google button, as ownButton
    // picks it there.
    test.skip(test.info().project.name !== 'ios', 'the other platforms offer Google alone');
    await page.goto('/auth/login');
    await page.getByRole('button', { name: 'Login Google' }).click();
    const email = await chooseAccount(page, 'Bea Google');
    await expect(page).toHaveURL(/\/catalogue$/);
    await openMenu(page);
    await expect(page.locator('ion-menu .menu-email')).toHaveText(email);
  });

  test('a double tap starts one sign-in, and no indicator outlives it', async ({ page }) => {
    await page.goto('/auth/login');
    // The second click lands while the first sign-in is under way; a second flow would put up
    // another dialog and break the count of one.
    await page.getByRole('button', { name: ownButton() }).dblclick();
    await expect(page.getByRole('alertdialog', { name: 'Account di prova' })).toHaveCount(1);
    await chooseAccount(page, 'Bea Twice');
    await expect(page).toHaveURL(/\/catalogue$/);
    await expect(page.locator('app-catalogue')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('"Annulla" on the account choice leaves the user signed out, with no message', async ({ page }) => {
    await page.goto('/auth/login');
    await page.getByRole('button', { name: ownButton() }).click();
    await page.getByRole('alertdialog', { name: 'Account di prova' }).getByRole('button', { name: 'Annulla' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/auth\/login$/);
    // Checked besides the URL, since a token left behind would sign the user in at the next start.
    expect(await storedToken(page)).toBeUndefined();
  });

  test.describe('a sign-in that fails says why', () => {
    test('the backend refusing the account: "Accesso rifiutato"', async ({ page }) => {
      // Answered here, so the request never reaches the backend: the account choice goes through
      // as usual and only the exchange for a backend token is refused.
      await page.route('**/api/v1/login/', (route) =>
        route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"no"}' }),
      );
      await page.goto('/auth/login');
      await page.getByRole('button', { name: ownButton() }).click();
      await chooseAccount(page, 'Cleo Refused');
      const alert = page.getByRole('alertdialog', { name: 'Accesso rifiutato' });
      await expect(alert).toHaveAccessibleDescription(
        'Il server non ha accettato questo account. Riprova con un altro account o contatta il supporto.',
      );
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/\/auth\/login$/);
      expect(await storedToken(page)).toBeUndefined();
    });

    test('no connection to the sign-in service: "Errore login", which asks to check it', async ({ page }) => {
      // Only the origin is kept, so the pattern below covers every path on the emulator, while
      // requests to other origins still go through.
      const emulator = new URL(process.env.NEBULORA_AUTH_EMULATOR_URL!);
      await page.route(`${emulator.origin}/**`, (route) => route.abort('internetdisconnected'));
      await page.goto('/auth/login');
      await page.getByRole('button', { name: ownButton() }).click();
      await chooseAccount(page, 'Dora Offline');
      const alert = page.getByRole('alertdialog', { name: 'Errore login' });
      await expect(alert).toHaveAccessibleDescription('Il login è fallito, controlla la connessione e riprova!');
    });
  });

  test("the login screen shows the platform's own provider, and Google beside Apple on an iPhone", async ({ page }) => {
    await page.goto('/auth/login');
    const apple = test.info().project.name === 'ios';
    const heading = page.getByRole('heading', { level: 1 });
    // Given a list, toHaveText also requires the same number of elements in the same order, so an
    // extra or missing line fails.
    await expect(heading.locator('span')).toHaveText([
      apple ? 'Accedi con Apple ID per' : 'Accedi con Google per',
      'acquistare le storie e',
      'salvare i progressi.',
    ]);
    // The exact list also proves that Apple's button is absent outside the ios project.
    await expect(page.locator('app-login ion-button')).toHaveText(
      apple ? ['Sign in with Apple', 'Login Google'] : ['Login Google'],
    );
  });

  test.describe('signed in', () => {
    test.beforeEach(async ({ page }) => {
      // Browser storage belongs to an origin, so the page has to be on the app's before a token
      // can be stored for it.
      await page.goto('/auth/login');
      await signIn(page);
    });

    test('the login screen with a stored token moves on to the catalogue', async ({ page }) => {
      await page.goto('/auth/login');
      await expect(page).toHaveURL(/\/catalogue$/);
      await expect(page.locator('app-catalogue')).toBeVisible();
    });

    test('"Logout" returns to the login screen, and a guarded route is refused after it', async ({ page }) => {
      await page.goto('/catalogue');
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
      await expect(page).toHaveURL(/\/auth\/login$/);
      // On ios the pattern matches both buttons, and a strict locator would fail on two matches
      // without first().
      await expect(page.getByRole('button', { name: /Login Google|Sign in with Apple/ }).first()).toBeVisible();
      expect(await storedToken(page)).toBeUndefined();

      // A full page load, so the guard has to decide from what is stored and not from state left
      // in memory by the session just ended.
      await page.goto('/profile');
      await expect(page).toHaveURL(/\/auth\/login$/);
      await expect(page.locator('app-profile')).toHaveCount(0);
    });
  });
});
