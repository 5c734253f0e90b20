/*
 * Drives the return from a finished game through the real page. The page starts its work in the
 * constructor, so returnWith both configures the injector and launches the run, and a test awaits
 * done before it looks at the results. Whatever a test changes in the store must therefore be in
 * place before returnWith. Score and token requests stay unanswered until they are flushed, which
 * is how the tests show that the return does not wait for the backend.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { API, PlayWorld, playWorld } from '../../testing/play-world';
import { GameResultService, WAITING_NOTE } from '../_services/game-result.service';
import { EndAdventurePage, STORING_TIMEOUT_MS, parseScore } from './end-adventure.page';

const ID = 'a1b2c3d4-0000-4000-8000-000000000001';

describe('parseScore', () => {
  // The digits must start at the first character, after at most a sign: '+12 punti' matches '+12'
  // and gives 12, and '87.5' stops at the dot. ' 5' is null because the pattern, unlike parseInt,
  // does not skip leading blanks.
  it.each([
    ['87', 87],
    ['87.5', 87],
    ['-3', -3],
    ['+12 punti', 12],
    ['abc', null],
    ['.5', null],
    [' 5', null],
  ])('%j posts %j', (text, score) => {
    expect(parseScore(text)).toBe(score);
  });
});

describe('EndAdventurePage', () => {
  let world: PlayWorld;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let loading: { options: unknown; dismissed: boolean; presented: boolean };

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    world = playWorld();
    nav = { navigateForward: vi.fn(async () => true) };
    loading = { options: undefined, dismissed: false, presented: false };
    // The status lives under the adventure id and must go; VERSIONS is a separate key and must
    // stay.
    world.store.data.set(
      ID,
      JSON.stringify({ playing: 'true', DELETE_SAVE: 'false', MULTIPLAYER_MODE: 'SINGLEPLAYER' }),
    );
    world.store.data.set('VERSIONS', JSON.stringify({ [ID]: '1.0.0' }));
  });

  afterEach(() => {
    // Every return with an id ends its play token; the test below says so.
    for (const end of playTokenEnds()) end.flush(null, { status: 204, statusText: 'No Content' });
    // Fails on any request still unclaimed, so a stray post or a call to an unexpected address
    // shows up here, even in tests that never look at the requests.
    TestBed.inject(HttpTestingController).verify();
  });

  const playTokenEnds = () =>
    TestBed.inject(HttpTestingController).match({ method: 'DELETE', url: `${API}/adventures/${ID}/play-token/` });

  function returnWith(query: Record<string, string>): EndAdventurePage {
    TestBed.configureTestingModule({
      providers: [
        ...world.providers,
        { provide: NavController, useValue: nav },
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
        {
          provide: LoadingController,
          useValue: {
            create: async (options: unknown) => {
              loading.options = options;
              return {
                present: async () => void (loading.presented = true),
                dismiss: async () => void (loading.dismissed = true),
              };
            },
          },
        },
      ],
    });
    return TestBed.runInInjectionContext(() => new EndAdventurePage());
  }

  // Gives null when the key is absent, the state expected once the score is delivered.
  const outbox = () => JSON.parse(world.store.data.get('SCORE_OUTBOX') ?? 'null');

  // Matching also takes the posts off the controller's open list, so a second call would not
  // return them again; keep the result in order to flush it.
  function scorePosts() {
    return TestBed.inject(HttpTestingController).match({ method: 'POST', url: `${API}/adventures/${ID}/score/` });
  }

  it.each([
    ['87.5', 87, 'Avventura completata: 87 punti'],
    // Italian groups thousands from five digits on.
    ['1200', 1200, 'Avventura completata: 1200 punti'],
    ['12000', 12000, 'Avventura completata: 12.000 punti'],
    ['1', 1, 'Avventura completata: 1 punto'],
    ['nessuno', null, 'Avventura completata'],
  ])(
    'SCORE=%s posts %j, forgets the status, keeps the version and goes to the catalogue',
    async (score, posted, line) => {
      const page = returnWith({ UUID: ID, SCORE: score });
      await page.done;
      expect(loading).toEqual({
        options: { message: 'Storing adventure ...', duration: STORING_TIMEOUT_MS },
        presented: true,
        dismissed: true,
      });
      expect(world.store.data.has(ID)).toBe(false);
      expect(world.store.data.get('VERSIONS')).toBe(JSON.stringify({ [ID]: '1.0.0' }));
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/catalogue');
      // The catalogue is asked for without waiting for the score's answer; until then the score is kept.
      const [post] = scorePosts();
      // The shape of a version 4 UUID: version digit 4, variant digit 8, 9, a or b. The post and
      // the stored entry must share the id, because the page looks up its pending entry by it.
      const scoreId = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(post.request.body).toEqual({ score: posted, score_id: scoreId });
      expect(outbox()).toEqual([{ score_id: post.request.body.score_id, adventure: ID, score: posted }]);
      // The catalogue's line, with its note while the score waits in the outbox.
      const results = TestBed.inject(GameResultService);
      expect(results.line()).toBe(`${line}. ${WAITING_NOTE}`);
      post.flush({ score: posted });
      // The entry goes some time after the answer, so this polls; the line then loses its note
      // without a new report, since waiting is computed from the pending list.
      await vi.waitFor(() => expect(outbox()).toBeNull());
      expect(results.line()).toBe(line);
    },
  );

  // An empty value counts as absent. Without SCORE only the score step is skipped and the status
  // still goes; without UUID there is no key to clean, so the whole block is skipped.
  it.each([
    ['without SCORE', { UUID: ID }, false],
    ['with an empty SCORE', { UUID: ID, SCORE: '' }, false],
    ['without UUID', { SCORE: '10' }, true],
    ['with an empty UUID', { UUID: '', SCORE: '10' }, true],
  ])('a return %s posts nothing; the status stays only when there is no id', async (_, query, statusStays) => {
    await returnWith(query).done;
    expect(scorePosts()).toEqual([]);
    expect(TestBed.inject(GameResultService).line()).toBeUndefined();
    expect(world.store.data.has(ID)).toBe(statusStays);
    expect(loading.dismissed).toBe(true);
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/catalogue');
  });

  it.each([
    ['with a score', { UUID: ID, SCORE: '5' }, 1],
    ['without a score', { UUID: ID }, 1],
    ['without an id', { SCORE: '5' }, 0],
  ])("a return %s ends the game's play token %i time(s), without waiting for it", async (_, query, ends) => {
    await returnWith(query).done;
    expect(nav.navigateForward).toHaveBeenCalledOnce();
    const sent = playTokenEnds();
    expect(sent).toHaveLength(ends);
    // Status 0 plays a lost connection; done has already settled, so the failure cannot hold up
    // the navigation.
    for (const end of sent) end.flush(null, { status: 0, statusText: 'Unknown Error' });
    for (const post of scorePosts()) post.flush({ score: 5 });
  });

  it.each([
    ['no connection', 0],
    ['a server error', 500],
  ])('after %s the score stays kept for the next try, and nothing is shown', async (_, status) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await returnWith({ UUID: ID, SCORE: '5' }).done;
    const [post] = scorePosts();
    post.flush(null, { status, statusText: 'x' });
    // Waits until the failure has been handled; checked sooner, the outbox would pass merely
    // because nothing had touched the entry yet.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
    expect(outbox()).toEqual([{ score_id: post.request.body.score_id, adventure: ID, score: 5 }]);
    expect(world.store.data.has(ID)).toBe(false);
    expect(world.overlays.alerts).toEqual([]);
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/catalogue');
  });

  it('a store that refuses the score gets one plain post, and the return goes on', async () => {
    // The outbox cannot keep the score, so keepScore falls back to storeScore: the body has no
    // score_id, and the line has no note because waiting is fixed at false.
    world.store.refuseWrites = true;
    await returnWith({ UUID: ID, SCORE: '5' }).done;
    expect(TestBed.inject(GameResultService).line()).toBe('Avventura completata: 5 punti');
    const [post] = scorePosts();
    expect(post.request.body).toEqual({ score: 5 });
    post.flush({ score: 5 });
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/catalogue');
  });

  it.each([
    ['an id that is no plain segment', { UUID: '../VERSIONS', SCORE: '5' }],
    ['a store that cannot be written', { UUID: ID }],
  ])('with %s the indicator closes and the catalogue opens all the same', async (_, query) => {
    // A rejected step ends in the page's catch, after which the indicator is dismissed and the
    // catalogue requested as usual. The id '../VERSIONS' must not reach the VERSIONS entry.
    world.store.remove = async () => {
      throw new Error('store refused');
    };
    await returnWith(query).done;
    expect(world.store.data.get('VERSIONS')).toBe(JSON.stringify({ [ID]: '1.0.0' }));
    expect(loading.dismissed).toBe(true);
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/catalogue');
  });
});
