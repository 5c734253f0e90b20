import { expect, test } from '../fixtures.ts';
import { recordScore } from '../support/scores.ts';
import { signIn } from '../support/session.ts';
import { skipFirstRun } from '../support/screens.ts';

/** A zone ahead of UTC, so that the completion date is the device's own, not the server's. */
const DEVICE_ZONE = 'Asia/Tokyo';

// Tokyo is nine hours ahead, so a score created at 20:00 UTC must be dated the next day on the
// card.
test.use({ timezoneId: DEVICE_ZONE });

test('after a score recorded through the API the profile shows the total and the completed adventure', async ({
  page,
  request,
}) => {
  await skipFirstRun(page);
  await page.goto('/auth/login');
  const session = await signIn(page, { name: 'Ada Profilo' });
  const played = await recordScore(request, session.token, 1234);
  const profile = await (
    await request.get('/api/v1/profile/', { headers: { authorization: `Token ${session.token}` } })
  ).json();

  await page.goto('/profile');
  const screen = page.locator('app-profile');
  await expect(screen.locator('.profile-name')).toHaveText('Ada Profilo');
  await expect(screen.locator('.profile-email')).toHaveText(session.email);
  // The counter ends on the backend's total, in whole points without a thousands separator.
  await expect(screen.locator('.profile-points')).toHaveText(String(profile.total_score));
  expect(profile.total_score).toBe(1234);

  const card = screen.locator('.completed-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.completed-title')).toHaveText(played.name);
  // In Italian: a comma before the decimals, the day before the month, no leading zeros.
  await expect(card.locator('.completed-score')).toHaveText('1234,0');
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { month: 'numeric', day: 'numeric', year: '2-digit', timeZone: DEVICE_ZONE })
      .formatToParts(new Date(profile.completed_adventures[0].created_at))
      .map((part) => [part.type, part.value]),
  );
  await expect(card.locator('.completed-date')).toHaveText(`${parts.day}/${parts.month}/${parts.year}`);
});
