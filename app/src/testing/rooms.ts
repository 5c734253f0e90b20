import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { AdvStorageService } from '../app/_services/advStorage.service';
import { HardwareBackService } from '../app/_services/hardware-back.service';
import { UserMessagerHandlerService } from '../app/_services/userMessage.service';
import { AdventureService } from '../app/api/adventure.service';
import { Adventure } from '../app/api/models';
import { LiveHandlers, RoomLiveService } from '../app/api/room-live';
import { CODE_SCANNER } from '../app/platform/code-scanner';
import { LOCAL_STORE } from '../app/platform/local-store';
import { SHARE_SHEET } from '../app/platform/share';
import { MemoryStore } from './fakes';

export const ADVENTURE: Adventure = {
  id: '7',
  name: 'Il mistero della villa',
  created_at: '2024-01-01T00:00:00.000000+00:00',
  download_count: 0,
  price: '0.00',
  category: 'Giallo',
  tags: [],
  difficulty_level: 'Facile',
  short_description: '',
  long_description: '',
  is_multiplayer: true,
};

/** An alert as the screens open it, whose buttons a test can press. */
export interface FakeAlert {
  options: { header?: string; message?: string; buttons?: (string | { text: string; handler?: () => unknown })[] };
  presented: boolean;
  dismissed: boolean;
  press(text: string): void;
}

/**
 * The edges of a room screen: navigation, alerts, messages, the share sheet and the adventure
 * service's requests are fakes that record what happened, in `log`; the status store is the real one
 * on a memory store, and the route is a real router state under `adventure-detail/:id`.
 */
export class RoomScreenWorld {
  readonly log: string[] = [];
  readonly alerts: FakeAlert[] = [];
  readonly store = new MemoryStore();
  readonly nav = {
    navigateForward: vi.fn(async (commands: unknown[], options?: { replaceUrl?: boolean }) => {
      this.log.push(`nav ${commands.join('/')}${options?.replaceUrl ? ' in place' : ''}`);
      return true;
    }),
    back: vi.fn(() => this.log.push('back')),
  };
  readonly popup = vi.fn(async (key: string) => void this.log.push(`popup ${key}`));
  readonly share = { shareText: vi.fn(async (_text: string) => undefined) };
  /** A browser's by default: no scan offered. */
  readonly scanner = {
    available: vi.fn(async () => false),
    scan: vi.fn(async (): Promise<string | undefined> => undefined),
  };
  readonly rooms = {
    createRoom: vi.fn(async (_id: string): Promise<{ room_code: string } | undefined> => undefined),
    getPlayers: vi.fn(async (_id: string, _code: string): Promise<unknown> => []),
    kickPlayer: vi.fn(async (_id: string, _code: string, _player: unknown) => undefined),
    joinRoom: vi.fn(async (_id: string, _code: string) => undefined),
    startRoom: vi.fn(async (_id: string, _code: string) => undefined),
    deleteRoom: vi.fn(async (_id: string, _code: string) => undefined),
    checkRoomStatus: vi.fn(async (_id: string, _code: string): Promise<unknown> => ({ status: 'WAITING' })),
    playerLeaveRoom: vi.fn(async (_id: string, _code: string) => undefined),
    loadAdventureDetail: vi.fn(async (_id: string): Promise<Adventure | undefined> => ({ ...ADVENTURE })),
    getCurrentAdventureDetail: vi.fn((): Adventure | undefined => ADVENTURE),
    openAdventure: vi.fn(async (id: string) => void this.log.push(`open ${id}`)),
  };

  /**
   * The room's live channel: opened by the screens, connected only when a test says so through the
   * handlers the screen gave (`channel.welcome(…)`, `channel.event(…)`, `channel.down(…)`).
   */
  channel: LiveHandlers | undefined;
  readonly channelsClosed = vi.fn();
  readonly live = {
    open: vi.fn((_id: string, _code: string, handlers: LiveHandlers) => {
      this.channel = handlers;
      return { close: this.channelsClosed };
    }),
  };

  constructor() {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        // The remembered room's start-up check is the only request of its own, and no screen test makes it.
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NavController, useValue: this.nav },
        { provide: LOCAL_STORE, useValue: this.store },
        { provide: SHARE_SHEET, useValue: this.share },
        { provide: RoomLiveService, useValue: this.live },
        { provide: CODE_SCANNER, useValue: this.scanner },
        { provide: UserMessagerHandlerService, useValue: { popup: this.popup } },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority: () => ({ unsubscribe() {} }) } } },
        {
          provide: AlertController,
          useValue: {
            create: vi.fn(async (options: FakeAlert['options']) => {
              const alert = this.newAlert(options);
              return {
                present: async () => {
                  alert.presented = true;
                  this.log.push(`alert ${options.header}`);
                },
                // The user never closes it unless a test presses a button.
                onDidDismiss: () => new Promise(() => undefined),
              };
            }),
          },
        },
        {
          provide: AdventureService,
          useFactory: () => ({ ...this.rooms, storage: TestBed.inject(AdvStorageService) }),
        },
      ],
    });
  }

  /** Opens the screen at the URL under the real route table's shape, with `adventure` resolved. */
  async open<T>(url: string, screen: Type<T>, path: string, adventure: Adventure | undefined = ADVENTURE): Promise<T> {
    TestBed.inject(Router).resetConfig([
      {
        path: 'adventure-detail/:id',
        resolve: { adventure: () => adventure },
        children: [{ path, component: screen }],
      },
    ]);
    this.harness = await RouterTestingHarness.create();
    return this.harness.navigateByUrl(url, screen);
  }
  harness?: RouterTestingHarness;

  /** The stored status record of the adventure. */
  status(id = ADVENTURE.id): Record<string, string> {
    return JSON.parse(this.store.data.get(id) ?? '{}');
  }

  get captures(): number {
    return TestBed.inject(HardwareBackService).count;
  }

  private newAlert(options: FakeAlert['options']): FakeAlert {
    const alert: FakeAlert = {
      options,
      presented: false,
      dismissed: false,
      press: (text) => {
        const button = options.buttons?.find((b) => (typeof b === 'string' ? b : b.text) === text);
        if (!button) throw new Error(`no button ${text}`);
        if (typeof button !== 'string') button.handler?.();
        alert.dismissed = true;
      },
    };
    this.alerts.push(alert);
    return alert;
  }
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise((resolve) => setTimeout(resolve));
