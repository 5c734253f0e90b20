/*
 * Drives the login screen through the Auth emulator's popup and checks both what the user sees and
 * what the browser stores. The popup tests cover a completed sign-in, a double tap and a closed
 * window, and are skipped on the ios project, where the screen offers Apple instead. The nested
 * group starts from an existing session to test the redirect away from the login screen and the
 * logout. The stored token is read straight from IndexedDB, so signed-in and signed-out are proved
 * apart from the interface.
 */
import { randomUUID } from 'node:crypto';
import { type Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { signIn } from '../support/session.ts';
import { openMenu, skipFirstRun } from '../support/screens.ts';

/** The backend token as the app keeps it in its named database. */
function storedToken(page: Page): Promise<string | undefined> {
  // Runs in the page, because IndexedDB belongs to the origin the page is on; the app's origin
  // must be loaded first. It reads once without retrying, so callers wait for a visible result
  // before calling it.
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('__qzrdb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one. Asking that for a
          // transaction on a missing store would throw inside the event handler, and the promise
          // would never settle.
          if (!db.objectStoreNames.contains('keyvaluepairs')) return resolve(undefined);
          const get = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('BACKEND_TOKEN');
          get.onsuccess = () => resolve(get.result ?? undefined);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

test.describe('sign-in', () => {
  test.beforeEach(async ({ page }) => skipFirstRun(page));

  test('a new user signs in with "Login Google" and the menu header shows the account', async ({ page }) => {
    test.skip(test.info().project.name === 'ios', 'an iPhone signs in with Apple');
    const name = 'Ada Popup';
    // Eight random hex characters make the address new on each run, so the account is created
    // rather than found again.
    const email = `ada.${randomUUID().slice(0, 8)}@example.com`;
    const response = await page.goto('/');
    // Without it a stricter opener policy would cut the popup off and Firebase could not watch it.
    expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    await expect(page).toHaveURL(/\/auth\/login$/);

    // The wait starts before the click; a popup that opened before anyone listened would be
    // missed. The wait for its closing below is paired with the click for the same reason.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Login Google' }).click(),
    ]);
    // The Auth emulator's own account page stands in for Google's.
    await popup.locator('#add-account-button').click();
    await popup.locator('#email-input').fill(email);
    await popup.locator('#display-name-input').fill(name);
    await Promise.all([popup.waitForEvent('close'), popup.locator('#sign-in').click()]);

    await expect(page).toHaveURL(/\/catalogue$/);
    await expect(page.locator('app-catalogue')).toBeVisible();
    // Fails for a missing token as well as for a blank one.
    expect(await storedToken(page)).toMatch(/\S/);
    await openMenu(page);
    await expect(page.locator('ion-menu .menu-name')).toHaveText(name);
    await expect(page.locator('ion-menu .menu-email')).toHaveText(email);
  });

  test('a double tap on "Login Google" starts one sign-in, and no indicator outlives it', async ({ page }) => {
    test.skip(test.info().project.name === 'ios', 'an iPhone signs in with Apple');
    await page.goto('/auth/login');
    const popups: Page[] = [];
    page.on('popup', (popup) => popups.push(popup));
    const button = page.getByRole('button', { name: 'Login Google' });
    // Measured while the button is still free. The third tap goes to raw coordinates because a
    // locator click would wait for the covered button to become reachable. With x 20 and width 200
    // it lands at x 120.
    const box = (await button.boundingBox())!;
    await button.dblclick();
    // The indicator is up and takes every tap: a third one on the button's place reaches nothing.
    await expect(page.locator('ion-loading')).toContainText('Login ...');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => popups.length).toBe(1);

    const [popup] = popups;
    await popup.locator('#add-account-button').click();
    await popup.locator('#email-input').fill(`bea.${randomUUID().slice(0, 8)}@example.com`);
    await popup.locator('#display-name-input').fill('Bea Twice');
    await Promise.all([popup.waitForEvent('close'), popup.locator('#sign-in').click()]);

    await expect(page).toHaveURL(/\/catalogue$/);
    await expect(page.locator('app-catalogue')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByRole('alertdialog', { name: 'Errore login' })).toHaveCount(0);
    // Counted again at the end, since the earlier poll stops at the first popup and would not
    // notice a second one opening later.
    expect(popups).toHaveLength(1);
  });

  test('closing the Google window shows "Errore login" and leaves the user signed out', async ({ page }) => {
    test.skip(test.info().project.name === 'ios', 'an iPhone signs in with Apple');
    await page.goto('/auth/login');
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Login Google' }).click(),
    ]);
    await popup.locator('#add-account-button').waitFor();
    await popup.close();
    // Firebase notices the closed window by polling it, which the opener policy of the app's page allows.
    const alert = page.getByRole('alertdialog', { name: 'Errore login' });
    // The longer limit leaves room for that polling.
    await expect(alert).toBeVisible({ timeout: 20_000 });
    await expect(alert).toContainText('Il login è fallito, controlla la connessione e riprova!');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    expect(await storedToken(page)).toBeUndefined();
  });

  test("the login screen shows only the platform's own provider", async ({ page }) => {
    await page.goto('/auth/login');
    const apple = test.info().project.name === 'ios';
    const heading = page.locator('app-login .login-heading');
    // An array makes this check the number and order of the spans too, so an extra line of heading
    // fails.
    await expect(heading.locator('span')).toHaveText([
      apple ? 'Accedi con Apple ID per' : 'Accedi con Google per',
      'acquistare le storie e',
      'salvare i progressi.',
    ]);
    await expect(page.locator('app-login ion-button')).toHaveCount(1);
    await expect(page.getByRole('button', { name: apple ? 'Sign in with Apple' : 'Login Google' })).toBeVisible();
    await expect(page.getByRole('button', { name: apple ? 'Login Google' : 'Sign in with Apple' })).toHaveCount(0);
  });

  test.describe('signed in', () => {
    // Runs after the outer hook, so the first-run screens are already dealt with when this page
    // loads.
    test.beforeEach(async ({ page }) => {
      await page.goto('/auth/login');
      await signIn(page);
    });

    test('the login screen with a stored token moves on to the catalogue', async ({ page }) => {
      // A full load starts the app again, so it has to find the session in storage.
      await page.goto('/auth/login');
      await expect(page).toHaveURL(/\/catalogue$/);
      await expect(page.locator('app-catalogue')).toBeVisible();
    });

    test('"Logout" returns to the login screen, and a guarded route is refused after it', async ({ page }) => {
      await page.goto('/catalogue');
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
      await expect(page).toHaveURL(/\/auth\/login$/);
      // The pattern accepts either provider's button, as this test runs on each platform. Waiting
      // for it also delays the single read of the token until the login screen is up.
      await expect(page.getByRole('button', { name: /Login Google|Sign in with Apple/ })).toBeVisible();
      expect(await storedToken(page)).toBeUndefined();

      // Another full load: the refusal cannot rest on anything the app still held in memory from
      // the logout.
      await page.goto('/profile');
      await expect(page).toHaveURL(/\/auth\/login$/);
      await expect(page.locator('app-profile')).toHaveCount(0);
    });
  });
});
