/*
 * Drives AdventureService against a fake world of HTTP answers, key-value store, files, overlays
 * and web view, and checks what it sends, stores, shows and launches. Tests seed world.store.data,
 * start a service call without awaiting it, catch its request with nextRequest, flush an answer
 * and then await the call; awaiting it first would hang, since nothing else answers the request.
 * What was stored, shown or done with files is then read back from the same world. Tests that need
 * other providers reset the TestBed and build a second injector over that world, so seeded data
 * carries over.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import {
  API,
  BASE_DIR,
  PlayWorld,
  UpdateDialogStub,
  adventure,
  nextRequest,
  playWorld,
  signIn,
} from '../../testing/play-world';
import { signatureOf, TEST_SHA256 } from '../../testing/publisher-keys';
import { routes } from '../app.routes';
import { AdventureService, EARLY_READ, composeQueryString, liveChannelUrl } from './adventure.service';
import type { EarlyRead } from '../platform/named-database/web';
import { UpdateInfo } from './models';

/**
 * The two ids differ in their last digit alone, so a lookup that matched loosely would pick the
 * wrong record and fail a test.
 */
const ID = 'a1b2c3d4-0000-4000-8000-000000000001';
const OTHER = 'a1b2c3d4-0000-4000-8000-000000000002';
/**
 * Status 0 is how Angular's HttpClient reports a request that got no answer. The 500 below did
 * reach a server; several tests run both because the service has to treat them alike.
 */
const offline = { status: 0, statusText: 'Unknown Error' };
const serverError = { status: 500, statusText: 'Server Error' };

