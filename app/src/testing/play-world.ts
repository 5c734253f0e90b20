import {
  HTTP_INTERCEPTORS,
  HttpResponse,
  provideHttpClient,
  withInterceptorsFromDi,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { type Observable, of } from 'rxjs';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { environment } from '../environments/environment';
import { FakeLifecycle, FakePlatformInfo, MemoryStore } from './fakes';
import { LIFECYCLE } from '../app/platform/lifecycle';
import { AdvFileSystemService, NotEnoughSpaceError } from '../app/_services/advFileSystem.service';
import { PLAY_DIALOGS } from '../app/_services/play-dialogs';
import { LOCAL_STORE } from '../app/platform/local-store';
import { PLATFORM_INFO } from '../app/platform/platform-info';
import { WEB_VIEW, WebView } from '../app/platform/web-view/definitions';
import { AuthService, BACKEND_TOKEN } from '../app/api/auth.service';
import { Adventure } from '../app/api/models';
import { PUBLISHER_KEYS } from '../app/api/package-signature';
import { TEST_PUBLISHER_KEYS } from './publisher-keys';

export const API = environment.apiUrl;
export const BASE_DIR = 'file:///data/adventures';

/** An error that a fake step fails with. */
export class StepFailure extends Error {}

/**
 * The package files as a record of calls, in order. A step named in `failing` rejects; the download
 * and unpack "write" into `installed` the way the real ones leave the folder in place or not.
 */
export class FakeFiles {
  readonly calls: unknown[][] = [];
  readonly installed = new Set<string>();
  readonly failing = new Set<string>();
  /** The open indicator, if any; its text as the caller set it. */
  loading: { message: string } | undefined;

  private step(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
    if (this.failing.has(name)) throw new StepFailure(`${name} failed`);
  }

  names(): string[] {
    return this.calls.map((c) => c[0] as string);
  }

  async BaseDir(): Promise<string> {
    this.step('BaseDir');
    return BASE_DIR;
  }
  async checkAdventure(id: string): Promise<boolean> {
    this.calls.push(['checkAdventure', id]);
    return this.installed.has(id);
  }
  async deleteAdventureFolder(id: string): Promise<void> {
    this.calls.push(['deleteAdventureFolder', id]);
    this.installed.delete(id);
  }
  async deleteAdventureZipFile(id: string): Promise<void> {
    this.calls.push(['deleteAdventureZipFile', id]);
  }
  async cleanFileSystemFromAdventure(id: string): Promise<void> {
    this.calls.push(['cleanFileSystemFromAdventure', id]);
    this.installed.delete(id);
  }
  /** The room the device has, in bytes; unlimited when undefined. */
  room?: number;
  async ensureRoomFor(size: number | undefined): Promise<void> {
    this.calls.push(['ensureRoomFor', size]);
    if (this.room !== undefined && size !== undefined && size > this.room) throw new NotEnoughSpaceError('no room');
  }
  async download(...args: unknown[]): Promise<string> {
    this.step('download', ...args);
    return `${BASE_DIR}/${args[0]}.zip`;
  }
  async unzip(id: string, zipUrl: string): Promise<void> {
    this.step('unzip', id, zipUrl);
    this.installed.add(id);
  }
  async showLoading(id: string): Promise<HTMLIonLoadingElement | undefined> {
    this.step('showLoading', id);
    if (this.loading) return undefined;
    this.loading = { message: 'Download in corso ...' };
    return this.loading as HTMLIonLoadingElement;
  }
  async hideLoading(): Promise<void> {
    this.calls.push(['hideLoading']);
    this.loading = undefined;
  }
}

/** The web view: what the app would have loaded, with the local store as it stood at that moment. */
export class FakeWebView implements WebView {
  readonly replaced: { url: string; store: Map<string, string> }[] = [];
  failConvert = false;
  constructor(private readonly store: MemoryStore) {}

  convertFileSrc(fileUrl: string): string {
    if (this.failConvert) throw new StepFailure('convertFileSrc failed');
    return fileUrl.replace(`${BASE_DIR}/`, 'http://127.0.0.1/_local/adventures/');
  }
  /** The adventures made launchable, in order; `failPrepare` makes that step fail. */
  readonly prepared: string[] = [];
  failPrepare = false;
  async prepareAdventure(id: string): Promise<void> {
    if (this.failPrepare) throw new StepFailure('prepareAdventure failed');
    this.prepared.push(id);
  }
  adventureApiUrl(_id: string, apiUrl: string): string {
    return apiUrl;
  }
  replacePage(url: string): void {
    this.replaced.push({ url, store: new Map(this.store.data) });
  }
  onUpdateReady(): void {
    // No newer build in these tests.
  }
}

/** Message alerts and play dialogs as records: alerts stay open until a test closes them. */
export class FakeOverlays {
  readonly alerts: { header: string; close: () => void }[] = [];
  readonly dialogs: { component: unknown; props: unknown; close: (data?: unknown) => void }[] = [];

  readonly alertController = {
    create: async (options: { header: string }) => {
      let close!: () => void;
      const closed = new Promise<unknown>((resolve) => (close = () => resolve({})));
      this.alerts.push({ header: options.header, close });
      return { present: async () => undefined, onDidDismiss: () => closed };
    },
  };

  readonly modalController = {
    create: async (options: { component: unknown; componentProps: unknown }) => {
      let close!: (data?: unknown) => void;
      const closed = new Promise<{ data?: unknown }>((resolve) => (close = (data) => resolve({ data })));
      this.dialogs.push({ component: options.component, props: options.componentProps, close });
      return { present: async () => undefined, onDidDismiss: () => closed };
    },
  };

  headers(): string[] {
    return this.alerts.map((a) => a.header);
  }
}

export class UpdateDialogStub {}
export class OptionsDialogStub {}

/** The edges of the adventure service, each a fake a test can set and read. */
export interface PlayWorld {
  store: MemoryStore;
  tokens: MemoryStore;
  platform: FakePlatformInfo;
  files: FakeFiles;
  webView: FakeWebView;
  overlays: FakeOverlays;
  lifecycle: FakeLifecycle;
  /**
   * `'answer'` (the default): every launch's play-token request is answered at once with
   * `play-{account token}`, so that specs about something else need not; `'leave'`: it reaches the
   * testing controller like any request.
   */
  playTokens: { mode: 'answer' | 'leave' };
  providers: (Provider | EnvironmentProviders)[];
}

/** The backend's play-token issue, as `PlayWorld.playTokens` says. */
class PlayTokenAnswers implements HttpInterceptor {
  constructor(
    private readonly playTokens: PlayWorld['playTokens'],
    private readonly tokens: MemoryStore,
  ) {}
  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (this.playTokens.mode === 'leave' || req.method !== 'POST' || !req.url.endsWith('/play-token/')) {
      return next.handle(req);
    }
    const token = `play-${this.tokens.data.get(BACKEND_TOKEN)}`;
    return of(new HttpResponse({ status: 201, body: { token, expires_at: '2030-01-02T00:00:00.000Z' } }));
  }
}

