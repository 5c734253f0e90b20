/*
 * Drives the first-start screens in a real browser and checks their order and the way out of them.
 * Two localStorage keys, `splash_flag` and `welcome_flag`, hold what has been seen: a test lets
 * the app write them, or plants them before the first load to begin at a later point. The tests
 * skip themselves by project name, since the welcome differs between Android, iPhone and desktop.
 * Slide checks alternate with `swipeOn`, which returns once the active slide has changed, so they
 * must stay in that order.
 */
import { expect, test } from '../fixtures.ts';
import { activeSlide, startUpDone, swipeOn } from './firstrun.helpers.ts';

test.describe('first start', () => {
  test('on Android: login, then splash, then welcome; permissions, ready, login; the next start shows neither', async ({
    page,
  }) => {
    test.skip(test.info().project.name !== 'android', 'an Android user agent');

    // The login screen shows for the shell's delay only, which a busy machine can let pass before a
    // look at the address: the order of the addresses is what tells.
    const paths: string[] = [];
    // Attached before `goto`, or the first addresses would be lost. Route changes inside the app
    // raise this event too, and frames other than the main one are left out.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
    });
    await page.goto('/');

    // After the shell's delay, the splash is pushed over the login screen; its video plays inline.
    await expect(page).toHaveURL(/\/splash$/);
    // The two addresses on the way to the login are dropped: `/`, `/catalogue`, `/auth/login`,
    // `/splash` leaves the last two. A splash that came before the login would fail here.
    expect(paths.filter((p) => p !== '/' && p !== '/catalogue')).toEqual(['/auth/login', '/splash']);
    await expect(page.locator('app-login')).toHaveCount(1);
    const video = page.locator('app-splash video');
    await expect(video).toBeVisible();
    await expect(page.locator('app-splash ion-header')).toHaveCount(0);
    expect(await video.evaluate((v: HTMLVideoElement) => ({ muted: v.muted, controls: v.controls }))).toEqual({
      muted: true,
      controls: false,
    });

    // The video plays to its end, which hands over to the welcome slides.
    await expect(page).toHaveURL(/\/welcome$/);
    // The splash must still be in the document, as the locator is looked up again here. `ended`
    // tells a video played through from a screen left early, and a missing error becomes null so
    // that the comparison holds.
    expect(await video.evaluate((v: HTMLVideoElement) => ({ ended: v.ended, error: v.error?.code ?? null }))).toEqual({
      ended: true,
      error: null,
    });
    expect(await page.evaluate(() => localStorage.getItem('splash_flag'))).toBe('true');

    const welcome = page.locator('app-welcome');
    await expect(welcome.locator('ion-header img[src="assets/img/logo_header_split.svg"]')).toBeVisible();
    await expect.poll(() => activeSlide(page)).toBe('welcome');
    await expect(welcome.getByRole('heading', { name: 'Benvenuto' })).toBeVisible();
    await swipeOn(page);
    await expect.poll(() => activeSlide(page)).toBe('file-permission');
    await expect(welcome.getByRole('heading', { name: 'Accesso ai file' })).toBeVisible();
    await swipeOn(page);
    await expect.poll(() => activeSlide(page)).toBe('ready-to-start');

    await welcome.getByRole('button', { name: 'Concedi i permessi' }).click();
    await expect(welcome.getByRole('heading', { name: 'Sei pronto per iniziare!' })).toBeVisible();
    await expect(welcome.getByRole('button', { name: 'Concedi i permessi' })).toHaveCount(0);
    await welcome.getByRole('button', { name: 'Vai al login' }).click();

    // On to the catalogue, whose guard shows the login screen to a visitor who is not signed in.
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('welcome_flag'))).toBe('true');

    // The next start: neither screen, however long one waits.
    await page.clock.install();
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/login$/);
    await startUpDone(page);
    // The clock was installed before the load, so the page's timers run on it and five seconds of
    // them fire without a real wait. Start-up must be done first; otherwise the time could run out
    // before a late timer was set.
    await page.clock.runFor(5_000);
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.locator('app-splash, app-welcome')).toHaveCount(0);
  });

  test('on an iPhone, once the splash has been seen: the welcome offers "Vai al login" at once', async ({ page }) => {
    test.skip(test.info().project.name !== 'ios', 'an iPhone user agent');

    // An init script runs before the page's own scripts, so the app finds the flag on its first
    // read. `welcome_flag` stays unset, which keeps the welcome due.
    await page.addInitScript(() => localStorage.setItem('splash_flag', 'true'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.locator('app-splash')).toHaveCount(0);

    const welcome = page.locator('app-welcome');
    await expect.poll(() => activeSlide(page)).toBe('welcome');
    await swipeOn(page);
    await expect.poll(() => activeSlide(page)).toBe('file-permission');
    await swipeOn(page);
    await expect.poll(() => activeSlide(page)).toBe('ready-to-start');
    await expect(welcome.getByRole('heading', { name: 'Sei pronto per iniziare!' })).toBeVisible();
    await expect(welcome.getByRole('button', { name: 'Concedi i permessi' })).toHaveCount(0);
    await welcome.getByRole('button', { name: 'Vai al login' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('in a desktop browser the welcome has only its two slides and no way on', async ({ page }) => {
    test.skip(test.info().project.name !== 'desktop', 'a desktop browser');

    await page.addInitScript(() => localStorage.setItem('splash_flag', 'true'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    const slides = page.locator('app-welcome swiper-slide[data-slide]');
    // Counts the slides in the document, not just the one in view: two here, against the three
    // passed on the phones.
    await expect(slides).toHaveCount(2);
    await expect(page.locator('app-welcome ion-button')).toHaveCount(0);
  });

  test('a completed welcome passes straight on when it is reached again', async ({ page }) => {
    test.skip(test.info().project.name !== 'android', 'one platform is enough');

    await page.addInitScript(() => {
      localStorage.setItem('splash_flag', 'true');
      localStorage.setItem('welcome_flag', 'true');
    });
    // Opened by its own address because, with both flags set, a start at `/` would not lead to the
    // welcome at all.
    await page.goto('/welcome');
    await expect(page).toHaveURL(/\/auth\/login$/);
  });
});
