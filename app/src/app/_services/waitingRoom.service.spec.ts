/*
 * Checks how a remembered room is stored, and when the app goes back to its wait screen at start.
 * The store, the navigation and the HTTP backend are faked, while the router is real, because
 * resume waits for the first finished navigation and compares URLs. A typical test seeds the
 * store, calls resume, navigates to a first screen, answers the status request, and then looks at
 * the navigation calls and at what is left in the store.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../environments/environment';
import { MemoryStore } from '../../testing/fakes';
import { LOCAL_STORE } from '../platform/local-store';
import { UserMessagerHandlerService } from './userMessage.service';
import { WAITING_ROOM, WaitingRoomService } from './waitingRoom.service';

/**
 * An empty page behind a catch-all route lets the tests navigate to whatever URL they need.
 */
@Component({ template: '' })
class BlankPage {}

const STATUS = `${environment.apiUrl}/adventures/7/multiplayer/rooms/K4X9/status/`;
/**
 * The stored text is compared as a string, so the properties stand in the order in which the
 * service writes them.
 */
const K4X9 = JSON.stringify({ adventure: '7', room_code: 'K4X9' });
/**
 * A timer callback runs after the pending microtasks, which gives promise chains a chance to
 * finish before a test checks that nothing happened.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('WaitingRoomService', () => {
  let store: MemoryStore;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let backend: HttpTestingController;
  let service: WaitingRoomService;
  let router: Router;
  let popup: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // resume logs a warning when it gives up on an error, as in the 500, 401 and lost connection
    // cases; the spy keeps that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store = new MemoryStore();
    nav = { navigateForward: vi.fn(async () => true) };
    popup = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: BlankPage }]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LOCAL_STORE, useValue: store },
        { provide: NavController, useValue: nav },
        // The resume's read shows nothing; a message would be a fault.
        { provide: UserMessagerHandlerService, useValue: { popup } },
      ],
    });
    service = TestBed.inject(WaitingRoomService);
    backend = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
  });

  afterEach(() => {
    // Fails the test if a request was sent that it neither expected nor answered.
    backend.verify();
    expect(popup).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  /** The app starts at `url` with `stored` under the key, and the resume has sent its status read. */
  async function started(stored: string | undefined, url = '/catalogue') {
    if (stored !== undefined) store.data.set(WAITING_ROOM, stored);
    // Called before the navigation: resume then waits for the first screen and takes the URL it
    // lands on as the place where the user must still be when the answer comes.
    const resumed = service.resume();
    await router.navigateByUrl(url);
    // Wrapped: an async function would wait for a promise that it returns.
    return { resumed };
  }

  async function answer(resumed: Promise<void>, reply: (req: ReturnType<HttpTestingController['expectOne']>) => void) {
    // expectOne throws until the request has been sent, and waitFor retries it until then.
    reply(await vi.waitFor(() => backend.expectOne(STATUS)));
    await resumed;
  }

  describe('at start', () => {
    // The last column is the text left in the store. Only an ended room or a lost seat (404, 410)
    // clears it; 500 and 401 say nothing about the seat, so the room stays for the next start. The
    // lower-case 'started' is not taken as the end of the room.
    it.each([
      ['WAITING', { status: 'WAITING' }, 200, 'the wait screen', K4X9],
      ['any other status, as the wait screen reads it', { status: 'started' }, 200, 'the wait screen', K4X9],
      ['STARTED', { status: 'STARTED' }, 200, 'nothing', undefined],
      ['DELETED', { status: 'DELETED' }, 200, 'nothing', undefined],
      ['404: the guest is no longer in the room', { message: 'stanza non trovata' }, 404, 'nothing', undefined],
      ['410: the room expired', { message: 'stanza scaduta' }, 410, 'nothing', undefined],
      ['500: worth another look next time', { message: 'no' }, 500, 'nothing', K4X9],
      ['401: not signed in yet', { message: 'no' }, 401, 'nothing', K4X9],
    ])('a room answered %s: opens %s, remembered after: %s', async (_case, body, status, opens, after) => {
      const { resumed } = await started(K4X9);
      await answer(resumed, (req) => req.flush(body, { status, statusText: 'Answer' }));
      if (opens === 'the wait screen') {
        expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(['/adventure-detail', '7', 'wait', 'K4X9']);
      } else {
        expect(nav.navigateForward).not.toHaveBeenCalled();
      }
      expect(store.data.get(WAITING_ROOM)).toBe(after);
    });

    it('keeps the room when the connection is lost', async () => {
      const { resumed } = await started(K4X9);
      // A network error reaches the service with status 0, which is neither 404 nor 410, so it
      // counts as a passing failure.
      await answer(resumed, (req) => req.error(new ProgressEvent('error')));
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(store.data.get(WAITING_ROOM)).toBe(K4X9);
    });

    // Each bad text fails at a different step: '{' in JSON.parse, the second for its missing
    // room_code, and '../7' in the id check, before it could become part of a request path.
    it.each([
      ['nothing is remembered', undefined],
      ['the stored text is not JSON', '{'],
      ['the stored room has no code', JSON.stringify({ adventure: '7' })],
      ['the stored adventure id is not one plain id', JSON.stringify({ adventure: '../7', room_code: 'K4X9' })],
    ])('asks nothing and opens nothing when %s; a bad text is dropped', async (_case, stored) => {
      await await started(stored);
      await flush();
      backend.expectNone(() => true);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(store.data.has(WAITING_ROOM)).toBe(false);
    });

    it('a page that starts on that wait screen (a reload) is already there: nothing asked, nothing opened', async () => {
      // The landing URL equals the one built from the stored room, so resume returns before asking
      // the backend.
      await await started(K4X9, '/adventure-detail/7/wait/K4X9');
      await flush();
      backend.expectNone(() => true);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(store.data.get(WAITING_ROOM)).toBe(K4X9);
    });

    it('opens nothing when a link is followed before the first screen is up (the app started by a link)', async () => {
      store.data.set(WAITING_ROOM, K4X9);
      const resumed = service.resume();
      // resume has already noted the link count, 0, before its first wait; this raises it to 1,
      // and the mismatch stops the return.
      service.linkFollowed();
      await router.navigateByUrl('/catalogue');
      await flush();
      // The count is compared only after the answer, so the status may still be asked for; match
      // accepts that, and the reply lets resume finish.
      for (const req of backend.match(STATUS)) req.flush({ status: 'WAITING' });
      await resumed;
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    // One row for each condition checked after the answer: the URL is still the landing one, no
    // link has been followed since, and the same room is still remembered.
    it.each([
      ['the user went elsewhere', () => router.navigateByUrl('/profile')],
      ['a link is being followed', async () => service.linkFollowed()],
      ['the guest left the room meanwhile', () => service.forget('7', 'K4X9')],
    ])('opens nothing when, before the answer, %s', async (_case, meanwhile) => {
      const { resumed } = await started(K4X9);
      // The request is held unanswered while the change takes place, so the WAITING reply arrives
      // too late to count.
      const req = await vi.waitFor(() => backend.expectOne(STATUS));
      await meanwhile();
      req.flush({ status: 'WAITING' });
      await resumed;
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });
  });

  describe('remember and forget', () => {
    it('remembers the last room in the app key style, and forgets it only by its own name', async () => {
      await service.remember('7', 'K4X9');
      expect(store.data.get(WAITING_ROOM)).toBe(K4X9);
      await service.remember('7', 'ZZ99');
      // The store now holds ZZ99, so forgetting K4X9 must leave it: a late goodbye to an old room
      // cannot erase the newer wait.
      await service.forget('7', 'K4X9');
      expect(await service.remembered()).toEqual({ adventure: '7', room_code: 'ZZ99' });
      await service.forget('7', 'ZZ99');
      expect(store.data.has(WAITING_ROOM)).toBe(false);
    });

    it('runs one after another, so that a forget asked after a remember finds it', async () => {
      // Deliberately not awaited: the queue alone has to make the forget read the store after this
      // write. Without it, the forget could find nothing and the room would stay stored.
      void service.remember('7', 'K4X9');
      await service.forget('7', 'K4X9');
      expect(store.data.has(WAITING_ROOM)).toBe(false);
    });
  });
});
