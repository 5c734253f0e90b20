import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { assertAdventureId } from '../_helpers/adventure-id';
import { describeFailure } from '../_helpers/describe-failure';
import { compareVersions } from '../_helpers/versions';
import { tokenAuthorization } from '../_helpers/token.interceptor';
import type { AdvFileSystemService } from '../_services/advFileSystem.service';
import { ExpectedPackage, NotEnoughSpaceError } from '../_services/package-errors';
import { AdvStorageService } from '../_services/advStorage.service';
import { UserMessagerHandlerService } from '../_services/userMessage.service';
import type { EarlyRead } from '../platform/named-database/web';
import { PLATFORM_INFO } from '../platform/platform-info';
import { WEB_VIEW } from '../platform/web-view/definitions';
import { AuthService } from './auth.service';
import { PackageSignatureError, PUBLISHER_KEYS } from './publisher-keys';
import { Adventure, AdventureStatus, DownloadInfo, PackageVersion, RoomPlayer, UpdateInfo } from './models';
import { recordList } from './record-list';
import { RoomClient } from './room.client';
import { RoomCreated, RoomStatus } from './room.models';

/** What the page's early script read at start (`token-read.js`); absent on a device or in tests. */
export const EARLY_READ = new InjectionToken<EarlyRead | undefined>('EARLY_READ', {
  providedIn: 'root',
  factory: () => globalThis.nebuloraEarlyRead,
});

/** The download information with the package's expected size and digest, when the backend sends them. */
export type DownloadInfoWithCheck = DownloadInfo & ExpectedPackage;

/** How long a launch waits for its play token before it goes on without one. */
export const PLAY_TOKEN_TIMEOUT_MS = 10000;

/** The launch parameters in the order the adventure reads them. */
const LAUNCH_KEYS = [
  'MULTIPLAYER_MODE',
  'MULTIPLAYER_ROOM_CODE',
  'TOKEN',
  'UUID',
  'MULTIPLAYER_LIVE_URL',
  'DELETE_SAVE',
] as const;

type LaunchParams = AdventureStatus & { TOKEN?: string; UUID: string; MULTIPLAYER_LIVE_URL?: string };

/**
 * The room's live channel (docs/rooms.md) on the backend the app talks to, for a team launch: an
 * adventure knows no backend address of its own, and from its own origin a relative one would miss.
 */
export function liveChannelUrl(apiUrl: string, id: string, roomCode: string): string {
  const api = new URL(apiUrl);
  api.protocol = api.protocol === 'https:' ? 'wss:' : 'ws:';
  const base = api.href.replace(/\/$/, '');
  return `${base}/adventures/${encodeURIComponent(id)}/multiplayer/rooms/${encodeURIComponent(roomCode)}/live/`;
}

/**
 * Appends `key=value` to a launch query string that begins with "?"; an absent or empty value adds
 * nothing. Values are percent-encoded: every value the app writes (hex token, plain id, fixed modes,
 * upper-case room codes, "true"/"false") passes unchanged, while one from a link can never add a key.
 */
export function composeQueryString(query: string, key: string, value: string | undefined | null): string {
  if (value === undefined || value === null || value === '') {
    return query;
  }
  return `${query}${query.length > 1 ? '&' : ''}${key}=${encodeURIComponent(value)}`;
}

/** The launch query string: the keys in their fixed order, status members other than them left out. */
export function launchQueryString(params: LaunchParams): string {
  return LAUNCH_KEYS.reduce((query, key) => composeQueryString(query, key, params[key]), '?');
}

/** The backend offers a package older than the one installed, or than the one its catalogue names. */
export class OlderPackageError extends Error {
  override readonly name = 'OlderPackageError';
}

function failureMessage(err: unknown) {
  if (err instanceof PackageSignatureError) return 'UNSIGNED_PACKAGE';
  if (err instanceof OlderPackageError) return 'DOWNLOAD_ERROR';
  return err instanceof NotEnoughSpaceError ? 'NOT_ENOUGH_SPACE' : 'SAVING_ADVENTURE';
}

