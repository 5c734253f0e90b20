/*
 * Drives the room operations through `AdventureService` with the real token interceptor and a fake
 * HTTP backend, so that what is checked is the request as it leaves the app. `sent` starts an
 * operation and waits for its request; the test then answers it and looks at two outcomes, how the
 * operation's promise settles and which message was shown. Tables cover the addresses, the
 * encoding of room codes, failures by status, and successful answers with unusable bodies. The
 * stores, the platform and the messages are fakes, set up anew for each test.
 */
import { HTTP_INTERCEPTORS, HttpErrorResponse, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { FakeSignIn } from '../../testing/auth';
import { SIGN_IN } from '../platform/sign-in';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { FakePlatformInfo, MemoryStore } from '../../testing/fakes';
import { TokenInterceptor } from '../_helpers/token.interceptor';
import { AdvFileSystemService } from '../_services/advFileSystem.service';
import { UserMessagerHandlerService } from '../_services/userMessage.service';
import { LOCAL_STORE } from '../platform/local-store';
import { NAMED_DATABASE } from '../platform/named-database';
import { PLATFORM_INFO } from '../platform/platform-info';
import { AdventureService } from './adventure.service';

const ROOMS = `${environment.apiUrl}/adventures/5/multiplayer/rooms`;

type Op = (s: AdventureService) => Promise<unknown>;

/**
 * One call per operation, keyed by the name the tables below use. The arguments are fixed,
 * adventure 5, room ABC and player 17, and reappear in the expected addresses.
 */
const OPS: Record<string, Op> = {
  createRoom: (s) => s.createRoom('5'),
  getPlayers: (s) => s.getPlayers('5', 'ABC'),
  kickPlayer: (s) => s.kickPlayer('5', 'ABC', 17),
  joinRoom: (s) => s.joinRoom('5', 'ABC'),
  startRoom: (s) => s.startRoom('5', 'ABC'),
  deleteRoom: (s) => s.deleteRoom('5', 'ABC'),
  checkRoomStatus: (s) => s.checkRoomStatus('5', 'ABC'),
  playerLeaveRoom: (s) => s.playerLeaveRoom('5', 'ABC'),
};

describe('room operations, through AdventureService', () => {
  let service: AdventureService;
  let backend: HttpTestingController;
  let popup: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const tokens = new MemoryStore();
    // The key is the one `AuthService` reads the backend token from; the value comes back as
    // `Token tok` in the header check.
    tokens.data.set('BACKEND_TOKEN', 'tok');
    // The message stays open for good: no operation may wait for it.
    popup = vi.fn(() => new Promise<void>(() => undefined));
    TestBed.configureTestingModule({
      providers: [
        { provide: SIGN_IN, useValue: new FakeSignIn() },
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
        { provide: NAMED_DATABASE, useValue: tokens },
        { provide: LOCAL_STORE, useValue: new MemoryStore() },
        // Held: AuthService's start-up sign-in check must not add requests of its own.
        { provide: PLATFORM_INFO, useValue: heldPlatform() },
        { provide: UserMessagerHandlerService, useValue: { popup } },
        // The package files play no part in a room request.
        { provide: AdvFileSystemService, useValue: {} },
      ],
    });
    service = TestBed.inject(AdventureService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    backend.verify();
    vi.restoreAllMocks();
  });

  /** Starts the operation and hands back its request once the token read has let it out. */
  async function sent(op: Op): Promise<{ req: TestRequest; result: Promise<unknown> }> {
    const result = op(service);
    // Marks a rejection as handled, since a test may attach its own handler later or, when it only
    // looks at the request, not at all. The promise handed back is still the original, so a test
    // that awaits it sees the failure.
    result.catch(() => undefined);
    // The token is read asynchronously, so the request is not out yet when the operation returns;
    // `expectOne` throws until it is, and `waitFor` tries again. The predicate matches every
    // request, so a second one from the same operation would fail the test too.
    const req = await vi.waitFor(() => backend.expectOne(() => true));
    return { req, result };
  }

  it.each([
    ['createRoom', 'POST', `${ROOMS}/`],
    ['getPlayers', 'GET', `${ROOMS}/ABC/players/`],
    ['kickPlayer', 'DELETE', `${ROOMS}/ABC/players/17/`],
    ['joinRoom', 'POST', `${ROOMS}/ABC/join/`],
    ['startRoom', 'POST', `${ROOMS}/ABC/start/`],
    ['deleteRoom', 'DELETE', `${ROOMS}/ABC/delete/`],
    ['checkRoomStatus', 'GET', `${ROOMS}/ABC/status/`],
    ['playerLeaveRoom', 'POST', `${ROOMS}/ABC/quit/`],
  ])('%s sends %s %s with the token, `{}` as the body of a POST, no platform', async (name, method, url) => {
    const { req } = await sent(OPS[name]);
    expect(req.request.method).toBe(method);
    expect(req.request.urlWithParams).toBe(url);
    expect(req.request.headers.get('Authorization')).toBe('Token tok');
    expect(req.request.body).toEqual(method === 'POST' ? {} : null);
    // The creation gets a room code because an answer without one counts as a failure; the other
    // operations are answered with an empty record.
    req.flush(name === 'createRoom' ? { room_code: 'ABC' } : {});
  });

  it.each([
    ['AB12 ', 'AB12%20'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['%2e%2e', '%252e%252e'],
  ])('the room code %j travels as the one segment %s, exactly as given', async (code, segment) => {
    // The code is percent-encoded exactly once: the `%` of `%2e%2e` becomes `%25`, so the server
    // decodes it back to the text as given and not to two dots.
    const { req } = await sent((s) => s.joinRoom('5', code));
    expect(req.request.url).toBe(`${ROOMS}/${segment}/join/`);
    req.flush({});
  });

  // Encoding leaves dots as they are, and a URL parser resolves dot segments: `rooms/../join/`
  // would become `multiplayer/join/`, another address. These values must therefore be refused
  // before a request is built, yet the caller sees the same message and rejection as for a join
  // the backend refused.
  it.each([
    ['a dot-dot room code', (s: AdventureService) => s.joinRoom('5', '..')],
    ['a dot room code', (s: AdventureService) => s.joinRoom('5', '.')],
    ['an empty room code', (s: AdventureService) => s.joinRoom('5', '')],
    ['an adventure id that is not one plain segment', (s: AdventureService) => s.joinRoom('../5', 'ABC')],
  ])('%s sends nothing and fails like a refused join', async (_case, op) => {
    await expect(op(service)).rejects.toThrow();
    expect(popup).toHaveBeenCalledExactlyOnceWith('JOIN_ROOM');
    backend.expectNone(() => true);
  });

  /** Which message each operation shows for 404, 500 and no connection, and whether it then fails. */
  const FAILURES: [string, [string | null, string | null, string | null], 'fails' | 'no result' | '404 fails'][] = [
    ['createRoom', ['CREATING_ROOM', 'CREATING_ROOM', 'CREATING_ROOM'], 'no result'],
    ['getPlayers', [null, 'LOADING_PLAYERS', 'LOADING_PLAYERS'], '404 fails'],
    ['kickPlayer', ['KICKING_PLAYER', 'KICKING_PLAYER', 'KICKING_PLAYER'], 'no result'],
    ['joinRoom', ['JOIN_ROOM', 'JOIN_ROOM', 'JOIN_ROOM'], 'fails'],
    ['startRoom', ['START_ROOM', 'START_ROOM', 'START_ROOM'], 'fails'],
    ['deleteRoom', ['DELETE_ROOM', 'DELETE_ROOM', 'DELETE_ROOM'], 'fails'],
    ['checkRoomStatus', ['KICKED_FROM_ROOM', 'CHECK_ROOM', 'CHECK_ROOM'], 'fails'],
    ['playerLeaveRoom', ['CHECK_ROOM', 'CHECK_ROOM', 'CHECK_ROOM'], 'fails'],
  ];
  // Eight operations times three statuses give 24 cases; the position in the status list picks the
  // message. For `getPlayers`, 404 gives no message and a failure, while 500 gives
  // `LOADING_PLAYERS` and completes without a result.
  const CASES = FAILURES.flatMap(([name, keys, outcome]) =>
    ([404, 500, 0] as const).map((status, i) => ({
      name,
      status,
      key: keys[i],
      fails: outcome === 'fails' || (outcome === '404 fails' && status === 404),
    })),
  );

  it.each(CASES)(
    '$name answered with status $status shows $key, fails: $fails',
    async ({ name, status, key, fails }) => {
      const { req, result } = await sent(OPS[name]);
      // Angular reports a request that got no response as an `HttpErrorResponse` with status 0,
      // which is what `error` produces here.
      if (status === 0) {
        req.error(new ProgressEvent('error'));
      } else {
        req.flush({ message: 'no' }, { status, statusText: 'Failure' });
      }
      if (fails) {
        // Turns the rejection into a value so that its type and status can both be checked. If the
        // operation completed after all, `err` would be undefined and the type check would fail.
        const err = await result.then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(err).toBeInstanceOf(HttpErrorResponse);
        expect((err as HttpErrorResponse).status).toBe(status);
      } else {
        await expect(result).resolves.toBeUndefined();
      }
      if (key) {
        expect(popup).toHaveBeenCalledExactlyOnceWith(key);
      } else {
        expect(popup).not.toHaveBeenCalled();
      }
      // The warning is logged even where no message is shown, as for a 404 from `getPlayers`.
      expect(console.warn).toHaveBeenCalled();
    },
  );

  it.each(['joinRoom', 'checkRoomStatus', 'startRoom'])(
    '%s answered 410 (the room expired) shows ROOM_EXPIRED in place of its own message, and fails as before',
    async (name) => {
      const { req, result } = await sent(OPS[name]);
      req.flush({ statusCode: 410, error: 'Gone', message: 'stanza scaduta' }, { status: 410, statusText: 'Gone' });
      // The caller still gets the status, so it can tell an expired room from other failures.
      await expect(result).rejects.toMatchObject({ status: 410 });
      expect(popup).toHaveBeenCalledExactlyOnceWith('ROOM_EXPIRED');
    },
  );

  it.each([
    ['createRoom', { room_code: 'K4X9', other: 1 }, { room_code: 'K4X9', other: 1 }],
    ['getPlayers', [{ id: 1, name: 'Ada' }, { id: 2 }], [{ id: 1, name: 'Ada' }, { id: 2 }]],
    ['checkRoomStatus', { status: 'STARTED' }, { status: 'STARTED' }],
    ['checkRoomStatus', null, {}],
  ])('%s answered with %j completes with %j', async (name, body, expected) => {
    // A null status answer completes as an empty record, so a caller can read `status` from it
    // without testing for null first.
    const { req, result } = await sent(OPS[name]);
    req.flush(body);
    await expect(result).resolves.toEqual(expected);
    expect(popup).not.toHaveBeenCalled();
  });

  // Each row is an argument list, so `[[null]]` passes the body `[null]`: an array, but one whose
  // element is not a record. An array test alone would let it through.
  it.each([[null], [{}], [{ players: [] }], [[null]]])(
    'a players answer %j that is not a list of records is a failed poll: no result, LOADING_PLAYERS',
    async (body) => {
      const { req, result } = await sent(OPS['getPlayers']);
      req.flush(body);
      await expect(result).resolves.toBeUndefined();
      expect(popup).toHaveBeenCalledExactlyOnceWith('LOADING_PLAYERS');
    },
  );

  // The bodies arrive with a success status, so the room code itself decides: missing, empty or a
  // number all count as none.
  it.each([[{}], [{ room_code: '' }], [{ room_code: 12 }], [null]])(
    'a create answer %j without a room code is a failed creation',
    async (body) => {
      const { req, result } = await sent(OPS['createRoom']);
      req.flush(body);
      await expect(result).resolves.toBeUndefined();
      expect(popup).toHaveBeenCalledExactlyOnceWith('CREATING_ROOM');
    },
  );
});

/**
 * `AuthService` waits for the platform to be ready before its first sign-in check. With `tok`
 * stored, that check would fetch the profile, and the extra request would upset `expectOne` and
 * the closing `verify`. The hold must be in place before the service is created, because its
 * constructor asks for readiness.
 */
function heldPlatform(): FakePlatformInfo {
  const platform = new FakePlatformInfo();
  platform.holdReady();
  return platform;
}
