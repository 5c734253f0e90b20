/*
 * Checks the alert and the play dialogs against faked Ionic controllers. Each create call records
 * its options and hands back an overlay that stays open until the test calls its close. This
 * separates what happens on opening from what happens on closing: popup resolves after the alert
 * has closed, while the dialog methods resolve once the dialog is presented and publish its answer
 * later. The events service is the real one, so the answers are read by subscribing to their
 * topics.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { UpdateInfo } from '../api/models';
import { EventsService } from './events.service';
import { PLAY_DIALOGS } from './play-dialogs';
import { UserMessagerHandlerService } from './userMessage.service';

class UpdateDialog {}
class OptionsDialog {}

/** An overlay whose closing the test decides. */
function fakeOverlay() {
  // The promise executor runs synchronously, so close is already assigned when the overlay is
  // returned; the `!` tells the compiler so.
  let close!: (value: { data?: unknown }) => void;
  const closed = new Promise<{ data?: unknown }>((resolve) => (close = resolve));
  return { present: vi.fn(async () => undefined), onDidDismiss: () => closed, close };
}

describe('UserMessagerHandlerService', () => {
  let alerts: ReturnType<typeof fakeOverlay>[];
  let modals: { options: unknown; overlay: ReturnType<typeof fakeOverlay> }[];
  let service: UserMessagerHandlerService;
  let alertOptions: unknown[];

  beforeEach(() => {
    alerts = [];
    alertOptions = [];
    modals = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AlertController,
          useValue: {
            create: vi.fn(async (options: unknown) => {
              alertOptions.push(options);
              const a = fakeOverlay();
              alerts.push(a);
              return a;
            }),
          },
        },
        {
          provide: ModalController,
          useValue: {
            create: vi.fn(async (options: unknown) => {
              const overlay = fakeOverlay();
              modals.push({ options, overlay });
              return overlay;
            }),
          },
        },
        {
          provide: PLAY_DIALOGS,
          useValue: { update: async () => UpdateDialog, playingOptions: async () => OptionsDialog },
        },
      ],
    });
    // A new instance per test starts with no alert open, which matters because several tests leave
    // theirs unclosed.
    service = TestBed.inject(UserMessagerHandlerService);
  });

  describe('popup', () => {
    // The last two rows fall back to the default message. 'toString' is there because every plain
    // object inherits that name: a simple lookup by key would find a function, whereas the service
    // accepts own keys alone.
    it.each([
      ['LOGIN_FAILED', 'Errore login', 'Il login è fallito, controlla la connessione e riprova!'],
      [
        'START_EMPTY_ROOM',
        'Errore multiplayer',
        "Non c'è nessun ospite nella stanza, non puoi ancora avviare la partita!",
      ],
      ['NO_SUCH_KEY', 'Errore', 'Qualcosa è andato storto!'],
      ['toString', 'Errore', 'Qualcosa è andato storto!'],
    ])('%s shows its title and text with one OK button', async (key, header, message) => {
      // Not awaited: popup settles when the alert closes, and this test never closes it.
      void service.popup(key);
      // The texts and the controller are loaded asynchronously, so the alert is created some time
      // after the call and has to be polled for.
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      expect(alertOptions[0]).toEqual({ header, message, buttons: ['OK'] });
    });

    it('drops a request made while an alert is open, and shows the next one after it closed', async () => {
      const first = service.popup('DOWNLOAD_ERROR');
      // The first call marks the alert as open before its first await, so the second is refused
      // even though no alert has been created yet. It resolves at once instead of queueing.
      await expect(service.popup('SAVING_ADVENTURE')).resolves.toBeUndefined();
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      expect(alertOptions[0]).toMatchObject({ header: 'Errore download' });
      alerts[0].close({});
      // The open mark is cleared only as the first popup finishes; asking again before this await
      // could be dropped too.
      await first;
      void service.popup('SAVING_ADVENTURE');
      await vi.waitFor(() => expect(alerts).toHaveLength(2));
      expect(alertOptions[1]).toMatchObject({ header: 'Errore salvataggio' });
    });

    it('completes only when the alert has closed', async () => {
      let done = false;
      void service.popup('FORBIDDEN').then(() => (done = true));
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      await Promise.resolve();
      expect(done).toBe(false);
      alerts[0].close({});
      await vi.waitFor(() => expect(done).toBe(true));
    });
  });

  describe('the play dialogs', () => {
    const info = { update_available: true, version_number: '2.0.0', update_size: 1 } as UpdateInfo;

    // Closing with null or with no data is published as it is, so a subscriber hears of every
    // closing and not just of an accepted update.
    it.each([
      ['update:do', { destroy_save_slot: true }],
      ['update:do', null],
      ['update:do', undefined],
    ] as const)('updateModal completes on screen and publishes %s = %j when it closes', async (topic, result) => {
      // Subscribed before the dialog opens, so that a publication made too early would show up in
      // the empty check below.
      const seen: unknown[] = [];
      TestBed.inject(EventsService)
        .on(topic)
        .subscribe((v) => seen.push(v));
      await service.updateModal(info);
      expect(modals[0].options).toEqual({
        component: UpdateDialog,
        componentProps: { message: info },
        htmlAttributes: { 'aria-label': 'Aggiornamento' },
      });
      expect(modals[0].overlay.present).toHaveBeenCalled();
      expect(seen).toEqual([]);
      modals[0].overlay.close({ data: result });
      await vi.waitFor(() => expect(seen).toEqual([result]));
    });

    it.each([true, false, undefined])('playingOptions publishes playing:choice = %s when it closes', async (choice) => {
      const seen: unknown[] = [];
      TestBed.inject(EventsService)
        .on('playing:choice')
        .subscribe((v) => seen.push(v));
      await service.playingOptions();
      expect(modals[0].options).toMatchObject({ component: OptionsDialog });
      modals[0].overlay.close({ data: choice });
      await vi.waitFor(() => expect(seen).toEqual([choice]));
    });

    it('opens a dialog while a message alert is on screen', async () => {
      // This alert stays open to the end: the one-at-a-time rule covers messages and does not hold
      // back the dialogs.
      void service.popup('DEFAULT');
      await service.playingOptions();
      expect(modals).toHaveLength(1);
    });
  });
});
