import { createHash } from 'node:crypto';
import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { signIn } from '../support/session.ts';
import { FARO, outbox, pointsOf, startApp } from './play.helpers.ts';

/*
 * A score earned without a connection, on the real backend: kept on the device, sent when the
 * connection is back, and counted once however often its post arrives.
 */

const SCORE_POSTS = '**/api/v1/adventures/*/score/';

/** How the app names a token's player in the outbox. */
const ownerOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** The player asks for the sample's package, as an install does first: a score counts only after it. */
async function downloaded(request: APIRequestContext, token: string): Promise<void> {
  const info = await request.get(`/api/v1/adventures/${FARO.id}/download/`, {
    headers: { authorization: `Token ${token}` },
  });
  expect(info.status()).toBe(200);
}

/** The connection drops and comes back, as the device tells the page. */
async function reconnect(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

test('a score earned offline is sent once back online and counts once, also when its post is repeated', async ({
  page,
  request,
}) => {
  const session = await startApp(page);
  await downloaded(request, session.token);
  // The backend is out of reach for the score; the return page itself loads, as it does on a device.
  await page.route(SCORE_POSTS, (route) => route.abort('internetdisconnected'));
  await page.goto(`/end-adventure?UUID=${FARO.id}&SCORE=20`);
  await page.waitForURL(/\/catalogue$/);
  await expect.poll(() => outbox(page)).toHaveLength(1);
  const [kept] = await outbox(page);
  expect(kept).toEqual({
    score_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    adventure: FARO.id,
    score: 20,
    owner: ownerOf(session.token),
  });

  // A new start tries again, in vain; the profile says what waits.
  await page.goto('/profile');
  const screen = page.locator('app-profile');
  await expect(screen.locator('.profile-pending')).toHaveText('1 punteggio in attesa di invio');
  await expect(screen.locator('.profile-points')).toHaveText('0');

  // Back online the post reaches the backend, but its answer is lost on the way back: still kept.
  const reached: unknown[] = [];
  await page.unroute(SCORE_POSTS);
  await page.route(SCORE_POSTS, async (route) => {
    reached.push(route.request().postDataJSON());
    await route.fetch();
    await route.abort('connectionreset');
  });
  await reconnect(page);
  await expect.poll(() => reached.length).toBeGreaterThan(0);
  expect(reached[0]).toEqual({ score: 20, score_id: kept.score_id });
  expect(await outbox(page)).toEqual([kept]);
  await expect(screen.locator('.profile-pending')).toHaveText('1 punteggio in attesa di invio');

  // The next occasion sends it again; the backend answers as the first time, and the app lets it go.
  await page.unroute(SCORE_POSTS);
  const answered = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith(`/adventures/${FARO.id}/score/`),
  );
  await reconnect(page);
  const answer = await answered;
  expect([answer.status(), await answer.json()]).toEqual([201, { score: 20 }]);
  await expect(screen.locator('.profile-pending')).toHaveCount(0);
  expect(await outbox(page)).toEqual([]);

  // The same post once more, by hand, counts no more either.
  const repeated = await request.post(`/api/v1/adventures/${FARO.id}/score/`, {
    headers: { authorization: `Token ${session.token}` },
    data: reached[0],
  });
  expect([repeated.status(), await repeated.json()]).toEqual([201, { score: 20 }]);

  await page.goto('/profile');
  await expect(screen.locator('.profile-points')).toHaveText('20');
  await expect(screen.locator('.completed-card')).toHaveCount(1);
  await expect(screen.locator('.completed-card .completed-title')).toHaveText(FARO.name);
  await expect(screen.locator('.profile-pending')).toHaveCount(0);
});

test('a score still waiting when its player signs out counts for that player, not for the next one', async ({
  page,
  request,
}) => {
  const first = await startApp(page);
  await downloaded(request, first.token);
  // Switched back on by a flag, not unrouted: a retry in flight while the handler goes would be handled twice.
  let reachable = false;
  // Counted where they are let through: a retry sent just before the switch goes through just after it.
  const sentWith: string[] = [];
  await page.route(SCORE_POSTS, (route) => {
    if (!reachable) return route.abort('internetdisconnected');
    if (route.request().method() === 'POST') sentWith.push(route.request().headers()['authorization']);
    return route.fallback();
  });
  await page.goto(`/end-adventure?UUID=${FARO.id}&SCORE=20`);
  await page.waitForURL(/\/catalogue$/);
  await expect.poll(() => outbox(page)).toHaveLength(1);
  expect(JSON.stringify(await outbox(page))).not.toContain(first.token);

  await page.goto('/auth/logout');
  await page.waitForURL(/\/auth\/login$/);
  const second = await signIn(page);
  // The outbox tries at every start: that try fails too, before the backend is in reach again.
  const triedAtStart = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/score/'));
  await page.goto('/profile');
  const screen = page.locator('app-profile');
  await expect(screen.locator('.profile-points')).toHaveText('0');
  // The first player's score is still on the device, but it is not the second player's.
  expect(await outbox(page)).toHaveLength(1);
  await expect(screen.locator('.profile-pending')).toHaveCount(0);

  await triedAtStart;
  reachable = true;
  await reconnect(page);
  await expect.poll(() => outbox(page)).toEqual([]);
  expect(await pointsOf(request, first.token)).toBe(20);
  expect(await pointsOf(request, second.token)).toBe(0);

  // The second player's own score counts for them.
  await downloaded(request, second.token);
  await page.goto(`/end-adventure?UUID=${FARO.id}&SCORE=15`);
  await page.waitForURL(/\/catalogue$/);
  await expect.poll(() => outbox(page)).toEqual([]);
  expect(await pointsOf(request, second.token)).toBe(15);
  expect(await pointsOf(request, first.token)).toBe(20);
  // A send cut by the reconnection is sent again, under the same token: each player's score with its own.
  expect([...new Set(sentWith)]).toEqual([`Token ${first.token}`, `Token ${second.token}`]);
  await page.goto('/profile');
  await expect(screen.locator('.profile-points')).toHaveText('15');
});
