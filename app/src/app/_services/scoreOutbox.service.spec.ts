/*
 * Runs the score outbox against an in-memory play world and a fake HTTP backend, and checks which
 * scores are posted, when, with whose token, and what stays stored. A test usually seeds the
 * stored list, starts the outbox, takes the post in flight, answers it by hand and then inspects
 * the store. Time moves only when a test advances the fake clock, while promises and hashes are
 * drained between steps, so a retry cannot fire unnoticed. The last group follows the tokens held
 * for players who sign out while their scores still wait.
 */
import { HTTP_INTERCEPTORS } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { API, PlayWorld, playWorld, signIn } from '../../testing/play-world';
import { TokenInterceptor } from '../_helpers/token.interceptor';
import { BACKEND_TOKEN, tokenOwner } from '../api/auth.service';
import { EventsService } from './events.service';
import {
  PendingScore,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  SCORE_OUTBOX,
  ScoreOutboxService,
  retryDelay,
} from './scoreOutbox.service';

const A = 'a1b2c3d4-0000-4000-8000-000000000001';
const B = 'a1b2c3d4-0000-4000-8000-000000000002';
/**
 * The number must be a single digit, as it completes the last twelve-digit group of the id. For
 * example, entry(2, B) has an id ending in 2 and a score of 20. No owner is set, so the score
 * belongs to whoever is signed in.
 */
const entry = (n: number, adventure = A): PendingScore => ({
  score_id: `00000000-0000-4000-8000-00000000000${n}`,
  adventure,
  score: n * 10,
});
/**
 * Status 0 is how Angular's client reports a request that got no response. It is not among the
 * statuses that drop a score, so the outbox schedules a retry.
 */
const offline = { status: 0, statusText: 'Unknown Error' };

describe('retryDelay', () => {
  // Each row gives the failures in a row, the random draw and the expected wait. Four failures
  // give a ceiling of 2000 * 2^3 = 16000 ms, and a draw of 1 keeps all of it. Two failures give
  // 4000, and a draw of 0.5 yields 2000 + 1000 = 3000. Thirty failures hit the bound of 300000, so
  // a draw of 0 waits 150000.
  it.each([
    [1, 0, RETRY_FIRST_MS / 2],
    [1, 1, RETRY_FIRST_MS],
    [2, 0.5, RETRY_FIRST_MS * 1.5],
    [4, 1, RETRY_FIRST_MS * 8],
    [30, 0, RETRY_MAX_MS / 2],
    [30, 1, RETRY_MAX_MS],
  ])('after %i failures with a draw of %d waits %i ms', (failures, random, wait) => {
    expect(retryDelay(failures, random)).toBe(wait);
  });
});