export function playWorld(): PlayWorld {
  const store = new MemoryStore();
  const tokens = new MemoryStore();
  const platform = new FakePlatformInfo();
  const files = new FakeFiles();
  const webView = new FakeWebView(store);
  const overlays = new FakeOverlays();
  const lifecycle = new FakeLifecycle();
  const playTokens: PlayWorld['playTokens'] = { mode: 'answer' };
  return {
    playTokens,
    store,
    tokens,
    platform,
    files,
    webView,
    overlays,
    lifecycle,
    providers: [
      // A spec may add the app's interceptor; none is registered here.
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      { provide: HTTP_INTERCEPTORS, multi: true, useValue: new PlayTokenAnswers(playTokens, tokens) },
      { provide: LOCAL_STORE, useValue: store },
      // Sign-in is a unit of its own: here only the stored token is read.
      { provide: AuthService, useValue: fakeAuth(tokens) },
      { provide: PLATFORM_INFO, useValue: platform },
      { provide: LIFECYCLE, useValue: lifecycle },
      { provide: AdvFileSystemService, useValue: files },
      { provide: WEB_VIEW, useValue: webView },
      { provide: AlertController, useValue: overlays.alertController },
      { provide: ModalController, useValue: overlays.modalController },
      { provide: PUBLISHER_KEYS, useValue: TEST_PUBLISHER_KEYS },
      {
        provide: PLAY_DIALOGS,
        useValue: { update: async () => UpdateDialogStub, playingOptions: async () => OptionsDialogStub },
      },
    ],
  };
}

/**
 * `AuthService`'s token reads and held tokens, the real ones, over the named database's fake; its
 * constructor (the start-up sign-in check) does not run, and its sign-in operations are not for use.
 */
function fakeAuth(tokens: MemoryStore): AuthService {
  return Object.assign(Object.create(AuthService.prototype) as AuthService, { tokens });
}

export function signIn(world: PlayWorld, token = 'abc123'): void {
  world.tokens.data.set(BACKEND_TOKEN, token);
}

/** The one request that matches, once the code under test has sent it. */
export async function nextRequest(method: string, urlWithParams: string): Promise<TestRequest> {
  const http = TestBed.inject(HttpTestingController);
  let found: TestRequest | undefined;
  await vi.waitFor(() => {
    found = http.expectOne((r) => r.method === method && r.urlWithParams === urlWithParams);
  });
  return found!;
}

export function adventure(id: string, extra: Partial<Adventure> = {}): Adventure {
  return {
    id,
    name: `Adventure ${id}`,
    created_at: '2019-10-14T08:25:57.548727+00:00',
    download_count: 3,
    price: '0.00',
    category: 'Giallo',
    tags: ['#noir', '#roma'],
    difficulty_level: 'Facile',
    short_description: 'short',
    long_description: 'long',
    thumbnail: '',
    cover_image: '',
    is_multiplayer: false,
    ...extra,
  };
}

/**
 * An element's text from its text nodes, blanks collapsed: Ionic's scoped components patch
 * `textContent` in jsdom. Empty when nothing matches.
 */
export function textOf(root: Element, selector: string): string {
  const el = root.querySelector(selector);
  if (!el) return '';
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let all = '';
  while (walker.nextNode()) all += walker.currentNode.nodeValue;
  return all.replace(/\s+/g, ' ').trim();
}
