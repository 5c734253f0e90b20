import { expect, test } from '../fixtures.ts';
import { FARO, finishWithScore, launchSample, openDetail, shown, startApp } from './play.helpers.ts';

/* Dates and numbers as an Italian reader reads them: the day before the month, a comma for decimals. */

test('the profile and the detail write dates and points in Italian', async ({ page, request }) => {
  const session = await startApp(page);
  await launchSample(page);
  await finishWithScore(page);

  // The backend's own dates, in the browser's time zone, as the app must write them.
  // The catalogue the app cached once its list arrived.
  const cached = () =>
    page.evaluate(
      (id) =>
        (JSON.parse(localStorage.getItem('ADVENTURES') ?? '[]') as { id: string; created_at: string }[]).find(
          (a) => a.id === id,
        ),
      FARO.id,
    );
  await expect.poll(cached).toBeTruthy();
  const adventure = (await cached())!;
  const day = (iso: string, pad: boolean) =>
    page.evaluate(
      ([text, padded]) => {
        const d = new Date(text as string);
        const two = (n: number) => String(n).padStart(2, '0');
        return padded
          ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`
          : `${d.getDate()}/${d.getMonth() + 1}/${String(d.getFullYear()).slice(-2)}`;
      },
      [iso, pad] as const,
    );

  await page.goto('/profile');
  const played = shown(page, 'app-profile .completed-card').filter({ hasText: FARO.name });
  await expect(played.locator('.completed-score')).toHaveText('20,0');
  const profile = await (
    await request.get('/api/v1/profile/', { headers: { authorization: `Token ${session.token}` } })
  ).json();
  await expect(played.locator('.completed-date')).toHaveText(
    await day(profile.completed_adventures[0].created_at, false),
  );

  await openDetail(page, FARO.id, FARO.name);
  await expect(shown(page, 'app-adventure-detail .published')).toHaveText(await day(adventure.created_at, true));
});