describe('ScoreOutboxService', () => {
  let world: PlayWorld;
  let outbox: ScoreOutboxService;
  let http: HttpTestingController;

  beforeEach(() => {
    // Fakes just the timers the retry uses and the date. Promises and native hashing keep running
    // for real, which is what lets settle make progress while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    world = playWorld();
    TestBed.configureTestingModule({
      providers: [...world.providers, { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true }],
    });
    outbox = TestBed.inject(ScoreOutboxService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no helper picked up. A post already taken by posts
    // is off the client's open list, so leaving it unanswered is not noticed here.
    http.verify();
    vi.useRealTimers();
  });

  // Writes straight to the store behind the service's back, so it has to come before start: the
  // pending signal learns of these entries when the outbox next reads the list.
  const seed = (...entries: PendingScore[]) => world.store.data.set(SCORE_OUTBOX, JSON.stringify(entries));
  // A missing key reads as an empty list, because the outbox removes the key instead of storing an
  // empty array. A test that cares about the difference checks the key itself.
  const stored = (): PendingScore[] => JSON.parse(world.store.data.get(SCORE_OUTBOX) ?? '[]');

  /** Hashes run outside the promise queue: `settle` waits for those under way. */
  const digests = new Set<Promise<ArrayBuffer>>();
  beforeEach(() => {
    // Taken from the prototype, so that it is the native method even if a spy sits on the object,
    // and bound because the native method throws when called on anything but a SubtleCrypto
    // object.
    const digest = SubtleCrypto.prototype.digest.bind(crypto.subtle);
    vi.spyOn(crypto.subtle, 'digest').mockImplementation((...args) => {
      const hashing = digest(...args);
      digests.add(hashing);
      void hashing.finally(() => digests.delete(hashing));
      return hashing;
    });
  });

  /** Lets the store's, the hashes' and the client's promises run; the clock stands still. */
  async function settle(): Promise<void> {
    // The set is looked at afresh in each round, so a hash started by an earlier round is waited
    // for too. The fifty rounds are a bound: a promise chain that needs more turns would still be
    // unfinished when this returns.
    for (let i = 0; i < 50; i++) await (digests.size ? Promise.all(digests) : Promise.resolve());
  }

  /** The score posts in flight, after the outbox has had its turn. */
  async function posts(): Promise<TestRequest[]> {
    await settle();
    // Matching also takes the requests off the client's open list, so a second call returns just
    // the posts made since the first. That is why a test can expect an empty result while an
    // earlier post is still unanswered.
    return http.match((r) => r.method === 'POST' && /\/score\/$/.test(r.url));
  }

  async function onePost(): Promise<TestRequest> {
    const inFlight = await posts();
    // Two posts at once would fail here, so each use also checks that scores go out one at a time.
    // The caller has to answer the post it gets, or the outbox stays in the middle of that send.
    expect(inFlight).toHaveLength(1);
    return inFlight[0];
  }

  it('sends what an earlier run left at start, oldest first and one at a time; each answer removes one', async () => {
    seed(entry(1), entry(2, B), entry(3));
    outbox.start();
    await settle();
    expect(outbox.pending()).toHaveLength(3);
    for (const expected of [entry(1), entry(2, B), entry(3)]) {
      const post = await onePost();
      expect(post.request.url).toBe(`${API}/adventures/${expected.adventure}/score/`);
      expect(post.request.body).toEqual({ score: expected.score, score_id: expected.score_id });
      post.flush({ score: expected.score });
      await settle();
      expect(stored().map((e) => e.score_id)).not.toContain(expected.score_id);
    }
    // Removing the last score deletes the key altogether, which stored alone could not show.
    expect(world.store.data.has(SCORE_OUTBOX)).toBe(false);
    expect(outbox.pending()).toEqual([]);
    expect(await posts()).toEqual([]);
  });

  it('a new score gets an id of its own and is stored before anything is sent', async () => {
    // The outbox is not started in this test: add triggers the sending by itself.
    const first = await outbox.add(A, 87);
    const second = await outbox.add(B, null);
    expect(first.score_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.score_id).not.toBe(first.score_id);
    // Both scores are in the store although no post has been answered yet, since add completes on
    // the write and not on the backend's reply.
    expect(stored()).toEqual([first, second]);
    expect(outbox.pending()).toEqual([first, second]);
    (await onePost()).flush({ score: 87 });
    (await onePost()).flush({ score: null });
    await settle();
    expect(outbox.pending()).toEqual([]);
  });

  it.each([
    ['no connection', offline],
    ['a missing sign-in', { status: 401, statusText: 'Unauthorized' }],
    ['throttling', { status: 429, statusText: 'Too Many Requests' }],
    ['a server fault', { status: 503, statusText: 'Unavailable' }],
  ])('after %s keeps the score and the ones after it, and tries again later', async (_, failure) => {
    seed(entry(1), entry(2));
    outbox.start();
    (await onePost()).flush(null, failure);
    await settle();
    expect(stored()).toEqual([entry(1), entry(2)]);
    expect(outbox.pending()).toHaveLength(2);
    // The next score waits behind the first: nothing else goes out until the retry.
    expect(await posts()).toEqual([]);
    // The draw is not fixed here, so the first wait lies between 1000 and 2000 ms; advancing by
    // the full 2000 covers whatever was drawn.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    const again = await onePost();
    // The retry must reuse the same id, or the backend would count one game twice.
    expect(again.request.body).toEqual({ score: 10, score_id: entry(1).score_id });
    again.flush({ score: 10 });
    (await onePost()).flush({ score: 20 });
    await settle();
    expect(stored()).toEqual([]);
  });

  it.each([400, 403, 404, 409])(
    'drops a score the backend refuses for good (%i) and goes on with the next',
    async (status) => {
      seed(entry(1), entry(2));
      outbox.start();
      (await onePost()).flush({ statusCode: status }, { status, statusText: 'Refused' });
      // The next score follows without the clock moving: a final refusal removes the entry and the
      // loop carries on, with no retry scheduled.
      const next = await onePost();
      expect(next.request.body.score_id).toBe(entry(2).score_id);
      expect(stored()).toEqual([entry(2)]);
      next.flush({ score: 20 });
      await settle();
      expect(stored()).toEqual([]);
    },
  );

  it('waits longer after each failure, up to a bound, with a random part', async () => {
    // A draw of 1 makes the wait equal to its ceiling, so the steps are exactly 2000, 4000 and
    // 8000 ms and can be checked to the millisecond.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    seed(entry(1));
    outbox.start();
    (await onePost()).flush(null, offline);
    for (const wait of [RETRY_FIRST_MS, RETRY_FIRST_MS * 2, RETRY_FIRST_MS * 4]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(await posts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      (await onePost()).flush(null, offline);
    }
    // Far on, the wait stays at its bound.
    for (let i = 0; i < 10; i++) {
      // Advancing by the longest wait reaches the retry even while the real wait is still growing.
      // Doubling passes the bound at the ninth failure (2000 * 2^8 = 512000, cut to 300000), well
      // within these rounds.
      await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
      (await onePost()).flush(null, offline);
    }
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS - 1);
    expect(await posts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    (await onePost()).flush({ score: 10 });
    await settle();
    expect(stored()).toEqual([]);
  });

  it('a success brings the wait back to its first step', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(1);
    seed(entry(1), entry(2));
    outbox.start();
    (await onePost()).flush(null, offline);
    for (const wait of [RETRY_FIRST_MS, RETRY_FIRST_MS * 2]) {
      await vi.advanceTimersByTimeAsync(wait);
      (await onePost()).flush(null, offline);
    }
    // Three failures have happened by now, so the wait is 2000 * 2^2 = 8000 ms.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 4);
    (await onePost()).flush({ score: 10 });
    // The next score goes at once and, failing, waits as after a first failure.
    const next = await onePost();
    expect(next.request.body).toMatchObject({ score_id: entry(2).score_id });
    next.flush(null, offline);
    // Had the success not reset the count, this failure would be the fourth and wait 16000 ms
    // instead of 2000.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1);
    expect(await posts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    (await onePost()).flush({ score: 20 });
    await settle();
    expect(stored()).toEqual([]);
  });

  it('sends once however many occasions come together', async () => {
    seed(entry(1));
    outbox.start();
    world.lifecycle.online.next();
    world.lifecycle.resumed.next();
    TestBed.inject(EventsService).publish('user:logged', true);
    void outbox.flush();
    void outbox.add(B, 5);
    const post = await onePost();
    post.flush({ score: 10 });
    // The score added meanwhile follows, alone.
    const next = await onePost();
    expect(next.request.body.score).toBe(5);
    next.flush({ score: 5 });
    // Calls made during the send are folded into one more send, which finds the list empty and
    // posts nothing.
    expect(await posts()).toEqual([]);
  });

  it('a score stored while a send is ending is not left for the next occasion', async () => {
    // The send reads the list before the score is there and finishes only after it was stored.
    let release: (() => void) | undefined;
    const get = world.store.get.bind(world.store);
    world.store.get = async (key) => {
      const value = await get(key);
      // Holds back the first read alone, after its value was fetched, so the send later resumes
      // with a stale, empty list. The resolver is assigned as the promise is created, so the reads
      // made by add find it set and pass straight through.
      if (!release) await new Promise<void>((resolve) => (release = resolve));
      return value;
    };
    void outbox.flush();
    await settle();
    // The flush inside add finds a send under way and merely marks that another is wanted. Without
    // that mark the score would sit in the store until some later occasion.
    await outbox.add(A, 5);
    release!();
    (await onePost()).flush({ score: 5 });
    await settle();
    expect(stored()).toEqual([]);
  });

  it('an occasion that comes while a send is failing gets one send after it', async () => {
    seed(entry(1));
    outbox.start();
    const failing = await onePost();
    world.lifecycle.online.next();
    world.lifecycle.resumed.next();
    // The failure schedules a retry, then the send that was asked for meanwhile cancels it and
    // goes out at once. The two occasions produce a single post, with the clock untouched.
    failing.flush(null, offline);
    (await onePost()).flush({ score: 10 });
    expect(await posts()).toEqual([]);
  });

  it('an occasion that fails again during the wait leaves one retry, after the longer wait', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(1);
    seed(entry(1));
    outbox.start();
    (await onePost()).flush(null, offline);
    await settle();
    world.lifecycle.online.next();
    (await onePost()).flush(null, offline);
    // The first failure had set a timer for 2000 ms and the second asks for 4000. Silence up to
    // 3999 shows both that the old timer was cancelled and that the wait has doubled.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2 - 1);
    expect(await posts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    (await onePost()).flush({ score: 10 });
  });

  // The sign-in case publishes true because a sign-out, published as false, makes the outbox read
  // the player again but does not send.
  it.each([
    ['the device is back online', (w: PlayWorld) => w.lifecycle.online.next()],
    ['the app resumes', (w: PlayWorld) => w.lifecycle.resumed.next()],
    ['the user signs in', () => TestBed.inject(EventsService).publish('user:logged', true)],
  ])('sends at once, without waiting out the retry, when %s', async (_, occasion) => {
    seed(entry(1));
    outbox.start();
    (await onePost()).flush(null, offline);
    await settle();
    occasion(world);
    (await onePost()).flush({ score: 10 });
    await settle();
    expect(stored()).toEqual([]);
    // The retry that was waiting is gone.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    expect(await posts()).toEqual([]);
  });

  it('waits for the platform before the first send, and sends nothing when nothing waits', async () => {
    // Keeps the platform's ready promise pending. The first send hangs on it, while the stored
    // list is read without waiting for it.
    const release = world.platform.holdReady();
    seed(entry(1));
    outbox.start();
    expect(await posts()).toEqual([]);
    release();
    (await onePost()).flush({ score: 10 });
    world.lifecycle.online.next();
    expect(await posts()).toEqual([]);
  });

  it('an outbox that cannot be read sends nothing and is left as it is', async () => {
    world.store.data.set(SCORE_OUTBOX, '{not json');
    outbox.start();
    world.lifecycle.online.next();
    expect(await posts()).toEqual([]);
    expect(world.store.data.get(SCORE_OUTBOX)).toBe('{not json');
    // The list is parsed before anything is written, so the failed parse rejects add and leaves
    // the unreadable text in place instead of overwriting it with one new score.
    await expect(outbox.add(A, 1)).rejects.toThrow();
  });

  describe('each score for the player who earned it', () => {
    // Both values start with token-of, which lets one search below prove that no token has leaked
    // into the local store. These keys name players and are unrelated to the adventure ids A and
    // B.
    const TOKENS = { A: 'token-of-a', B: 'token-of-b' };
    type Player = keyof typeof TOKENS;
    interface Case {
      name: string;
      /** Who earned the first score, kept while offline; `older build` leaves it without an owner. */
      earned: Player | 'older build';
      /** The secure store lost the tokens held for waiting scores. */
      heldLost?: boolean;
      /** Who is signed in after the earner signed out; absent: nobody. */
      now?: Player;
      /** The profile line of the player signed in now. */
      shown: number;
      /** The player signed in now earns a score (40) too. */
      nowEarns?: boolean;
      /** The posts, in order, and the token each one carried. */
      posts: [score: number, token: string][];
    }

    // Tokens held for waiting scores have keys of their own, apart from the signed-in player's
    // token, so either kind can be deleted without touching the other.
    const heldKeys = () => [...world.tokens.data.keys()].filter((key) => key.startsWith('SCORE_TOKEN_'));

    it.each<Case>([
      {
        name: "A's score goes with A's token after B signed in; B's own with B's",
        earned: 'A',
        now: 'B',
        shown: 0,
        nowEarns: true,
        posts: [
          [30, 'Token token-of-a'],
          [40, 'Token token-of-b'],
        ],
      },
      {
        name: "A's score goes with A's token while nobody is signed in",
        earned: 'A',
        shown: 0,
        posts: [[30, 'Token token-of-a']],
      },
      {
        name: "A's score whose held token is lost is dropped, not sent for B",
        earned: 'A',
        heldLost: true,
        now: 'B',
        shown: 0,
        nowEarns: true,
        posts: [[40, 'Token token-of-b']],
      },
      {
        name: "A's score whose held token is lost goes with A's own when A signs in again",
        earned: 'A',
        heldLost: true,
        now: 'A',
        shown: 1,
        posts: [[30, 'Token token-of-a']],
      },
      {
        name: 'a score kept without an owner belongs to whoever is signed in',
        earned: 'older build',
        now: 'B',
        shown: 1,
        nowEarns: true,
        posts: [
          [30, 'Token token-of-b'],
          [40, 'Token token-of-b'],
        ],
      },
    ])('$name', async (c) => {
      const events = TestBed.inject(EventsService);
      if (c.earned === 'older build') {
        seed({ ...entry(3), score: 30 });
      } else {
        signIn(world, TOKENS[c.earned]);
      }
      outbox.start();
      if (c.earned !== 'older build') await outbox.add(A, 30);
      // Failing the first attempt leaves the score waiting, so that its player can sign out before
      // it is delivered.
      (await onePost()).flush(null, offline);
      await settle();
      expect(world.store.data.get(SCORE_OUTBOX)).not.toContain('token-of');
      if (c.heldLost) for (const key of heldKeys()) world.tokens.data.delete(key);

      // A sign-out takes both steps, in this order: the event makes the outbox look up the player
      // again, and by then the token has to be gone.
      world.tokens.data.delete(BACKEND_TOKEN);
      events.publish('user:logged', false);
      await settle();
      // A score without an owner is shown even to nobody, whereas one with an owner disappears
      // from the player's list as soon as that player signs out.
      expect(outbox.playerPending()).toHaveLength(c.earned === 'older build' ? 1 : 0);
      if (c.now) {
        signIn(world, TOKENS[c.now]);
        events.publish('user:logged', true);
      } else {
        // With nobody signing in there is no event to prompt a send, so the connection's return
        // takes its place.
        world.lifecycle.online.next();
      }
      await settle();
      expect(outbox.playerPending()).toHaveLength(c.shown);
      if (c.nowEarns) await outbox.add(B, 40);

      const sent: [number, string][] = [];
      // Answers posts until none is left, as the next one appears only after the previous answer.
      // The order collected is therefore the order of sending.
      for (let post = (await posts())[0]; post; post = (await posts())[0]) {
        sent.push([post.request.body.score, post.request.headers.get('Authorization')!]);
        post.flush({ score: post.request.body.score });
      }
      expect(sent).toEqual(c.posts);
      expect(stored()).toEqual([]);
      expect(outbox.playerPending()).toEqual([]);
      // Nothing held is left once nothing waits; the signed-in player's own token stays.
      expect(heldKeys()).toEqual([]);
      // When nobody is signed in the expected value is undefined, which is also what the map
      // returns for the deleted key.
      expect(world.tokens.data.get(BACKEND_TOKEN)).toBe(c.now && TOKENS[c.now]);
    });

    it("holds a player's token while any score of theirs waits, under the SHA-256 of it, and only that", async () => {
      signIn(world, TOKENS.A);
      outbox.start();
      const first = await outbox.add(A, 1);
      const owner = await tokenOwner(TOKENS.A);
      expect(first.owner).toBe(owner);
      (await onePost()).flush(null, offline);
      await outbox.add(B, 2);
      expect(stored().map((e) => e.owner)).toEqual([owner, owner]);
      // Two waiting scores of one player share a single held token, since the key is derived from
      // the owner's name and not from the score.
      expect(heldKeys()).toEqual([`SCORE_TOKEN_${owner}`]);
      expect(world.tokens.data.get(`SCORE_TOKEN_${owner}`)).toBe(TOKENS.A);
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
      (await onePost()).flush({ score: 1 });
      await settle();
      // The second score still waits, so delivering the first must not release the token it will
      // need.
      expect(heldKeys()).toHaveLength(1);
      (await onePost()).flush({ score: 2 });
      await settle();
      expect(heldKeys()).toEqual([]);
    });

    it('releases the held token when the score could not be kept', async () => {
      signIn(world, TOKENS.A);
      world.store.refuseWrites = true;
      await expect(outbox.add(A, 1)).rejects.toThrow('quota');
      // The token is held before the list is written. When that write fails, the owner appears in
      // the new list but not in the stored one, and so the token is released.
      expect(heldKeys()).toEqual([]);
      expect(world.tokens.data.get(BACKEND_TOKEN)).toBe(TOKENS.A);
    });
  });

  it('refuses a score for an id that is no plain adventure id', async () => {
    // The id becomes part of the request's path, so it is checked first, before a token is held or
    // anything is stored.
    await expect(outbox.add('../VERSIONS', 1)).rejects.toThrow('not an adventure id');
    await expect(outbox.add(SCORE_OUTBOX, 1)).rejects.toThrow('not an adventure id');
    expect(world.store.data.has(SCORE_OUTBOX)).toBe(false);
  });
});