/** Starts loading a picture ahead of the element that will show it, at high priority. */
function preloadPicture(address: unknown): void {
  if (typeof address !== 'string' || !/^https?:\/\//.test(address)) return;
  const link = document.createElement('link');
  for (const [name, value] of [
    ['rel', 'preload'],
    ['as', 'image'],
    ['fetchpriority', 'high'],
    ['href', address],
  ]) {
    link.setAttribute(name, value);
  }
  document.head.append(link);
}

/** A version of zero, or none, means that no package was ever installed. */
function isInstalledVersion(version: PackageVersion | undefined): version is PackageVersion {
  return version !== undefined && version !== null && version !== '' && version !== 0 && version !== '0';
}

/**
 * The catalogue client and the owner of the adventure life cycle on the device: catalogue, details,
 * installs, updates, scores and the launch. Every operation catches its own failure, logs it, shows its
 * message without waiting, and completes with its fallback; only `storeScore` passes its failure on.
 */
@Injectable({ providedIn: 'root' })
export class AdventureService {
  /** The one store of cached catalogue, versions and statuses, reachable by screens. */
  readonly storage = inject(AdvStorageService);
  private readonly http = inject(HttpClient);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly messages = inject(UserMessagerHandlerService);
  private readonly auth = inject(AuthService);
  private readonly rooms = inject(RoomClient);
  private readonly publisherKeys = inject(PUBLISHER_KEYS);
  private readonly earlyRead = inject(EARLY_READ);
  // The web view port is asked for at launch only: everything else works, and is tested, without one.
  private readonly injector = inject(Injector);

  private current: Adventure | undefined;
  private earlyCatalogue: Promise<Adventure[]> | undefined;

  // --- catalogue ---------------------------------------------------------------------------------

  /**
   * The catalogue with in-progress games marked; the cached one (unmarked) as fallback. Never fails.
   * A load started ahead of the screen by `prefetchAllAdventures` is taken over instead of asking again.
   */
  getAllAdventures(): Promise<Adventure[]> {
    const early = this.earlyCatalogue;
    this.earlyCatalogue = undefined;
    return early ?? this.fetchAllAdventures();
  }

  /**
   * Starts the catalogue's load while its screen's code is still loading, for the next
   * `getAllAdventures` to take over; one that no call takes over before `until` settles is dropped, so
   * a later entry asks anew. Failures show their message and fall back as a screen's own load would.
   */
  prefetchAllAdventures(until: Promise<unknown>): void {
    const early = this.fetchAllAdventures();
    // The first card's picture, as the kept catalogue names it, loads while the catalogue travels:
    // found only in the answer, it began a round trip later. A catalogue that changed since wastes one picture.
    this.storage.loadAdventuresFromStorage().then(
      (kept) => preloadPicture(kept[0]?.thumbnail),
      () => undefined,
    );
    this.earlyCatalogue = early;
    const drop = () => {
      if (this.earlyCatalogue === early) this.earlyCatalogue = undefined;
    };
    until.then(drop, drop);
  }

  private async fetchAllAdventures(): Promise<Adventure[]> {
    let adventures: Adventure[];
    try {
      adventures = recordList<Adventure>(
        (await this.pageCatalogue()) ?? (await this.get<unknown>('/adventures/', true)),
      );
    } catch (err) {
      console.error('getAllAdventures failed, showing the cached catalogue', err);
      void this.messages.popup('GET_ADVENTURES');
      return this.cachedAdventures();
    }
    const marked = this.markStatusAdventures(adventures);
    // Serialised here, before any status read has completed: the cache never holds `isPlaying`.
    this.storage.storeAdventures(adventures).catch((err) => console.error('caching the catalogue failed', err));
    return marked;
  }

  /**
   * The catalogue's answer to the request that the page's early script sent at start, taken once: only
   * when it went to the address this client asks with the token it would send now, and succeeded.
   * Undefined otherwise, failures included: the caller then asks for itself, as it always did.
   */
  private async pageCatalogue(): Promise<unknown> {
    const sent = this.earlyRead?.catalogue;
    if (!sent) return undefined;
    this.earlyRead!.catalogue = undefined;
    try {
      const early = await sent;
      if (!early?.response.ok || early.url !== `${this.url('/adventures/')}?platform=${this.platformTag()}`) {
        return undefined;
      }
      if (early.token !== (await this.auth.getToken())) return undefined;
      return (await early.response.json()) as unknown;
    } catch {
      return undefined;
    }
  }

  /** One adventure as the backend sends it, or the cached record with that id, or undefined. Never fails. */
  async getAdventureByID(id: string): Promise<Adventure | undefined> {
    try {
      assertAdventureId(id);
      return await this.get<Adventure>(`/adventures/${id}/`, true);
    } catch (err) {
      console.error('getAdventureByID failed, looking in the cache', err);
      void this.messages.popup('GET_ADVENTURE');
      return (await this.cachedAdventures()).find((adventure) => adventure.id === id);
    }
  }

  /** `getAdventureByID`, remembered as the current adventure. */
  async loadAdventureDetail(id: string): Promise<Adventure | undefined> {
    this.current = await this.getAdventureByID(id);
    return this.current;
  }

  /** The adventure of the last `loadAdventureDetail`, at once. */
  getCurrentAdventureDetail(): Adventure | undefined {
    return this.current;
  }

  /** The user's own library with in-progress games marked, or undefined after a failure. */
  async getPurchasedAdventures(): Promise<Adventure[] | undefined> {
    try {
      return await this.markStatusAdventures(recordList<Adventure>(await this.get<unknown>('/adventures/purchased/')));
    } catch (err) {
      console.error('getPurchasedAdventures failed', err);
      void this.messages.popup('GET_PURCHASED_ADVENTURES');
      return undefined;
    }
  }

  /**
   * Where the package is and which version it is, or undefined after a failure: `NOT_IN_LIBRARY` when
   * the backend refuses it (a paid adventure not granted to the player), `DOWNLOAD_ERROR` otherwise.
   */
  async getFileInfo(id: string): Promise<DownloadInfoWithCheck | undefined> {
    try {
      assertAdventureId(id);
      return await this.get<DownloadInfoWithCheck>(`/adventures/${id}/download/`);
    } catch (err) {
      console.error('getFileInfo failed', err);
      const refused = err instanceof HttpErrorResponse && err.status === 403;
      void this.messages.popup(refused ? 'NOT_IN_LIBRARY' : 'DOWNLOAD_ERROR');
      return undefined;
    }
  }

  /** The same list at once; `isPlaying` is filled in on each record as its status read completes. */
  checkStatusAdventures(adventures: Adventure[]): Adventure[] {
    void this.markStatusAdventures(adventures);
    return adventures;
  }

  /**
   * Sets `isPlaying` on every record from its status record and completes when all are set, so that a
   * screen can show the flags with the list rather than patch them in afterwards. A status that cannot
   * be read counts as no game in progress.
   */
  async markStatusAdventures(adventures: Adventure[]): Promise<Adventure[]> {
    await Promise.all(
      adventures.map(async (adventure) => {
        let playing: string | undefined;
        try {
          playing = await this.storage.getAdventureStatus(adventure.id, 'playing');
        } catch (err) {
          console.error('reading a status record failed', err);
        }
        adventure.isPlaying = playing === 'true';
      }),
    );
    return adventures;
  }

  /**
   * Asks the backend for a newer package than the installed one and opens the update dialog when there
   * is one (completing once it is on screen). The `update_available` answer, or undefined when nothing is
   * installed or the check failed; a failure shows nothing.
   */
  async checkVersion(id: string): Promise<boolean | undefined> {
    try {
      assertAdventureId(id);
      const version = await this.storage.getVersion(id);
      if (!isInstalledVersion(version)) {
        return undefined;
      }
      const info = await this.get<UpdateInfo>(`/adventures/${id}/check-update/${encodeURIComponent(version)}/`);
      if (info.update_available === true) {
        await this.messages.updateModal(info);
      }
      return info.update_available;
    } catch (err) {
      console.error('checkVersion failed', err);
      return undefined;
    }
  }

  /**
   * Installs the package, one step after another under the package indicator: download information,
   * its signature checked against the build's publisher keys, room for it on the device, download (continuing a cut one of the same version; verified against
   * the expected size and digest), unpack beside the installed version and swap, version stored, zip
   * removed. Until the swap an installed version stays as it was and playable. True on success;
   * undefined after a failure, with `UNSIGNED_PACKAGE`, `NOT_ENOUGH_SPACE` or `SAVING_ADVENTURE` shown and `VERSIONS` as
   * it was. Never fails.
   */
  async saveAdventure(id: string): Promise<true | undefined> {
    let files: AdvFileSystemService | undefined;
    try {
      assertAdventureId(id);
      files = await this.packageFiles();
      await files.showLoading(id);
      const info = await this.getFileInfo(id);
      if (!info) {
        throw new Error('no download information');
      }
      // Before anything is fetched: the SHA-256 the download is then checked against is the signed one.
      const { verifyPackageSignature } = await import('./package-signature');
      await verifyPackageSignature({ ...info, id }, this.publisherKeys);
      await this.refuseOlder(id, info.version);
      await files.ensureRoomFor(typeof info.size === 'number' ? info.size : undefined);
      const zipUrl = await this.download(files, id, info);
      await files.unzip(id, zipUrl);
      await this.storage.setVersion(id, info.version);
      await files.deleteAdventureZipFile(id);
      void files.hideLoading();
      // Made launchable now, while online, so that it also launches offline; a launch does it again.
      this.injector
        .get(WEB_VIEW)
        .prepareAdventure(id)
        .catch((err) => console.error('preparing the adventure for its launch failed', describeFailure(err)));
      return true;
    } catch (err) {
      console.error('saveAdventure failed', err);
      void files?.hideLoading();
      void this.messages.popup(failureMessage(err));
      return undefined;
    }
  }

  /**
   * Posts the final score; fails with the request's error. With `scoreId`, the backend counts the
   * score once however often it is posted, so a post whose answer was lost may be sent again. With
   * `token`, the score counts for that token's player rather than for whoever is signed in now.
   */
  async storeScore(id: string, score: number | null, scoreId?: string, token?: string): Promise<void> {
    assertAdventureId(id);
    const body = scoreId === undefined ? { score } : { score, score_id: scoreId };
    const headers = token === undefined ? undefined : { Authorization: tokenAuthorization(token) };
    await firstValueFrom(this.http.post(this.url(`/adventures/${id}/score/`), body, { headers }));
  }

  /** "FREE" for exactly "0.00", otherwise the price and the euro sign. */
  getPriceLabel(price: string): string {
    return price === '0.00' ? 'FREE' : `${price} €`;
  }

  // --- launch ------------------------------------------------------------------------------------

  /**
   * Replaces the app's page by the installed adventure's entry page, handing it the launch parameters
   * in its query string, after marking the game as playing and the save request as passed on. After a
   * failure it completes without raising (logged; status writes already made stay).
   */
  async openAdventure(id: string): Promise<void> {
    try {
      assertAdventureId(id);
      const status = await this.storage.getAllAdventureStatus(id);
      const token = await this.playToken(id, status);
      // Built before the writes below, so the adventure receives the DELETE_SAVE stored before the launch.
      const mode = status.MULTIPLAYER_MODE;
      const room = mode === 'MASTER' || mode === 'GUEST' ? status.MULTIPLAYER_ROOM_CODE : undefined;
      const webView = this.injector.get(WEB_VIEW);
      const live = room ? liveChannelUrl(webView.adventureApiUrl(id, environment.apiUrl), id, room) : undefined;
      const query = launchQueryString({ ...status, TOKEN: token, UUID: id, MULTIPLAYER_LIVE_URL: live });
      const entry = webView.convertFileSrc(`${await (await this.packageFiles()).BaseDir()}/${id}/index.html`);
      // Where the adventure runs must hold this very package before the page goes there.
      await webView.prepareAdventure(id);
      await this.storage.setAdventureStatus(id, 'playing', 'true');
      await this.storage.setAdventureStatus(id, 'DELETE_SAVE', 'false');
      webView.replacePage(entry + query);
    } catch (err) {
      // The query string holds the token: only the error is logged.
      console.error('openAdventure failed', err);
    }
  }

  /**
   * The game is over: its play token stops working. Nothing waits for it or sees it fail; the token
   * expires by itself within a day (or with its room).
   */
  endPlayToken(id: string): void {
    assertAdventureId(id);
    this.http
      .delete(this.url(`/adventures/${id}/play-token/`))
      .subscribe({ error: (err) => console.error('ending the play token failed', describeFailure(err)) });
  }

  // --- helpers -----------------------------------------------------------------------------------

  /**
   * What the adventure is handed as `TOKEN`: a play token for this game (its room's polls, nothing of
   * the account), never the account token, since an adventure is a stranger's code and may carry
   * what it holds anywhere. Absent when signed out or when the backend cannot give one (offline):
   * the game then runs without the backend, as one launched signed out does.
   */
  private async playToken(id: string, status: AdventureStatus): Promise<string | undefined> {
    if (!(await this.auth.getToken())) return undefined;
    const mode = status.MULTIPLAYER_MODE;
    const room = mode === 'MASTER' || mode === 'GUEST' ? status.MULTIPLAYER_ROOM_CODE : undefined;
    try {
      const answer = await firstValueFrom(
        this.http
          .post<{ token?: unknown }>(this.url(`/adventures/${id}/play-token/`), room ? { room_code: room } : {})
          .pipe(timeout(PLAY_TOKEN_TIMEOUT_MS)),
      );
      return typeof answer?.token === 'string' && answer.token ? answer.token : undefined;
    } catch (err) {
      console.error('launching without a play token', describeFailure(err));
      return undefined;
    }
  }

  /**
   * Fails with `OlderPackageError` for a version below the installed one or, when none is installed,
   * below the one the catalogue names: a signature says who made a package, not that it is the latest,
   * so an old signed version offered again (a replay) would otherwise bring its old faults back.
   */
  private async refuseOlder(id: string, offered: PackageVersion): Promise<void> {
    const installed = await this.storage.getVersion(id);
    const floor = isInstalledVersion(installed) ? installed : await this.catalogueVersion(id);
    if (floor !== undefined && compareVersions(offered, floor) < 0) {
      throw new OlderPackageError(`version ${offered} offered, ${floor} is the least this device takes`);
    }
  }

  /** The version the catalogue last named for the adventure, from its detail or the cached list. */
  private async catalogueVersion(id: string): Promise<string | undefined> {
    if (this.current?.id === id && this.current.version) return this.current.version;
    return (await this.cachedAdventures()).find((adventure) => adventure.id === id)?.version ?? undefined;
  }

  /** The download, verified against the size and digest the backend recorded when it sent them. */
  private download(files: AdvFileSystemService, id: string, info: DownloadInfoWithCheck): Promise<string> {
    const expected: ExpectedPackage = {};
    if (typeof info.size === 'number') expected.size = info.size;
    if (typeof info.sha256 === 'string' && info.sha256) expected.sha256 = info.sha256;
    return Object.keys(expected).length ? files.download(id, info.url, expected) : files.download(id, info.url);
  }

  /** The package files' service: its code loads with the first install or launch, not with the start. */
  private async packageFiles(): Promise<AdvFileSystemService> {
    const { AdvFileSystemService } = await import('../_services/advFileSystem.service');
    return this.injector.get(AdvFileSystemService);
  }

  private async cachedAdventures(): Promise<Adventure[]> {
    try {
      return await this.storage.loadAdventuresFromStorage();
    } catch (err) {
      console.error('reading the cached catalogue failed', err);
      return [];
    }
  }

  private get<T>(path: string, withPlatform = false): Promise<T> {
    const params = withPlatform ? { platform: this.platformTag() } : undefined;
    return firstValueFrom(this.http.get<T>(this.url(path), { params }));
  }

  /** The platform the backend's catalogue answers for. */
  private platformTag(): 'ANDROID' | 'IOS' {
    return this.platform.isAndroid() ? 'ANDROID' : 'IOS';
  }

  private url(path: string): string {
    return `${environment.apiUrl}${path}`;
  }

  // --- rooms -------------------------------------------------------------------------------------
  // The room operations are the room client's; these names stay for the screens and the link router.

  createRoom(id: string): Promise<RoomCreated | undefined> {
    return this.rooms.createRoom(id);
  }

  getPlayers(id: string, roomCode: string): Promise<RoomPlayer[] | undefined> {
    return this.rooms.getPlayers(id, roomCode);
  }

  kickPlayer(id: string, roomCode: string, playerId: string | number): Promise<void> {
    return this.rooms.kickPlayer(id, roomCode, playerId);
  }

  joinRoom(id: string, roomCode: string): Promise<void> {
    return this.rooms.joinRoom(id, roomCode);
  }

  startRoom(id: string, roomCode: string): Promise<void> {
    return this.rooms.startRoom(id, roomCode);
  }

  deleteRoom(id: string, roomCode: string): Promise<void> {
    return this.rooms.deleteRoom(id, roomCode);
  }

  checkRoomStatus(id: string, roomCode: string): Promise<RoomStatus> {
    return this.rooms.checkRoomStatus(id, roomCode);
  }

  playerLeaveRoom(id: string, roomCode: string): Promise<void> {
    return this.rooms.playerLeaveRoom(id, roomCode);
  }
}
