/*
 * Drives the adventure detail page with its real play flow against a fake backend, store, file
 * system and web view, and checks what the user sees and what reaches those fakes. A test usually
 * seeds the stored status, enters the page, acts through a method, a click or a published dialog
 * answer, and feeds the HTTP replies by hand while the page waits for them. Effects are then read
 * back from the shared `world`, the navigation spies and the back-button counter. Order matters
 * throughout: an action that needs a reply must be started without awaiting it, answered, and only
 * then awaited.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetButton } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import {
  API,
  OptionsDialogStub,
  PlayWorld,
  adventure,
  nextRequest,
  playWorld,
  signIn,
  textOf,
} from '../../testing/play-world';
import { EventsService } from '../_services/events.service';
import { HardwareBackService } from '../_services/hardware-back.service';
import { Adventure } from '../api/models';
import { liveChannelUrl } from '../api/adventure.service';
import { environment } from '../../environments/environment';
import { SHARE_SHEET } from '../platform/share';
import { signatureOf } from '../../testing/publisher-keys';
import { AdventureDetailPage } from './adventure-detail.page';
import { DELETING_TEXT, shareLinkText } from './play-flow.service';

const ID = 'a1b2c3d4-0000-4000-8000-000000000001';
/**
 * Start of the address a launch is expected to open; the tests append the whole query string, so
 * its parameter order is checked too.
 */
const ENTRY = `http://127.0.0.1/_local/adventures/${ID}/index.html`;