describe('AdventureService', () => {
  let world: PlayWorld;
  let service: AdventureService;

  beforeEach(() => {
    // Many tests cause failures on purpose; muting console.error keeps whatever is logged on the
    // way out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    world = playWorld();
    // Providers have to be set before the first inject, which builds the injector and closes it to
    // changes. Tests that need more providers therefore call resetTestingModule first.
    TestBed.configureTestingModule({ providers: world.providers });
    service = TestBed.inject(AdventureService);
  });

  // verify throws when a request is still open. This is what proves the "nothing is sent" cases
  // that make no check of their own, and it uses the injector current at the end of the test, so
  // it also covers a module rebuilt halfway.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The status record is JSON stored under the bare adventure id, and its flags are the strings
  // 'true' and 'false', not booleans. This replaces the whole record and writes to the data
  // directly, past store.set.
  const setStatus = (id: string, status: object) => world.store.data.set(id, JSON.stringify(status));
  // A missing record reads as an empty object, so a test can compare the result without a check
  // for undefined.
  const status = (id: string) => JSON.parse(world.store.data.get(id) ?? '{}');
  // Returns the raw text, or undefined when nothing is stored, so comparing it before and after
  // shows that the entry was not rewritten at all.
  const versions = () => world.store.data.get('VERSIONS');

  describe('getAllAdventures', () => {
    // The desktop row shows that IOS is also the tag for a platform that is neither phone system.
    // Tests below that leave the kind alone expect platform=IOS.
    it.each([
      ['android', 'ANDROID'],
      ['ios', 'IOS'],
      ['desktop', 'IOS'],
    ] as const)(
      'on %s asks with platform=%s, marks games in progress and caches the list unmarked',
      async (kind, tag) => {
        world.platform.kind = kind;
        setStatus(ID, { playing: 'true' });
        setStatus(OTHER, { playing: 'false', DELETE_SAVE: 'true' });
        const list = service.getAllAdventures();
        (await nextRequest('GET', `${API}/adventures/?platform=${tag}`)).flush([adventure(ID), adventure(OTHER)]);
        expect((await list).map((a) => a.isPlaying)).toEqual([true, false]);
        const cached = JSON.parse(world.store.data.get('ADVENTURES')!);
        expect(cached.map((a: { id: string }) => a.id)).toEqual([ID, OTHER]);
        // The mark is worked out from each adventure's status record, which changes as the player
        // plays. Kept in the cache it would go stale, so the list is stored as the server sent it.
        expect(cached.some((a: object) => 'isPlaying' in a)).toBe(false);
      },
    );

    it.each([
      ['no connection', offline],
      ['a server error', serverError],
    ])('after %s returns the cached list unmarked and shows GET_ADVENTURES', async (_, failure) => {
      world.store.data.set('ADVENTURES', JSON.stringify([adventure(ID)]));
      setStatus(ID, { playing: 'true' });
      const list = service.getAllAdventures();
      (await nextRequest('GET', `${API}/adventures/?platform=IOS`)).flush(null, failure);
      const result = await list;
      expect(result.map((a) => a.id)).toEqual([ID]);
      // The status says playing, yet the mark is undefined rather than true: the fallback hands
      // out the cached records as they are and skips the marking step.
      expect(result[0].isPlaying).toBeUndefined();
      // The list can resolve before its alert is up, so the overlay is polled for instead of being
      // read once.
      await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Errore catalogo']));
    });

    // Each row is an argument list: [null] passes null itself, while [[1, 2]] passes the array [1,
    // 2]. Being an array is thus not enough, its elements must be records too, and '[]' is a piece
    // of text, not a list.
    it.each([[null], [{}], [{ results: [] }], ['[]'], [[null]], [[1, 2]]])(
      'a 200 answer %j that is not a list of records counts as a failure: cached list and GET_ADVENTURES',
      async (body) => {
        world.store.data.set('ADVENTURES', JSON.stringify([adventure(ID)]));
        const list = service.getAllAdventures();
        (await nextRequest('GET', `${API}/adventures/?platform=IOS`)).flush(body);
        expect((await list).map((a) => a.id)).toEqual([ID]);
        await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Errore catalogo']));
        // The cache keeps the last good list.
        expect(JSON.parse(world.store.data.get('ADVENTURES')!).map((a: { id: string }) => a.id)).toEqual([ID]);
      },
    );

    it('before any successful fetch, a failure yields an empty list', async () => {
      const list = service.getAllAdventures();
      (await nextRequest('GET', `${API}/adventures/?platform=IOS`)).flush(null, offline);
      // With no cache to fall back on the result is an empty array, not undefined, so a caller can
      // map over it. getPurchasedAdventures differs here: it gives undefined on failure.
      expect(await list).toEqual([]);
    });

    it('a record whose status cannot be read is shown as not in progress', async () => {
      world.store.data.set(ID, '{broken');
      const list = service.getAllAdventures();
      // The first id has a status that is not JSON, and the second is not a plain id. Both come
      // out as false, and neither makes the whole list fail.
      (await nextRequest('GET', `${API}/adventures/?platform=IOS`)).flush([adventure(ID), adventure('../etc')]);
      expect((await list).map((a) => a.isPlaying)).toEqual([false, false]);
    });
  });

  describe('a catalogue load started ahead of its screen', () => {
    const listUrl = `${API}/adventures/?platform=IOS`;
    // expectNone sees the requests made up to that moment. One sent later stays open and is caught
    // by the verify that runs after the test.
    const noMoreRequests = () => TestBed.inject(HttpTestingController).expectNone(listUrl);

    it('is taken over by the next getAllAdventures, which sends nothing of its own', async () => {
      setStatus(ID, { playing: 'true' });
      // The promise stands for the navigation that started the load. It never settles here, so the
      // load stays available; once it settles, an untaken load is dropped, as the last test of
      // this group shows.
      service.prefetchAllAdventures(new Promise(() => undefined));
      const request = await nextRequest('GET', listUrl);
      // The call comes while the request is still open, so the list it returns is fed by the
      // prefetch's answer. Marking still takes place: the stored playing flag shows up as true.
      const list = service.getAllAdventures();
      noMoreRequests();
      request.flush([adventure(ID)]);
      expect((await list).map((a) => a.isPlaying)).toEqual([true]);
      // Taken over once: the next call, a refresh, asks again.
      const again = service.getAllAdventures();
      (await nextRequest('GET', listUrl)).flush([]);
      expect(await again).toEqual([]);
    });

    it.each([
      ['a kept catalogue', [adventure(ID, { thumbnail: 'https://api.example.test/static/adventures/a/thumb.png' })], 1],
      ['no kept catalogue', [], 0],
      ['a kept first card without a picture', [adventure(ID, { thumbnail: '' })], 0],
    ])("with %s, preloads the kept first card's picture before the answer comes", async (_case, kept, links) => {
      const preloads = () => document.head.querySelectorAll('link[rel="preload"][as="image"]');
      // document.head outlives the TestBed, so links added by earlier cases have to go first or
      // they would be counted here.
      preloads().forEach((link) => link.remove());
      if (kept.length) world.store.data.set('ADVENTURES', JSON.stringify(kept));
      service.prefetchAllAdventures(new Promise(() => undefined));
      const request = await nextRequest('GET', listUrl);
      await vi.waitFor(() => expect(preloads()).toHaveLength(links));
      // When no link is expected, the wait above passes at once. These 10 ms give a late link time
      // to appear, and likewise a second one where a single link is expected.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(preloads()).toHaveLength(links);
      if (links) {
        const [link] = preloads() as NodeListOf<HTMLLinkElement>;
        // link.href gives the resolved absolute address, so it equals the thumbnail only because
        // the row uses an absolute one.
        expect([link.href, link.getAttribute('fetchpriority')]).toEqual([kept[0].thumbnail, 'high']);
      }
      // The answer is held back until now, which proves that the preload came from the kept
      // catalogue and not from the server's list. It still has to be given, or verify would fail.
      request.flush([]);
    });

    it('that fails hands over the cached list and shows GET_ADVENTURES once', async () => {
      world.store.data.set('ADVENTURES', JSON.stringify([adventure(ID)]));
      service.prefetchAllAdventures(new Promise(() => undefined));
      // The request fails before any screen has asked. The load holds on to its outcome, so the
      // later getAllAdventures gets the cached list without asking again and without a second
      // message.
      (await nextRequest('GET', listUrl)).flush(null, offline);
      const result = await service.getAllAdventures();
      noMoreRequests();
      expect(result.map((a) => a.id)).toEqual([ID]);
      await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Errore catalogo']));
    });

    // Rebuilds the module with the app's real routes, so the guard and the catalogue route run as
    // they do in the app. The stubbed NavController reports success without going anywhere, so a
    // call to it starts no further navigation. The outer service variable belongs to the old
    // injector and is not used by these tests.
    const routed = () => {
      TestBed.resetTestingModule().configureTestingModule({
        providers: [
          ...world.providers,
          provideRouter(routes),
          { provide: NavController, useValue: { navigateRoot: async () => true } },
        ],
      });
      return TestBed.inject(Router);
    };

    it('is started by the catalogue route on the start, once the guard lets the signed-in user in', async () => {
      signIn(world);
      const router = routed();
      expect(await router.navigateByUrl('/catalogue')).toBe(true);
      (await nextRequest('GET', listUrl)).flush([]);
      // Past the start, entering may return to the screen as it was: the screen asks, if at all.
      expect(await router.navigateByUrl('/my-adventures')).toBe(true);
      expect(await router.navigateByUrl('/catalogue')).toBe(true);
      noMoreRequests();
    });

    it('is not started for a signed-out start', async () => {
      // The navigation resolves to false because the guard refuses it, and the prefetch depends on
      // the guard's consent, so no request goes out without a signed-in user.
      expect(await routed().navigateByUrl('/catalogue')).toBe(false);
      noMoreRequests();
    });

    it('is dropped when its navigation ends before a screen takes it over', async () => {
      // The executor runs at once, so end is set before it is used. TypeScript cannot see that,
      // hence the definite assignment mark.
      let end!: () => void;
      service.prefetchAllAdventures(new Promise<void>((resolve) => (end = resolve)));
      // The dropped load answers with OTHER and the later request with ID, so the final check
      // tells which of the two answers the caller received.
      (await nextRequest('GET', listUrl)).flush([adventure(OTHER)]);
      end();
      // Gives the service's reaction to the ended navigation one microtask to run. Calling
      // getAllAdventures in the same turn as end could still find the old load.
      await Promise.resolve();
      const list = service.getAllAdventures();
      (await nextRequest('GET', listUrl)).flush([adventure(ID)]);
      expect((await list).map((a) => a.id)).toEqual([ID]);
    });
  });

  describe("the catalogue request that the page's early script sent", () => {
    const listUrl = `${API}/adventures/?platform=IOS`;
    const json = (body: unknown, status = 200) =>
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    // EARLY_READ has to be provided before the service is built, so the module is reset and the
    // service comes from the new injector. The takeover test relies on signIn's default token
    // being the same abc123 that the early request carries.
    const withEarly = (catalogue: EarlyRead['catalogue']) => {
      const early: EarlyRead = { key: 'BACKEND_TOKEN', value: Promise.resolve('abc123'), catalogue };
      TestBed.resetTestingModule().configureTestingModule({
        providers: [...world.providers, { provide: EARLY_READ, useValue: early }],
      });
      signIn(world);
      return TestBed.inject(AdventureService);
    };

    it('is taken over once when it asked for the same address with the same token', async () => {
      setStatus(ID, { playing: 'true' });
      const early = withEarly(Promise.resolve({ url: listUrl, token: 'abc123', response: json([adventure(ID)]) }));
      const list = await early.getAllAdventures();
      TestBed.inject(HttpTestingController).expectNone(listUrl);
      // An early answer goes through the same steps as an ordinary one: the games are marked here,
      // and the list is cached as the next check shows.
      expect(list.map((a) => [a.id, a.isPlaying])).toEqual([[ID, true]]);
      expect(JSON.parse(world.store.data.get('ADVENTURES')!).map((a: { id: string }) => a.id)).toEqual([ID]);
      // Once: a refresh asks the backend.
      const again = early.getAllAdventures();
      (await nextRequest('GET', listUrl)).flush([]);
      expect(await again).toEqual([]);
    });

    // The rows hold functions so that each promise is made inside its own test. A rejected promise
    // built with the table would be reported as unhandled before the test could pass it on. The
    // first two rows answer with OTHER, so a wrongly accepted answer would show in the ids.
    it.each([
      [
        'another address',
        () =>
          Promise.resolve({
            url: `${API}/adventures/?platform=ANDROID`,
            token: 'abc123',
            response: json([adventure(OTHER)]),
          }),
      ],
      [
        'another token',
        () => Promise.resolve({ url: listUrl, token: 'someone-else', response: json([adventure(OTHER)]) }),
      ],
      ['a refusal', () => Promise.resolve({ url: listUrl, token: 'abc123', response: json({ detail: 'no' }, 401) })],
      [
        'an answer that is not JSON',
        () => Promise.resolve({ url: listUrl, token: 'abc123', response: new Response('<html>') }),
      ],
      ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['no token at the time', () => Promise.resolve(null)],
    ])('with %s, is left aside: the client asks for itself, with no message', async (_case, sent) => {
      const early = withEarly(sent());
      const list = early.getAllAdventures();
      (await nextRequest('GET', listUrl)).flush([adventure(ID)]);
      expect((await list).map((a) => a.id)).toEqual([ID]);
      // A failed early request costs the player nothing, because the client's own request follows
      // and succeeds. A message here would report a problem that is already over.
      expect(world.overlays.headers()).toEqual([]);
    });
  });

  describe('getAdventureByID and the current adventure', () => {
    it('returns the record as sent and remembers it for loadAdventureDetail', async () => {
      world.platform.kind = 'android';
      const loaded = service.loadAdventureDetail(ID);
      (await nextRequest('GET', `${API}/adventures/${ID}/?platform=ANDROID`)).flush(adventure(ID));
      expect((await loaded)?.id).toBe(ID);
      expect(service.getCurrentAdventureDetail()?.id).toBe(ID);
    });

    // Offline, the detail is looked up in the cached catalogue by exact id. ID is found there;
    // OTHER is not, so both the result and the remembered current adventure are undefined. The
    // message shows in both cases.
    it.each([
      [ID, ID],
      [OTHER, undefined],
    ])('offline, %s gives the cached record with exactly that id (%s) and GET_ADVENTURE', async (id, found) => {
      world.store.data.set('ADVENTURES', JSON.stringify([adventure(ID)]));
      const loaded = service.loadAdventureDetail(id);
      (await nextRequest('GET', `${API}/adventures/${id}/?platform=IOS`)).flush(null, offline);
      expect((await loaded)?.id).toBe(found);
      expect(service.getCurrentAdventureDetail()?.id).toBe(found);
      await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Errore avventura']));
    });

    it('an id that is not one plain segment is never sent', async () => {
      // Put into the path, '../profile' would lead to a different endpoint, so it is refused
      // before any request and reported like a failed load. No request is awaited here; verify
      // confirms that none was made.
      expect(await service.getAdventureByID('../profile')).toBeUndefined();
      await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Errore avventura']));
    });
  });

  describe('getPurchasedAdventures and getFileInfo', () => {
    it('the library comes marked; a failure gives undefined and GET_PURCHASED_ADVENTURES', async () => {
      setStatus(ID, { playing: 'true' });
      const first = service.getPurchasedAdventures();
      (await nextRequest('GET', `${API}/adventures/purchased/`)).flush([adventure(ID)]);
      expect((await first)?.[0].isPlaying).toBe(true);
      const second = service.getPurchasedAdventures();
      (await nextRequest('GET', `${API}/adventures/purchased/`)).flush(null, serverError);
      // The first call succeeded, yet its list is not handed out again: the library has no cached
      // fallback, unlike the catalogue.
      expect(await second).toBeUndefined();
      await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Errore catalogo']));
    });

    // The same rule as for the catalogue holds here: [null] is an array, but null is not a record,
    // so it counts as a failure.
    it.each([[null], [{}], [[null]]])(
      'a library answer %j that is not a list of records gives undefined and GET_PURCHASED_ADVENTURES',
      async (body) => {
        const list = service.getPurchasedAdventures();
        (await nextRequest('GET', `${API}/adventures/purchased/`)).flush(body);
        expect(await list).toBeUndefined();
        await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Errore catalogo']));
      },
    );

    it.each([
      [404, 'Errore download'],
      [0, 'Errore download'],
      // A paid adventure not in the player's library: no network fault, and no talk of one.
      [403, 'Avventura non acquistata'],
    ])('a download information request failing with %s gives undefined and "%s"', async (status, header) => {
      const info = service.getFileInfo(ID);
      (await nextRequest('GET', `${API}/adventures/${ID}/download/`)).flush(null, { status, statusText: 'x' });
      expect(await info).toBeUndefined();
      await vi.waitFor(() => expect(world.overlays.headers()).toEqual([header]));
    });
  });

  describe('checkVersion', () => {
    const update = (available: boolean): UpdateInfo => ({
      update_available: available,
      version_number: '3.0.1',
      update_description: 'Nuovo finale',
      update_size: 2500000,
      destroy_save_slot: true,
      created_at: '2024-01-01T00:00:00+00:00',
    });

    // An empty string and 0 count as not installed, just like a missing entry. The result is
    // undefined, which means "not checked" and differs from the false of a check that found no
    // update.
    it.each([
      ['never installed', undefined],
      ['version empty', ''],
      ['version zero', 0],
    ])('%s: no request, no dialog, undefined', async (_, version) => {
      if (version !== undefined) world.store.data.set('VERSIONS', JSON.stringify({ [ID]: version }));
      expect(await service.checkVersion(ID)).toBeUndefined();
      expect(world.overlays.dialogs).toEqual([]);
    });

    // A stored version may be a number. It goes into the path as text, so 2 asks under
    // check-update/2/.
    it.each([
      ['3.0.0', '3.0.0'],
      [2, '2'],
    ])('asks with the installed version %j in the path; no update: false and no dialog', async (version, path) => {
      world.store.data.set('VERSIONS', JSON.stringify({ [ID]: version }));
      const result = service.checkVersion(ID);
      (await nextRequest('GET', `${API}/adventures/${ID}/check-update/${path}/`)).flush(update(false));
      expect(await result).toBe(false);
      expect(world.overlays.dialogs).toEqual([]);
    });

    it('an update opens the dialog with the whole answer and completes before the user answers', async () => {
      world.store.data.set('VERSIONS', JSON.stringify({ [ID]: '3.0.0' }));
      const result = service.checkVersion(ID);
      (await nextRequest('GET', `${API}/adventures/${ID}/check-update/3.0.0/`)).flush(update(true));
      // The result arrives while the dialog is still open. Waiting for the user's choice would
      // leave this await hanging, as nothing in the test closes the dialog.
      expect(await result).toBe(true);
      expect(world.overlays.dialogs).toEqual([
        { component: UpdateDialogStub, props: { message: update(true) }, close: expect.any(Function) },
      ]);
    });

    it('a failed check shows nothing and gives undefined', async () => {
      world.store.data.set('VERSIONS', JSON.stringify({ [ID]: '3.0.0' }));
      const result = service.checkVersion(ID);
      (await nextRequest('GET', `${API}/adventures/${ID}/check-update/3.0.0/`)).flush(null, serverError);
      // Undefined keeps a failed check apart from false, "no update". Unlike the loading methods,
      // this one raises no alert either.
      expect(await result).toBeUndefined();
      expect(world.overlays.alerts).toEqual([]);
      expect(world.overlays.dialogs).toEqual([]);
    });
  });

  describe('saveAdventure', () => {
    const url = `${API.replace('/api/v1', '')}/packages/${ID}/2.0.0.zip`;
    let info: { url: string; version: string; sha256: string; signature: string; key_id: string };
    beforeEach(async () => {
      // signatureOf supplies sha256, signature and key_id for this id and this version together.
      // Altering the version afterwards breaks the match, which a row further down uses. It is
      // asynchronous, so the hook has to be awaited.
      info = { url, version: '2.0.0', ...(await signatureOf(ID, '2.0.0')) };
    });

    // Starts a save and answers its first request, the download information. The rest of the save
    // runs on the fake files, so its outcome can be awaited without further HTTP.
    async function save(answer: object | null, failure?: object) {
      const saved = service.saveAdventure(ID);
      (await nextRequest('GET', `${API}/adventures/${ID}/download/`)).flush(answer, failure);
      return saved;
    }

    it('runs the steps in order, stores the version and leaves no zip', async () => {
      // Another adventure's entry is there beforehand to show that storing a version adds to
      // VERSIONS and does not replace it.
      world.store.data.set('VERSIONS', JSON.stringify({ [OTHER]: 1 }));
      expect(await save({ ...info, size: 1234 })).toBe(true);
      // The order matters: room is checked before anything is fetched, the zip is deleted only
      // after unpacking has used it, and the indicator closes last. The digest given to download
      // is the one from the signed information.
      expect(world.files.calls).toEqual([
        ['showLoading', ID],
        ['ensureRoomFor', 1234],
        ['download', ID, info.url, { size: 1234, sha256: TEST_SHA256 }],
        ['unzip', ID, `${BASE_DIR}/${ID}.zip`],
        ['deleteAdventureZipFile', ID],
        ['hideLoading'],
      ]);
      expect(JSON.parse(versions()!)).toEqual({ [OTHER]: 1, [ID]: '2.0.0' });
      expect(world.overlays.alerts).toEqual([]);
      // Made launchable while online, so that a launch offline finds it ready.
      expect(world.webView.prepared).toEqual([ID]);
    });

    it('an install whose launch cannot be prepared yet is still an install', async () => {
      // Preparing the launch at install time is a convenience: openAdventure prepares the
      // adventure again before it leaves the page, so a failure here neither undoes the install
      // nor shows a message.
      world.webView.failPrepare = true;
      expect(await save(info)).toBe(true);
      expect(JSON.parse(versions()!)).toEqual({ [ID]: '2.0.0' });
      expect(world.overlays.alerts).toEqual([]);
    });

    it('without an expected size the download checks the signed digest alone', async () => {
      expect(await save(info)).toBe(true);
      expect(world.files.calls.find((c) => c[0] === 'download')).toEqual([
        'download',
        ID,
        info.url,
        { sha256: TEST_SHA256 },
      ]);
    });

    // The rows are functions because info is filled in by beforeEach, after this table has been
    // built. In the third row the signature covers 2.0.0 while the answer claims 2.0.1, so the two
    // do not match.
    it.each([
      ['no signature', () => ({ ...info, signature: null, key_id: null })],
      ['no digest', () => ({ ...info, sha256: undefined })],
      ["another version's signature", () => ({ ...info, version: '2.0.1' })],
      ['an unknown key', () => ({ ...info, key_id: '0000000000000000' })],
    ])('%s: UNSIGNED_PACKAGE, nothing downloaded or unpacked, the installed version kept', async (_, answer) => {
      world.store.data.set('VERSIONS', JSON.stringify({ [ID]: '1.0.0' }));
      world.files.installed.add(ID);
      expect(await save(answer())).toBeUndefined();
      // The refusal comes before even the check for room; the indicator that was opened is still
      // closed.
      expect(world.files.names()).toEqual(['showLoading', 'hideLoading']);
      await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Pacchetto non valido']));
      expect(versions()).toBe(JSON.stringify({ [ID]: '1.0.0' }));
      expect(world.files.installed.has(ID)).toBe(true);
    });

    // Signs the offered version properly, so the signature check passes and a refusal in the cases
    // below can come from the version comparison alone. The package address is changed to match,
    // for example to 1.9.9.zip.
    async function signedAt(version: string) {
      return { url: url.replace('2.0.0', version), version, ...(await signatureOf(ID, version)) };
    }

    // An offer must not be below the installed version or, with nothing installed, below the one
    // in the cached catalogue; an equal version passes. Parts compare as numbers: 1.10.0 beats
    // 1.9.0 because 10 is more than 9, although as text "10" sorts before "9".
    it.each([
      ['an update below the installed version', { installed: '2.0.0' }, '1.9.9', false],
      ['the installed version again', { installed: '2.0.0' }, '2.0.0', true],
      ['a first install below the version the catalogue names', { catalogue: '2.0.0' }, '1.0.0', false],
      ['a first install of the version the catalogue names', { catalogue: '2.0.0' }, '2.0.0', true],
      ['numerically, not as text', { installed: '1.9.0' }, '1.10.0', true],
      ['a first install when the catalogue names no version', {}, '1.0.0', true],
    ])('%s: %s', async (_case, known: { installed?: string; catalogue?: string }, offered, installs) => {
      if (known.installed) {
        world.store.data.set('VERSIONS', JSON.stringify({ [ID]: known.installed }));
        world.files.installed.add(ID);
      }
      if (known.catalogue) world.store.data.set('ADVENTURES', JSON.stringify([{ id: ID, version: known.catalogue }]));
      const before = versions();
      // A refused save resolves to undefined and does not reject, so callers have to test for
      // true.
      expect(await save(await signedAt(offered))).toBe(installs ? true : undefined);
      if (installs) return;
      // Refused before anything is downloaded: the installed version stays, the download message shows.
      expect(world.files.names()).toEqual(['showLoading', 'hideLoading']);
      await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Errore download']));
      expect(versions()).toBe(before);
      // The adventure counts as installed afterwards exactly when it was installed before: a
      // refused first install leaves nothing behind, and a refused update removes nothing.
      expect(world.files.installed.has(ID)).toBe(Boolean(known.installed));
    });

    it('no download information: nothing deleted, DOWNLOAD_ERROR shown, the SAVING_ADVENTURE after it dropped', async () => {
      world.store.data.set('VERSIONS', JSON.stringify({ [ID]: '1.0.0' }));
      world.files.installed.add(ID);
      expect(await save(null, offline)).toBeUndefined();
      expect(world.files.names()).toEqual(['showLoading', 'hideLoading']);
      // One header is expected although two steps fail: the request for the information reports
      // its own error, and the save that fails because of it must not put a second alert on top.
      await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Errore download']));
      expect(versions()).toBe(JSON.stringify({ [ID]: '1.0.0' }));
      expect(world.files.installed.has(ID)).toBe(true);
    });

    // The second column lists the calls expected after ensureRoomFor. The failing step is itself
    // recorded, so for unzip both download and unzip appear before hideLoading.
    it.each([
      ['download', ['download', 'hideLoading']],
      ['unzip', ['download', 'unzip', 'hideLoading']],
    ])(
      'a failing %s closes the indicator, shows SAVING_ADVENTURE, keeps VERSIONS and the installed version',
      async (step, last) => {
        world.store.data.set('VERSIONS', JSON.stringify({ [ID]: '1.0.0' }));
        world.files.installed.add(ID);
        world.files.failing.add(step);
        expect(await save(info)).toBeUndefined();
        expect(world.files.names()).toEqual(['showLoading', 'ensureRoomFor', ...last]);
        expect(world.files.calls.map((c) => c[0])).not.toContain('deleteAdventureFolder');
        await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Errore salvataggio']));
        expect(versions()).toBe(JSON.stringify({ [ID]: '1.0.0' }));
        // A failed update has to leave the earlier version playable, so its files and its VERSIONS
        // entry must both survive; losing either one would make the two disagree.
        expect(world.files.installed.has(ID)).toBe(true);
      },
    );

    it('too little room on the device: NOT_ENOUGH_SPACE, no download, nothing deleted', async () => {
      world.store.data.set('VERSIONS', JSON.stringify({ [ID]: '1.0.0' }));
      world.files.installed.add(ID);
      // 1000 available against a package of 1234: ensureRoomFor fails, the download is not
      // started, and the player gets a message of its own instead of the general saving error.
      world.files.room = 1000;
      expect(await save({ ...info, size: 1234 })).toBeUndefined();
      expect(world.files.names()).toEqual(['showLoading', 'ensureRoomFor', 'hideLoading']);
      await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Spazio insufficiente']));
      expect(versions()).toBe(JSON.stringify({ [ID]: '1.0.0' }));
      expect(world.files.installed.has(ID)).toBe(true);
    });

    it('a version that cannot be stored fails the save', async () => {
      // The files are already unpacked when this write fails, but without a VERSIONS entry
      // checkVersion would take the adventure for not installed, so the save is reported as
      // failed.
      world.store.refuseWrites = true;
      expect(await save(info)).toBeUndefined();
      await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Errore salvataggio']));
    });
  });

  describe('storeScore', () => {
    it('posts the score and passes a failure on', async () => {
      const ok = service.storeScore(ID, 87);
      const post = await nextRequest('POST', `${API}/adventures/${ID}/score/`);
      expect(post.request.body).toEqual({ score: 87 });
      post.flush({});
      await expect(ok).resolves.toBeUndefined();
      const failed = service.storeScore(ID, null);
      (await nextRequest('POST', `${API}/adventures/${ID}/score/`)).flush(null, serverError);
      // storeScore passes the HTTP error to its caller and shows nothing itself, unlike the
      // loading methods, which turn failures into a value and an alert. The caller has to handle
      // the rejection.
      await expect(failed).rejects.toMatchObject({ status: 500 });
      expect(world.overlays.alerts).toEqual([]);
    });

    it("carries the score's id when it has one", async () => {
      // The optional third argument travels as score_id in the body; the call above without it
      // sends the score alone.
      const ok = service.storeScore(ID, 87, 'b1b2c3d4-0000-4000-8000-000000000009');
      const post = await nextRequest('POST', `${API}/adventures/${ID}/score/`);
      expect(post.request.body).toEqual({ score: 87, score_id: 'b1b2c3d4-0000-4000-8000-000000000009' });
      post.flush({ score: 87 });
      await ok;
    });
  });

  // The test for a free adventure is on the exact text: '0.00' becomes FREE, while '0', the same
  // amount, is shown as a price.
  it.each([
    ['0.00', 'FREE'],
    ['4.99', '4.99 €'],
    ['0', '0 €'],
  ])('getPriceLabel(%s) is %s', (price, label) => {
    expect(service.getPriceLabel(price)).toBe(label);
  });

  describe('openAdventure', () => {
    const entry = `http://127.0.0.1/_local/adventures/${ID}/index.html`;
    const playTokenUrl = `${API}/adventures/${ID}/play-token/`;
    // The play token differs visibly from the account tokens used below, so an account token that
    // slipped into the address would show up in the comparison.
    const PLAY = `play-${'ab'.repeat(32)}`;
    /** The room's live channel as the launch passes it, percent-encoded as every value is. */
    const live = (code: string) =>
      encodeURIComponent(`${API.replace(/^http/, 'ws')}/adventures/${ID}/multiplayer/rooms/${code}/live/`);
    // In this mode the fake leaves the play-token request open, so each test gives its own answer
    // or proves that there was no request.
    beforeEach(() => (world.playTokens.mode = 'leave'));

    // The query is built from the status as it stood before the launch, so a first launch has no
    // DELETE_SAVE key and a new game passes true. Empty values are left out. In the last row the
    // room code is encoded once as a path segment and again with the whole live address, so its &
    // ends up there as %2526 and cannot start a key of its own.
    it.each([
      [
        'first launch',
        { MULTIPLAYER_MODE: 'SINGLEPLAYER' },
        'tok',
        `?MULTIPLAYER_MODE=SINGLEPLAYER&TOKEN=${PLAY}&UUID=${ID}`,
      ],
      [
        'a later launch',
        { playing: 'true', DELETE_SAVE: 'false', MULTIPLAYER_MODE: 'SINGLEPLAYER' },
        'tok',
        `?MULTIPLAYER_MODE=SINGLEPLAYER&TOKEN=${PLAY}&UUID=${ID}&DELETE_SAVE=false`,
      ],
      [
        'a launch after a new game was chosen',
        { DELETE_SAVE: 'true', playing: 'false', MULTIPLAYER_MODE: 'SINGLEPLAYER' },
        'tok',
        `?MULTIPLAYER_MODE=SINGLEPLAYER&TOKEN=${PLAY}&UUID=${ID}&DELETE_SAVE=true`,
      ],
      ['no token', { MULTIPLAYER_MODE: 'SINGLEPLAYER' }, undefined, `?MULTIPLAYER_MODE=SINGLEPLAYER&UUID=${ID}`],
      [
        'a room code kept from an earlier game',
        { MULTIPLAYER_ROOM_CODE: 'K4X9', DELETE_SAVE: 'false', MULTIPLAYER_MODE: 'GUEST', playing: 'true' },
        'tok',
        `?MULTIPLAYER_MODE=GUEST&MULTIPLAYER_ROOM_CODE=K4X9&TOKEN=${PLAY}&UUID=${ID}&MULTIPLAYER_LIVE_URL=${live('K4X9')}&DELETE_SAVE=false`,
      ],
      [
        'an empty room code',
        { MULTIPLAYER_MODE: 'MASTER', MULTIPLAYER_ROOM_CODE: '' },
        'tok',
        `?MULTIPLAYER_MODE=MASTER&TOKEN=${PLAY}&UUID=${ID}`,
      ],
      ['no status at all', {}, undefined, `?UUID=${ID}`],
      [
        'a room code that tries to add a key',
        { MULTIPLAYER_MODE: 'GUEST', MULTIPLAYER_ROOM_CODE: 'K4&DELETE_SAVE=true' },
        'tok',
        `?MULTIPLAYER_MODE=GUEST&MULTIPLAYER_ROOM_CODE=K4%26DELETE_SAVE%3Dtrue&TOKEN=${PLAY}&UUID=${ID}&MULTIPLAYER_LIVE_URL=${live('K4%26DELETE_SAVE%3Dtrue')}`,
      ],
    ])('%s: replaces the page by the entry page with its query string', async (_, before, token, query) => {
      setStatus(ID, before);
      if (token) signIn(world, token);
      const launch = service.openAdventure(ID);
      // Without an account token no play token is asked for; waiting for that request in such a
      // row would never end.
      if (token) (await nextRequest('POST', playTokenUrl)).flush({ token: PLAY, expires_at: 'x' });
      await launch;
      expect(world.webView.replaced.map((r) => r.url)).toEqual([entry + query]);
      // Whatever was passed in the query, the stored record ends with DELETE_SAVE 'false', so the
      // wish for a new game applies to one launch and is not repeated by the next.
      expect(status(ID)).toEqual({ ...before, playing: 'true', DELETE_SAVE: 'false' });
    });

    it.each([
      ['http://127.0.0.1:8100/api/v1', 'ws://127.0.0.1:8100/api/v1'],
      ['https://api.nebulora.app/api/v1', 'wss://api.nebulora.app/api/v1'],
      ['https://api.nebulora.app/api/v1/', 'wss://api.nebulora.app/api/v1'],
    ])('a team launch from %s names the room’s live channel under %s', (api, base) => {
      expect(liveChannelUrl(api, ID, 'K4X9')).toBe(`${base}/adventures/${ID}/multiplayer/rooms/K4X9/live/`);
      // The code has to stay one path segment: 'a/b?' becomes a%2Fb%3F, since a bare slash would
      // add a segment and a bare question mark would start a query.
      expect(liveChannelUrl(api, ID, 'a/b?')).toBe(`${base}/adventures/${ID}/multiplayer/rooms/a%2Fb%3F/live/`);
    });

    // The mode decides, not the presence of a code: the second row still holds K4X9 from a team
    // game, but a single player's request has an empty body.
    it.each([
      ['alone', { MULTIPLAYER_MODE: 'SINGLEPLAYER' }, {}],
      [
        'alone, with a room kept from a team game',
        { MULTIPLAYER_MODE: 'SINGLEPLAYER', MULTIPLAYER_ROOM_CODE: 'K4X9' },
        {},
      ],
      ['hosting', { MULTIPLAYER_MODE: 'MASTER', MULTIPLAYER_ROOM_CODE: 'K4X9' }, { room_code: 'K4X9' }],
      ['as a guest', { MULTIPLAYER_MODE: 'GUEST', MULTIPLAYER_ROOM_CODE: 'K4X9' }, { room_code: 'K4X9' }],
    ])('a game played %s asks for its play token with %j', async (_, before, body) => {
      setStatus(ID, before);
      signIn(world, 'account-token');
      const launch = service.openAdventure(ID);
      const asked = await nextRequest('POST', playTokenUrl);
      expect(asked.request.body).toEqual(body);
      asked.flush({ token: PLAY, expires_at: 'x' });
      await launch;
      expect(world.webView.replaced[0].url).toContain(`&TOKEN=${PLAY}&`);
    });

    it.each([
      ['no connection', (r: TestRequest) => r.flush(null, offline)],
      ['a refusal', (r: TestRequest) => r.flush({ statusCode: 404 }, { status: 404, statusText: 'Not Found' })],
      ['an answer without a token', (r: TestRequest) => r.flush({})],
    ])('after %s the game is launched without a token, never with the account one', async (_, answer) => {
      setStatus(ID, { MULTIPLAYER_MODE: 'SINGLEPLAYER' });
      signIn(world, 'account-token');
      const launch = service.openAdventure(ID);
      answer(await nextRequest('POST', playTokenUrl));
      await launch;
      // The TOKEN key is missing altogether. The game still starts, and the account token stays
      // out of the address that the game page can read.
      expect(world.webView.replaced.map((r) => r.url)).toEqual([`${entry}?MULTIPLAYER_MODE=SINGLEPLAYER&UUID=${ID}`]);
    });

    it('writes playing, then DELETE_SAVE, before the page goes', async () => {
      const writes: string[] = [];
      // Keeps the real write, bound to its store, before the method is replaced below; calling
      // world.store.set from inside the replacement would call itself without end.
      const set = world.store.set.bind(world.store);
      world.store.set = async (key, value) => {
        writes.push(value);
        await set(key, value);
      };
      setStatus(ID, { MULTIPLAYER_MODE: 'SINGLEPLAYER', DELETE_SAVE: 'true' });
      // Nobody is signed in, so no play token is requested and the launch can be awaited directly.
      await service.openAdventure(ID);
      // Two separate writes are expected, and in between the record is already playing while
      // DELETE_SAVE is still 'true'. The seeded record is not listed, because setStatus does not
      // go through store.set.
      expect(writes.map((w) => JSON.parse(w))).toEqual([
        { MULTIPLAYER_MODE: 'SINGLEPLAYER', DELETE_SAVE: 'true', playing: 'true' },
        { MULTIPLAYER_MODE: 'SINGLEPLAYER', DELETE_SAVE: 'false', playing: 'true' },
      ]);
      // The record is read from the store handed along with the page replacement, because its
      // state at that moment is what counts: code after the replacement cannot be relied on to
      // run.
      expect(JSON.parse(world.webView.replaced[0].store.get(ID)!)).toMatchObject({
        playing: 'true',
        DELETE_SAVE: 'false',
      });
    });

    it('makes the adventure launchable where it runs before the page goes', async () => {
      setStatus(ID, { MULTIPLAYER_MODE: 'SINGLEPLAYER' });
      const replacePage = world.webView.replacePage.bind(world.webView);
      world.webView.replacePage = (url) => {
        expect(world.webView.prepared).toEqual([ID]);
        replacePage(url);
      };
      await service.openAdventure(ID);
      // openAdventure swallows errors, so a failed expectation inside replacePage might not
      // surface by itself. It would stop the real call, though, and this count would then be 0.
      expect(world.webView.replaced).toHaveLength(1);
    });

    it.each([
      ['its origin cannot be prepared', () => (world.webView.failPrepare = true)],
      ['the address cannot be converted', () => (world.webView.failConvert = true)],
      ['the package files cannot be reached', () => world.files.failing.add('BaseDir')],
      ['the status record is corrupt', () => world.store.data.set(ID, '{')],
    ])('when %s nothing is launched, nothing is written and nothing is shown', async (_, breakIt) => {
      setStatus(ID, { MULTIPLAYER_MODE: 'SINGLEPLAYER' });
      breakIt();
      // Read after breakIt, because the last row overwrites the record itself; the comparison
      // below must be with the corrupt text, not with the one seeded first.
      const before = world.store.data.get(ID);
      // The launch resolves even though it failed, so the caller learns nothing from the promise.
      // The unchanged record shows that these steps come before the writes: a game that did not
      // start is not marked as playing.
      await expect(service.openAdventure(ID)).resolves.toBeUndefined();
      expect(world.webView.replaced).toEqual([]);
      expect(world.store.data.get(ID)).toBe(before);
      expect(world.overlays.alerts).toEqual([]);
    });
  });

  // A bare '?' is the starting value, so the first key follows it without an &, and later keys get
  // one. An empty or undefined value returns the query unchanged, which is how absent tokens and
  // room codes stay out of the address.
  it.each([
    ['?', 'UUID', 'x', '?UUID=x'],
    ['?UUID=x', 'DELETE_SAVE', 'false', '?UUID=x&DELETE_SAVE=false'],
    ['?UUID=x', 'TOKEN', '', '?UUID=x'],
    ['?UUID=x', 'TOKEN', undefined, '?UUID=x'],
  ])('composeQueryString(%s, %s, %j) is %s', (query, key, value, result) => {
    expect(composeQueryString(query, key, value)).toBe(result);
  });
});
