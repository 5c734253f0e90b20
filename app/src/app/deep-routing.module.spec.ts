/*
 * Checks how a link path becomes a match and how a match becomes a navigation. The first suite
 * runs the matcher alone over DEEP_LINK_ROUTES. The second runs the router against fakes that
 * append their steps to the shared calls list, so one array comparison proves both which steps ran
 * and in what order. The fakes read installed, saved and joinFails when they are called, so a test
 * sets these after the setup and before routeMatch.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AdvFileSystemService } from './_services/advFileSystem.service';
import { WaitingRoomService } from './_services/waitingRoom.service';
import { AdventureService } from './api/adventure.service';
import { DEEP_LINK_ROUTES, DeepRoutingModule } from './deep-routing.module';
import { DEEP_LINKS, DeepLinkMatch } from './platform/deep-links';
import { LinkNoticeService } from './_services/link-notice.service';
import { matchDeepLink } from './platform/deep-links/match';

describe('deep-link patterns', () => {
  // A pattern must cover the whole path, case included: an extra, missing or empty segment or a
  // trailing slash gives undefined. Arguments are percent-decoded, so AB%2012 yields 'AB 12',
  // while the truncated escape in %E0%A4%A must give no match. The room keeps its case here; the
  // router upper-cases it later.
  it.each([
    ['/deep/profile', { route: '/profile', args: {} }],
    ['/deep/adventure/7', { route: 'adventure-detail', args: { id: '7' } }],
    ['/deep/join/7/k4x9', { route: 'adventure-join', args: { id: '7', room: 'k4x9' } }],
    ['/deep/join/7/AB%2012', { route: 'adventure-join', args: { id: '7', room: 'AB 12' } }],
    ['/deep/adventure/7/more', undefined],
    ['/deep/join/7', undefined],
    ['/deep/join/7/K4X9/x', undefined],
    ['/deep/profile/', undefined],
    ['/deep/adventure/', undefined],
    ['/deep/join//K4X9', undefined],
    ['/deep/join/7/%E0%A4%A', undefined],
    ['/deep/Profile', undefined],
    ['/other/deep/profile', undefined],
    ['/', undefined],
  ])('%s → %j', (path, expected) => {
    expect(matchDeepLink(DEEP_LINK_ROUTES, path)).toEqual(expected);
  });
});

describe('DeepRoutingModule', () => {
  let calls: string[];
  let installed: boolean;
  // The router takes only a strict true as installed, so undefined plays a failed download.
  let saved: true | undefined;
  let joinFails: boolean;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let router: DeepRoutingModule;
  let deliver: ((match: DeepLinkMatch) => void) | undefined;
  let inFlight: number;
  let mostInFlight: number;
  let linkFollowed: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    calls = [];
    installed = false;
    saved = true;
    joinFails = false;
    deliver = undefined;
    inFlight = mostInFlight = 0;
    linkFollowed = vi.fn();
    // Each step answers only after a turn, so that a step started before the previous one ended shows.
    const later = async <T>(value: T) => {
      // The counter rises before the first await, so a second step begun while one is pending
      // lifts mostInFlight to 2; in strict sequence it stays at 1.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve));
      inFlight--;
      return value;
    };
    // The push runs synchronously on the call, so the entry is there when routeMatch resolves,
    // although the router does not await the navigation. The fake must return a promise because
    // the router chains catch on it.
    nav = { navigateForward: vi.fn(async (commands: string[]) => calls.push(`nav ${commands.join('/')}`)) };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        {
          provide: DEEP_LINKS,
          useValue: { route: (_routes: unknown, onMatch: (m: DeepLinkMatch) => void) => (deliver = onMatch) },
        },
        {
          provide: AdvFileSystemService,
          useValue: {
            checkAdventure: async (id: string) => (calls.push(`check ${id}`), later(installed)),
          },
        },
        { provide: WaitingRoomService, useValue: { linkFollowed } },
        {
          provide: AdventureService,
          useValue: {
            saveAdventure: async (id: string) => (calls.push(`save ${id}`), later(saved)),
            joinRoom: async (id: string, room: string) => {
              calls.push(`join ${id} ${room}`);
              await later(undefined);
              // Written only after the pause, so a navigation that did not wait for the join would
              // come before it. It marks the end of the wait, not success: a refused join records
              // it too.
              calls.push('joined');
              if (joinFails) throw new Error('409');
            },
          },
        },
      ],
    });
    router = TestBed.inject(DeepRoutingModule);
  });

  afterEach(() => vi.restoreAllMocks());

  const join = (room: string): DeepLinkMatch => ({ route: 'adventure-join', args: { id: 'adv-7', room } });

  it.each([
    ['the profile link', { route: '/profile', args: {} }, ['nav /profile']],
    ['an adventure link', { route: 'adventure-detail', args: { id: 'adv-7' } }, ['nav /adventure-detail/adv-7']],
    [
      'a join link for a missing adventure: install, join with the upper-cased code, wait',
      join('k4x9'),
      ['check adv-7', 'save adv-7', 'join adv-7 K4X9', 'joined', 'nav /adventure-detail/adv-7/wait/K4X9'],
    ],
  ])('%s', async (_case, match, expected) => {
    await router.routeMatch(match);
    expect(calls).toEqual(expected);
    expect(mostInFlight).toBeLessThanOrEqual(1);
    // Before anything else: the remembered room, still being looked at, must not pull the user away.
    expect(linkFollowed).toHaveBeenCalledOnce();
  });

  it('joins at once, with no download, when the adventure is on the device', async () => {
    installed = true;
    await router.routeMatch(join('K4X9'));
    expect(calls).toEqual(['check adv-7', 'join adv-7 K4X9', 'joined', 'nav /adventure-detail/adv-7/wait/K4X9']);
  });

  // Both failures end on the adventure's own screen, without the wait segments. The notice names
  // K4X9 although the link said k4x9, and its text depends on which step failed.
  it.each([
    [
      'the install fails: no join; the adventure opens and says why',
      () => (saved = undefined),
      ['check adv-7', 'save adv-7', 'nav /adventure-detail/adv-7'],
      "Non è stato possibile aprire l'invito alla squadra K4X9: l'avventura non è sul dispositivo e non si è potuta scaricare. Controlla la connessione e apri di nuovo l'invito.",
    ],
    [
      'the join is refused: the adventure opens and says why',
      () => (joinFails = true),
      ['check adv-7', 'save adv-7', 'join adv-7 K4X9', 'joined', 'nav /adventure-detail/adv-7'],
      "Non è stato possibile entrare nella squadra K4X9: la stanza non risponde o non esiste più. Controlla la connessione e apri di nuovo l'invito.",
    ],
  ])('%s', async (_case, arrange, expected, text) => {
    arrange();
    await router.routeMatch(join('k4x9'));
    expect(calls).toEqual(expected);
    expect(TestBed.inject(LinkNoticeService).notice()).toEqual({ adventure: 'adv-7', text });
  });

  // The id is checked before the device lookup, so calls stays empty for both link kinds,
  // navigation included.
  it.each([['../x'], ['ADVENTURES'], ['a b']])('a link with the id %j is not acted on', async (id) => {
    await router.routeMatch({ route: 'adventure-join', args: { id, room: 'K4X9' } });
    await router.routeMatch({ route: 'adventure-detail', args: { id } });
    expect(calls).toEqual([]);
  });

  it('follows the matches that the port delivers once started', async () => {
    router.initDeepRouting();
    // The fake port sets deliver only when initDeepRouting registers. The callback hands back no
    // promise, hence the polling below.
    deliver!({ route: '/profile', args: {} });
    await vi.waitFor(() => expect(calls).toEqual(['nav /profile']));
  });
});