describe('AdventureDetailPage', () => {
  let world: PlayWorld;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };
  let sheets: { header?: string; buttons: ActionSheetButton[] }[];
  let shared: string[];
  let fixture: ComponentFixture<AdventureDetailPage>;
  let page: AdventureDetailPage;
  let hwBack: HardwareBackService;

  beforeEach(() => {
    // The page and the flow catch their errors and only log them. With the log silenced, an
    // unexpected exception shows up just as a failed expectation or a timeout, so lift this line
    // while tracing one.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Has to come before the module is configured, because the providers below are taken from this
    // world.
    world = playWorld();
    signIn(world, 'tok');
    nav = { navigateForward: vi.fn(async () => true), navigateBack: vi.fn(async () => true) };
    sheets = [];
    shared = [];
    // For a token provided twice Angular keeps the last entry, so the fakes listed after the
    // spread win over the world's own.
    TestBed.configureTestingModule({
      providers: [
        ...world.providers,
        { provide: NavController, useValue: nav },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: ID }) } } },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority: () => ({ unsubscribe() {} }) } } },
        { provide: SHARE_SHEET, useValue: { shareText: async (text: string) => void shared.push(text) } },
        {
          provide: ActionSheetController,
          useValue: {
            // Keeps the options instead of drawing a sheet; the tests then call the button
            // handlers themselves. `present` is the one method the page uses on the result.
            create: async (options: { header?: string; buttons: ActionSheetButton[] }) => {
              sheets.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    // The same instance the page injects, so `count` reflects the captures made and released by
    // the page and the flow.
    hwBack = TestBed.inject(HardwareBackService);
    fixture = TestBed.createComponent(AdventureDetailPage);
    page = fixture.componentInstance;
  });

  // Fails a test that leaves a request unanswered. This is also how the tests prove that a call,
  // such as an update check, was not made.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The status record is stored as JSON under the bare adventure id, and its flags are the strings
  // 'true' and 'false', not booleans.
  const setStatus = (status: object) => world.store.data.set(ID, JSON.stringify(status));
  // An absent record reads as an empty object, so an expectation fails with a readable difference
  // rather than a parse error.
  const status = () => JSON.parse(world.store.data.get(ID) ?? '{}');
  const launches = () => world.webView.replaced.map((r) => r.url);
  const events = () => TestBed.inject(EventsService);

  /** Enters the screen with the backend answering the detail request as given. */
  async function enter(record: Adventure | null = adventure(ID), failure?: object): Promise<void> {
    // Not awaited here: the hook waits for the reply given on the next line, and awaiting it first
    // would hang.
    const entering = page.ionViewWillEnter();
    // Answers the detail request only. With an installed version in VERSIONS and a record found,
    // the hook also waits for a check-update reply, so those tests do these steps by hand instead
    // of calling this helper.
    (await nextRequest('GET', `${API}/adventures/${ID}/?platform=IOS`)).flush(record, failure);
    await entering;
    // Follows the order Ionic uses, and gives back one back-button capture if there is one.
    page.ionViewDidEnter();
    fixture.detectChanges();
  }

  /** Answers the download information and lets the install pipeline run to its end. */
  async function answerDownload(ok = true): Promise<void> {
    // The signature is made for this id and version, so changing either value here means signing
    // the new pair.
    const info = { url: `${API}/packages/${ID}/1.0.0.zip`, version: '1.0.0', ...(await signatureOf(ID, '1.0.0')) };
    // Returns once the reply is handed over, not when the install is done; callers await the play
    // or poll for an effect. A false `ok` answers with status 0, the shape of a network failure.
    (await nextRequest('GET', `${API}/adventures/${ID}/download/`)).flush(
      ok ? info : null,
      ok ? undefined : { status: 0, statusText: '' },
    );
  }

  const text = (selector: string) => textOf(fixture.nativeElement, selector);

  describe('the view', () => {
    it('shows the record with its rows, and the badge while a game is in progress', async () => {
      setStatus({ playing: 'true' });
      await enter(
        adventure(ID, {
          name: 'Il mistero',
          price: '4.99',
          category: 'Giallo',
          difficulty_level: 'Intermedio',
          tags: ['#noir', '#roma'],
          long_description: 'Una notte a Roma.',
          created_at: '2019-10-14T08:25:57.548727+00:00',
        }),
      );
      expect(text('h1')).toBe('Il mistero');
      expect(text('ion-badge.playing')).toBe('PARTITA IN CORSO');
      expect(text('ion-button.play')).toBe('GIOCA');
      // The date is formatted in the machine's own time zone. 08:25 UTC is still 14 October
      // anywhere from UTC-8 to UTC+14, so the expectation holds wherever the tests run. The tags
      // sit in separate elements, hence no space between them.
      expect([text('.price'), text('.published'), text('.category'), text('.difficulty'), text('.tags')]).toEqual([
        '4.99 €',
        '14/10/2019',
        'GIALLO',
        'INTERMEDIO',
        '#noir#roma',
      ]);
      expect(text('.description')).toBe('Una notte a Roma.');
      expect(fixture.nativeElement.querySelector('img.cover').getAttribute('src')).toBe(
        'assets/img/placeholder_adv.png',
      );
    });

    it('without a game in progress there is no badge; a cover that fails is replaced for good', async () => {
      setStatus({ playing: 'false' });
      await enter(adventure(ID, { cover_image: 'http://127.0.0.1/broken.png' }));
      expect(fixture.nativeElement.querySelector('ion-badge.playing')).toBeNull();
      const img = fixture.nativeElement.querySelector('img.cover');
      expect(img.getAttribute('src')).toBe('http://127.0.0.1/broken.png');
      // No image is really loaded, so the failure is raised by hand.
      img.dispatchEvent(new Event('error'));
      fixture.detectChanges();
      expect(img.getAttribute('src')).toBe('assets/img/placeholder_adv.png');
      // The record in the signal holds the placeholder as well, so drawing the view again does not
      // bring the broken address back.
      expect(page.adventure()?.cover_image).toBe('assets/img/placeholder_adv.png');
    });

    it('nothing found and nothing cached: "Avventura non trovata", no update check', async () => {
      // With a version recorded, an update check would be possible. The page skips it because no
      // record was found, and the check after each test would catch the request.
      world.store.data.set('VERSIONS', JSON.stringify({ [ID]: '1.0.0' }));
      await enter(null, { status: 0, statusText: '' });
      expect(text('ion-card-title')).toBe('Avventura non trovata');
      await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Errore avventura']));
    });

    it('offline, the cached record is shown with the GET_ADVENTURE message', async () => {
      world.store.data.set('ADVENTURES', JSON.stringify([adventure(ID, { name: 'In cache' })]));
      await enter(null, { status: 0, statusText: '' });
      expect(text('h1')).toBe('In cache');
      await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Errore avventura']));
    });

    it('the body stays empty until the first load has completed', () => {
      // Draws the page without entering it, so no load has started.
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('h1, ion-card')).toBeNull();
      expect(page.isLoaded()).toBe(false);
    });

    it('"indietro" goes to the catalogue', async () => {
      await enter();
      (fixture.nativeElement.querySelector('ion-button.back') as HTMLElement).click();
      expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/catalogue');
    });
  });

  describe('entering', () => {
    it('an installed adventure is checked for updates on every entry', async () => {
      world.store.data.set('VERSIONS', JSON.stringify({ [ID]: '1.0.0' }));
      const entering = page.ionViewWillEnter();
      (await nextRequest('GET', `${API}/adventures/${ID}/?platform=IOS`)).flush(adventure(ID));
      // Waiting for this request is the assertion: the test times out if the page does not ask.
      (await nextRequest('GET', `${API}/adventures/${ID}/check-update/1.0.0/`)).flush({ update_available: false });
      await entering;
    });

    it('releases the most recent back-button capture each time it is shown', async () => {
      // Two captures, one released on entering, leaves 1: showing the page gives back a single
      // capture and does not reset the counter.
      hwBack.disableHwBackButton();
      hwBack.disableHwBackButton();
      await enter();
      expect(hwBack.count).toBe(1);
    });

    it('listens to the dialogs only while it is the current screen', async () => {
      setStatus({ playing: 'true', MULTIPLAYER_MODE: 'SINGLEPLAYER' });
      world.files.installed.add(ID);
      await enter();
      page.ionViewWillLeave();
      events().publish('playing:choice', false);
      // Lets pending promise callbacks run first; checking at once would pass even if a launch
      // were on its way.
      await new Promise((resolve) => setTimeout(resolve));
      expect(launches()).toEqual([]);
      // Entering again subscribes anew, so the second answer is the one that leads to a launch.
      await enter();
      events().publish('playing:choice', false);
      await vi.waitFor(() => expect(launches()).toHaveLength(1));
    });
  });

  describe('play', () => {
    type Outcome = 'launch' | 'options dialog' | 'start screen' | 'nothing';

    // Columns: title, installed, stored status, team game, outcome, and the DELETE_SAVE part
    // expected at the end of the launch address. That part is empty where the status holds no such
    // flag. The second row shows that an install comes before the in-progress question: `playing`
    // is 'true', yet no dialog opens.
    it.each<[string, boolean, object, boolean, Outcome, string?]>([
      ['not installed', false, {}, false, 'launch'],
      [
        'not installed, with a game in progress',
        false,
        { playing: 'true', DELETE_SAVE: 'false' },
        false,
        'launch',
        '&DELETE_SAVE=false',
      ],
      [
        'installed, a save to discard',
        true,
        { playing: 'true', DELETE_SAVE: 'true' },
        false,
        'launch',
        '&DELETE_SAVE=true',
      ],
      ['installed, a game in progress', true, { playing: 'true', DELETE_SAVE: 'false' }, false, 'options dialog'],
      ['installed, no game in progress', true, { playing: 'false' }, false, 'launch'],
      ['installed, never played', true, {}, false, 'launch'],
      ['a team game not installed', false, {}, true, 'start screen'],
      ['a team game with a save to discard', true, { DELETE_SAVE: 'true', playing: 'true' }, true, 'start screen'],
      ['a team game in progress', true, { playing: 'true' }, true, 'options dialog'],
    ])('%s → %s', async (_, installed, before, multiplayer, outcome, deleteSave = '') => {
      if (installed) world.files.installed.add(ID);
      setStatus(before);
      await enter(adventure(ID, { is_multiplayer: multiplayer }));
      const playing = page.play();
      // Without an install `play` waits for the download reply. An installed adventure asks for
      // none, so answering there would wait in vain.
      if (!installed) await answerDownload();
      await playing;
      // Compared as one object, so each row also proves that the other outcomes did not happen.
      // The count starts at 0; the hand-over takes one capture for both a launch and the start
      // screen, while the dialog takes none.
      expect({
        launches: launches(),
        dialogs: world.overlays.dialogs.map((d) => d.component),
        navigations: nav.navigateForward.mock.calls,
        captures: hwBack.count,
      }).toEqual({
        launches:
          outcome === 'launch' ? [`${ENTRY}?MULTIPLAYER_MODE=SINGLEPLAYER&TOKEN=play-tok&UUID=${ID}${deleteSave}`] : [],
        dialogs: outcome === 'options dialog' ? [OptionsDialogStub] : [],
        navigations: outcome === 'start screen' ? [[['/adventure-detail', ID, 'start']]] : [],
        captures: outcome === 'launch' || outcome === 'start screen' ? 1 : 0,
      });
      // The discard flag is used up by the launch: the third row opens with DELETE_SAVE=true and
      // leaves 'false' behind, so the next start keeps the new save.
      if (outcome === 'launch') expect(status()).toMatchObject({ playing: 'true', DELETE_SAVE: 'false' });
    });

    it('a second tap while the first play is under way starts nothing more', async () => {
      await enter();
      const first = page.play();
      // Returns at once because the page's `busy` flag is set. Without that guard this await would
      // hang on a download reply that comes only on the next line.
      await page.play();
      await answerDownload();
      await first;
      expect(launches()).toHaveLength(1);
      expect(world.files.names().filter((n) => n === 'showLoading')).toHaveLength(1);
    });

    it('a failed install shows DOWNLOAD_ERROR and stays: nothing launched, nothing captured', async () => {
      await enter();
      const playing = page.play();
      await answerDownload(false);
      await playing;
      expect(launches()).toEqual([]);
      // The capture is taken in the hand-over, which a failed install does not reach, so the back
      // button keeps working on this screen.
      expect(hwBack.count).toBe(0);
      await vi.waitFor(() => expect(world.overlays.headers()).toEqual(['Errore download']));
    });
  });

  describe('the answers of the dialogs', () => {
    // Runs after the outer setup, so `world` already exists.
    beforeEach(() => world.files.installed.add(ID));

    it.each([
      ['a new game', true, `&DELETE_SAVE=true`],
      ['continuing', false, `&DELETE_SAVE=false`],
    ])('%s launches with the stored mode and room, passing DELETE_SAVE once', async (_, choice, deleteSave) => {
      setStatus({ playing: 'true', DELETE_SAVE: 'false', MULTIPLAYER_MODE: 'GUEST', MULTIPLAYER_ROOM_CODE: 'K4X9' });
      await enter();
      events().publish('playing:choice', choice);
      await vi.waitFor(() => expect(launches()).toHaveLength(1));
      // A new game goes the usual way (single player here, as the record says); continuing keeps the stored mode.
      const mode = choice ? 'SINGLEPLAYER' : 'GUEST';
      // A guest again is handed the room's live channel too; alone there is none.
      const live = choice
        ? ''
        : `&MULTIPLAYER_LIVE_URL=${encodeURIComponent(liveChannelUrl(environment.apiUrl, ID, 'K4X9'))}`;
      // The room code stays in the address even for a new game: the hand-over overwrites only the
      // mode, GUEST to SINGLEPLAYER, and leaves K4X9 in the status.
      expect(launches()[0]).toBe(
        `${ENTRY}?MULTIPLAYER_MODE=${mode}&MULTIPLAYER_ROOM_CODE=K4X9&TOKEN=play-tok&UUID=${ID}${live}${deleteSave}`,
      );
      expect(status()).toMatchObject({ playing: 'true', DELETE_SAVE: 'false' });
      // Starting over passes through the hand-over, which captures the back button; continuing
      // opens the adventure directly and takes no capture.
      expect(hwBack.count).toBe(choice ? 1 : 0);
    });

    it('continuing a team game launches at once, without the start screen', async () => {
      setStatus({ playing: 'true', MULTIPLAYER_MODE: 'MASTER', MULTIPLAYER_ROOM_CODE: 'K4X9' });
      await enter(adventure(ID, { is_multiplayer: true }));
      events().publish('playing:choice', false);
      await vi.waitFor(() => expect(launches()).toHaveLength(1));
      expect(launches()[0]).toContain('MULTIPLAYER_MODE=MASTER&MULTIPLAYER_ROOM_CODE=K4X9');
      // The same record with a new game would go to the start screen, since the hand-over looks at
      // `is_multiplayer`; continuing does not consult it.
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it('closing the playing-options dialog without a choice does nothing', async () => {
      setStatus({ playing: 'true' });
      await enter();
      // The flow accepts only true or false, so undefined ends before DELETE_SAVE is written and
      // the status stays exactly as seeded.
      events().publish('playing:choice', undefined);
      await new Promise((resolve) => setTimeout(resolve));
      expect(launches()).toEqual([]);
      expect(status()).toEqual({ playing: 'true' });
    });

    it.each([
      [true, 'true'],
      [false, 'false'],
    ])(
      'AGGIORNA with destroy_save_slot %s installs the update, then writes DELETE_SAVE %s',
      async (destroy, written) => {
        // The value 'x' is one the flow does not write, so the poll below cannot succeed on the
        // seeded status.
        setStatus({ playing: 'true', DELETE_SAVE: 'x' });
        await enter();
        events().publish('update:do', { destroy_save_slot: destroy });
        await answerDownload();
        // DELETE_SAVE is written after the install has succeeded, so once it changes the two
        // checks that follow can read their results directly.
        await vi.waitFor(() => expect(status().DELETE_SAVE).toBe(written));
        expect(world.files.names()).toContain('unzip');
        expect(world.store.data.get('VERSIONS')).toBe(JSON.stringify({ [ID]: '1.0.0' }));
      },
    );

    it('a failed update keeps the installed version and DELETE_SAVE; the next GIOCA offers it again, then plays', async () => {
      world.files.installed.add(ID);
      world.store.data.set('VERSIONS', JSON.stringify({ [ID]: '0.9.0' }));
      setStatus({ playing: 'false', DELETE_SAVE: 'false' });
      // Entered by hand because 0.9.0 is recorded, which brings a second request that must be
      // answered before the hook completes.
      const entering = page.ionViewWillEnter();
      (await nextRequest('GET', `${API}/adventures/${ID}/?platform=IOS`)).flush(adventure(ID));
      (await nextRequest('GET', `${API}/adventures/${ID}/check-update/0.9.0/`)).flush({ update_available: false });
      await entering;
      events().publish('update:do', { destroy_save_slot: true });
      // The failed download makes the flow remember this adventure, and returns before DELETE_SAVE
      // is touched even though the answer asked to drop the save.
      await answerDownload(false);
      await vi.waitFor(() => expect(world.files.names()).toContain('hideLoading'));
      expect(status()).toEqual({ playing: 'false', DELETE_SAVE: 'false' });
      expect(world.files.installed.has(ID)).toBe(true);

      const update = { update_available: true, version_number: '1.0.0', destroy_save_slot: true };
      const played = page.play();
      // The remembered failure makes `play` check again, still against 0.9.0. The reply offers an
      // update, so this play ends with the dialog and launches nothing.
      (await nextRequest('GET', `${API}/adventures/${ID}/check-update/0.9.0/`)).flush(update);
      await played;
      expect(world.overlays.dialogs.map((d) => d.props)).toEqual([{ message: update }]);
      expect(launches()).toEqual([]);

      // Declined ("NON ORA"): the installed version plays.
      await page.play();
      expect(launches()).toHaveLength(1);
      expect(world.store.data.get('VERSIONS')).toBe(JSON.stringify({ [ID]: '0.9.0' }));
    });

    it.each([null, undefined])('NON ORA (%s) does nothing', async (answer) => {
      await enter();
      events().publish('update:do', answer);
      await new Promise((resolve) => setTimeout(resolve));
      // Looking up whether the adventure is installed changes nothing, so those calls are left
      // out; what remains would be work on the files.
      expect(world.files.calls.filter((c) => c[0] !== 'checkAdventure')).toEqual([]);
    });
  });

  describe('the options sheet', () => {
    // Reads the first sheet only, so a test should open a single one.
    const labels = () => sheets[0].buttons.map((b) => [b.text, b.icon, b.role]);
    // The handlers start their action without returning its promise, so a test polls for the
    // effect after pressing. An unknown label throws here.
    const press = (label: string) => sheets[0].buttons.find((b) => b.text === label)!.handler!();

    it.each([
      [
        false,
        [
          ['Condividi', 'share', undefined],
          ['Scarica sul dispositivo', 'download', undefined],
          ['Annulla', 'close', 'cancel'],
        ],
      ],
      [
        true,
        [
          ['Condividi', 'share', undefined],
          ['Scarica sul dispositivo', 'download', undefined],
          ['Elimina dal dispositivo', 'trash', undefined],
          ['Annulla', 'close', 'cancel'],
        ],
      ],
    ])('installed %s: "Opzioni" with %j', async (installed, buttons) => {
      if (installed) world.files.installed.add(ID);
      await enter();
      (fixture.nativeElement.querySelector('ion-button.options') as HTMLElement).click();
      // The click does not wait for the page, which first asks the file system whether the
      // adventure is installed and then creates the sheet.
      await vi.waitFor(() => expect(sheets).toHaveLength(1));
      expect(sheets[0].header).toBe('Opzioni');
      expect(labels()).toEqual(buttons);
    });

    it('"Condividi" shares the invitation text', async () => {
      await enter(adventure(ID, { name: 'Il mistero' }));
      // Bracket access reaches the protected method and gives a promise to await, so the sheet is
      // recorded before a button is pressed.
      await page['openOptions']();
      press('Condividi');
      await vi.waitFor(() => expect(shared).toHaveLength(1));
      // Checks only that the page hands over the built text for this record; the wording itself is
      // pinned by the last test.
      expect(shared[0]).toBe(shareLinkText({ id: ID, name: 'Il mistero' }));
    });

    it('"Scarica sul dispositivo" reinstalls an installed adventure', async () => {
      world.files.installed.add(ID);
      await enter();
      await page['openOptions']();
      press('Scarica sul dispositivo');
      await answerDownload();
      await vi.waitFor(() => expect(world.files.names()).toContain('hideLoading'));
      expect(world.files.names()).toContain('unzip');
    });

    it('"Elimina dal dispositivo" removes files, version and status, then shows the adventure without the badge', async () => {
      world.files.installed.add(ID);
      // The second entry shows that only this adventure's version is removed.
      world.store.data.set('VERSIONS', JSON.stringify({ [ID]: '1.0.0', other: '2' }));
      setStatus({ playing: 'true' });
      const entering = page.ionViewWillEnter();
      (await nextRequest('GET', `${API}/adventures/${ID}/?platform=IOS`)).flush(adventure(ID));
      (await nextRequest('GET', `${API}/adventures/${ID}/check-update/1.0.0/`)).flush({ update_available: false });
      await entering;
      // Establishes the starting point; otherwise the later false could have been there all along.
      expect(page.adventure()?.isPlaying).toBe(true);
      await page['openOptions']();
      let indicatorText: string | undefined;
      // Bound, because the method is replaced on the same object just below and the original still
      // needs its `this`.
      const clean = world.files.cleanFileSystemFromAdventure.bind(world.files);
      // Reads the indicator's text at the moment the files are removed. That pins the order in
      // `deleteApp`: show the indicator, set its text, then clean.
      world.files.cleanFileSystemFromAdventure = async (id) => {
        indicatorText = world.files.loading?.message;
        await clean(id);
      };
      press('Elimina dal dispositivo');
      // The page loads the record again after the removal. This refresh does not check for
      // updates, so one reply is enough.
      (await nextRequest('GET', `${API}/adventures/${ID}/?platform=IOS`)).flush(adventure(ID));
      // Turns false only in that final refresh, after the removal has ended, so the remaining
      // checks need no polling.
      await vi.waitFor(() => expect(page.adventure()?.isPlaying).toBe(false));
      expect(indicatorText).toBe(DELETING_TEXT);
      expect(world.files.installed.has(ID)).toBe(false);
      expect(world.files.names().at(-1)).toBe('hideLoading');
      expect(world.store.data.get('VERSIONS')).toBe(JSON.stringify({ other: '2' }));
      // The record itself is gone, not merely emptied.
      expect(world.store.data.has(ID)).toBe(false);
    });
  });

  it('the invitation text has its four lines', () => {
    // The host is passed in so the result does not depend on the environment settings. Splitting
    // at line breaks makes the blank second line count as one of the four.
    expect(shareLinkText({ id: '7', name: 'La villa' }, 'nebulora.app').split('\n')).toEqual([
      'Dai un occhiata a questa avventura su Nebulora: "La villa".',
      '',
      'Clicca su questo link:',
      'nebulora.app/deep/adventure/7',
    ]);
  });
});
