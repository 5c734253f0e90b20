/*
 * Posts scores through injected HTTP requests and reads the outcome back from the player's
 * profile, once per entry of `engines`. `setup` signs in a player who has already downloaded a
 * free adventure, because a score is refused without a download. The first tests deal with
 * `score_id`, which makes a repeated post count once, also when posts race or reach two servers.
 * The nested groups then cover which adventures accept a score and how many posts an hour allows.
 * Most tests check both the answer and the profile, since a right answer alone would not show a
 * game recorded twice.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, downloaded, engines, type Player, signIn } from './helper.ts';
import { published } from './fixtures.ts';

const EMULATOR = { AUTH_EMULATOR: '1' };

describe.each(engines)('score ids on $engine', ({ engine }) => {
  // Returns all that `build` gives along with the player and the adventure, so a test can post at
  // once. A test that needs an adventure not yet downloaded publishes another one.
  const setup = async (env: Record<string, string> = {}) => {
    const t = await build({ ...EMULATOR, ...env }, { engine });
    const player = await signIn(t.app);
    const adventure = await published(t.app, { name: 'Il caso' });
    await downloaded(t.app, player, adventure);
    return { ...t, player, adventure };
  };

  // Returns the response unchecked, because many callers expect a refusal. The payload is any
  // object, which lets malformed ids through to the route.
  const post = (app: FastifyInstance, player: Player, adventure: string, payload: object) =>
    app.inject({ method: 'POST', url: `/api/v1/adventures/${adventure}/score/`, headers: player.headers, payload });

  // Gives the total and the single scores together: a repeat that was counted would show in both,
  // as a doubled total and as a second entry.
  async function profileOf(app: FastifyInstance, player: Player) {
    const body = (await app.inject({ url: '/api/v1/profile/', headers: player.headers })).json();
    return { total: body.total_score, scores: body.completed_adventures.map((c: { score: number }) => c.score) };
  }

  it('counts a score posted again with its id once, and answers the repeat as the first', async () => {
    const { app, player, adventure } = await setup();
    const id = randomUUID();
    const answers = [];
    // The same id in capitals is the same id.
    for (const scoreId of [id, id, id.toUpperCase()]) {
      answers.push(await post(app, player, adventure, { score: 40, score_id: scoreId }));
    }
    // The repeats must answer 201 like the first, so a client that lost the first answer need not
    // tell the two apart. The profile then holds 40, not 120.
    expect(answers.map((a) => [a.statusCode, a.json()])).toEqual(Array(3).fill([201, { score: 40 }]));
    expect(await profileOf(app, player)).toEqual({ total: 40, scores: [40] });
  });

  it('counts posts racing on one id once', async () => {
    const { app, player, adventure } = await setup();
    const payload = { score: 25, score_id: randomUUID() };
    // All twelve start before any answer is awaited, so several can find the id unused. The set
    // shrinks to one entry only if status and body are the same in all, and the total must be 25,
    // not 300.
    const answers = await Promise.all(Array.from({ length: 12 }, () => post(app, player, adventure, payload)));
    expect(new Set(answers.map((a) => `${a.statusCode} ${a.body}`))).toEqual(new Set(['201 {"score":25}']));
    expect(await profileOf(app, player)).toEqual({ total: 25, scores: [25] });
  });

  it('holds across two servers on one store', async () => {
    const first = await build(EMULATOR, { engine });
    // Built on the first app's data folder and database, so the two share what is stored but
    // nothing held in memory. A guard kept inside one process would let the same id count once on
    // each.
    const second = await build(
      { ...EMULATOR, DATA_DIR: first.dataDir, DATABASE_URL: first.settings.databaseUrl ?? '' },
      { engine },
    );
    const player = await signIn(first.app);
    const adventure = await published(first.app);
    await downloaded(second.app, player, adventure);
    const payload = { score: 30, score_id: randomUUID() };
    // The six posts alternate between the servers, three to each, and all carry one payload: the
    // total must be 30, not 180.
    const answers = await Promise.all(
      [first, second, first, second, first, second].map(({ app }) => post(app, player, adventure, payload)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(201));
    expect(await profileOf(second.app, player)).toEqual({ total: 30, scores: [30] });
  });

  it("keeps ids apart per user: another user's same id records their own game", async () => {
    const { app, player, adventure } = await setup();
    const other = await signIn(app);
    await downloaded(app, other, adventure);
    const scoreId = randomUUID();
    expect((await post(app, player, adventure, { score: 40, score_id: scoreId })).json()).toEqual({ score: 40 });
    // The id is the same but the user is not, so this is neither a repeat, which would answer 40,
    // nor a conflict, which would answer 409.
    const theirs = await post(app, other, adventure, { score: 7, score_id: scoreId });
    expect([theirs.statusCode, theirs.json()]).toEqual([201, { score: 7 }]);
    expect(await profileOf(app, player)).toEqual({ total: 40, scores: [40] });
    expect(await profileOf(app, other)).toEqual({ total: 7, scores: [7] });
  });

  // The last column picks the target: the first row changes the score within one adventure, the
  // second keeps the score and changes the adventure. Either makes the post something other than a
  // repeat.
  it.each([
    ['another score', { score: 41 }, false],
    ['another adventure', { score: 40 }, true],
  ])('refuses an id used before for %s with 409 and records nothing', async (_, payload, elsewhere) => {
    const { app, player, adventure } = await setup();
    const target = elsewhere ? await published(app) : adventure;
    // The target is downloaded first, or the second row would be refused with 403 before its id
    // mattered.
    await downloaded(app, player, target);
    const scoreId = randomUUID();
    await post(app, player, adventure, { score: 40, score_id: scoreId });
    const res = await post(app, player, target, { ...payload, score_id: scoreId });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ statusCode: 409, error: 'Conflict' });
    expect(await profileOf(app, player)).toEqual({ total: 40, scores: [40] });
  });

  it('counts every post without an id, as before', async () => {
    const { app, player, adventure } = await setup();
    // Two equal posts count as two games here, as nothing marks the second as a repeat.
    for (let i = 0; i < 2; i++) expect((await post(app, player, adventure, { score: 5 })).statusCode).toBe(201);
    expect(await profileOf(app, player)).toEqual({ total: 10, scores: [5, 5] });
  });

  // `null` is refused although leaving the field out is accepted, so a client without an id must
  // omit it.
  it.each([['not-a-uuid'], [''], [42], [null]])('refuses the score_id %j with 400', async (scoreId) => {
    const { app, player, adventure } = await setup();
    expect((await post(app, player, adventure, { score: 5, score_id: scoreId })).statusCode).toBe(400);
    expect(await profileOf(app, player)).toEqual({ total: 0, scores: [] });
  });

  describe('only a game that could have been played counts', () => {
    it('refuses with 403 a score for a free adventure never downloaded, and counts it once downloaded', async () => {
      const { app, player } = await setup();
      const fresh = await published(app);
      // Sent with a new id and a high score, so that the profile would plainly show it if a
      // refused post were recorded.
      const before = await post(app, player, fresh, { score: 1000, score_id: randomUUID() });
      expect([before.statusCode, before.json().message]).toEqual([403, "l'avventura non è stata scaricata"]);
      expect(await profileOf(app, player)).toEqual({ total: 0, scores: [] });
      await downloaded(app, player, fresh);
      expect((await post(app, player, fresh, { score: 10 })).statusCode).toBe(201);
      expect(await profileOf(app, player)).toEqual({ total: 10, scores: [10] });
    });

    it('refuses a paid adventure not granted, and a granted one until it is downloaded', async () => {
      const { app, player } = await setup();
      const paid = await published(app, { price: '4.99' });
      expect((await post(app, player, paid, { score: 5 })).statusCode).toBe(403);
      const user = await app.store.users.byEmail(player.email);
      // The grant puts the adventure in the library but is not a download. The post after it is
      // still refused, now with the message about the download.
      await app.store.adventures.addToLibrary(user[0].id, paid, 'grant');
      expect((await post(app, player, paid, { score: 5 })).json().message).toBe("l'avventura non è stata scaricata");
      await downloaded(app, player, paid);
      expect((await post(app, player, paid, { score: 5 })).statusCode).toBe(201);
      expect(await profileOf(app, player)).toEqual({ total: 5, scores: [5] });
    });
  });

  describe('posts per user and adventure', () => {
    it('refuses posts past SCORE_RATE_LIMIT in the hour with 429, and still answers a repeat as the first', async () => {
      const { app, player, adventure } = await setup({ SCORE_RATE_LIMIT: '3' });
      const first = { score: 9, score_id: randomUUID() };
      expect((await post(app, player, adventure, first)).statusCode).toBe(201);
      // With the first post these make three, which fills the limit, so the next one with a new id
      // is refused.
      for (let i = 0; i < 2; i++) expect((await post(app, player, adventure, { score: 1 })).statusCode).toBe(201);
      const over = await post(app, player, adventure, { score: 1, score_id: randomUUID() });
      expect(over.statusCode).toBe(429);
      // The header is in seconds. The posts were made moments ago, so nearly the whole 3600 must
      // remain; 3000 leaves room for a slow run.
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(3000);
      // The repeat neither counts against the limit nor is refused by it.
      const again = await post(app, player, adventure, first);
      expect([again.statusCode, again.json()]).toEqual([201, { score: 9 }]);
      // 9 + 1 + 1 makes 11. `arrayContaining` ignores the order and does not count duplicates, so
      // it is the total that rules out an extra game.
      expect(await profileOf(app, player)).toEqual({ total: 11, scores: expect.arrayContaining([9, 1, 1]) });
    });

    it('counts each adventure and each user apart', async () => {
      const { app, player, adventure } = await setup({ SCORE_RATE_LIMIT: '1' });
      const other = await signIn(app);
      const second = await published(app);
      await downloaded(app, player, second);
      await downloaded(app, other, adventure);
      // One post fills the limit of 1 for this pair of player and adventure. Changing either the
      // adventure or the player must start a count of its own.
      expect((await post(app, player, adventure, { score: 1 })).statusCode).toBe(201);
      expect((await post(app, player, adventure, { score: 1 })).statusCode).toBe(429);
      expect((await post(app, player, second, { score: 1 })).statusCode).toBe(201);
      expect((await post(app, other, adventure, { score: 1 })).statusCode).toBe(201);
    });

    it('holds for posts racing past the limit', async () => {
      const { app, player, adventure } = await setup({ SCORE_RATE_LIMIT: '5' });
      // Of twenty posts at once exactly five may pass, worth 5 × 2 = 10 points. Checking the count
      // and raising it must not come apart, or more than five would get in.
      const answers = await Promise.all(Array.from({ length: 20 }, () => post(app, player, adventure, { score: 2 })));
      expect(answers.filter((a) => a.statusCode === 201)).toHaveLength(5);
      expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(15);
      expect((await profileOf(app, player)).total).toBe(10);
    });
  });
});
