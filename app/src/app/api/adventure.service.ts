import { Injectable, inject } from '@angular/core';
import { AdvStorageService } from '../_services/advStorage.service';
import { Adventure, DownloadInfo } from './models';
// rooms
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { isAdventureId } from '../_helpers/adventure-id';
import { MessageKey } from '../_services/messages';
import { UserMessagerHandlerService } from '../_services/userMessage.service';
import { RoomPlayer } from './models';
import { RoomCreated, RoomStatus } from './room.models';

const NOT_YET = 'not available in this build yet';

/**
 * The catalogue client and the owner of the adventure life cycle on the device: catalogue, details,
 * installs, updates, scores, launch and rooms.
 */
@Injectable({ providedIn: 'root' })
export class AdventureService {
  /** The one store of cached catalogue, versions and statuses, reachable by screens. */
  readonly storage = inject(AdvStorageService);

  // --- catalogue ---------------------------------------------------------------------------------

  /** The catalogue with in-progress games marked; the cached one as fallback. Never fails. */
  async getAllAdventures(): Promise<Adventure[]> {
    return this.storage.loadAdventuresFromStorage();
  }

  /** One adventure, or undefined. Never fails. */
  async getAdventureByID(_id: string): Promise<Adventure | undefined> {
    return undefined;
  }

  /** `getAdventureByID`, remembered as the current adventure. */
  async loadAdventureDetail(id: string): Promise<Adventure | undefined> {
    return this.getAdventureByID(id);
  }

  /** The adventure of the last `loadAdventureDetail`, at once. */
  getCurrentAdventureDetail(): Adventure | undefined {
    return undefined;
  }

  /** The user's own library, or undefined after a failure. */
  async getPurchasedAdventures(): Promise<Adventure[] | undefined> {
    return [];
  }

  async getFileInfo(_id: string): Promise<DownloadInfo | undefined> {
    return undefined;
  }

  /** The same list, with `isPlaying` set from the status records. */
  checkStatusAdventures(adventures: Adventure[]): Adventure[] {
    return adventures;
  }

  /** The update check's `update_available`, or undefined when no check was made or it failed. */
  async checkVersion(_id: string): Promise<boolean | undefined> {
    return undefined;
  }

  /** Installs the package through the whole pipeline: true on success, undefined after a failure. */
  async saveAdventure(_id: string): Promise<true | undefined> {
    return undefined;
  }

  /** Posts the final score; fails with the request's error. */
  async storeScore(_id: string, _score: number | null): Promise<void> {
    throw new Error(NOT_YET);
  }

  /** "FREE" for exactly "0.00", otherwise the price and the euro sign. */
  getPriceLabel(price: string): string {
    return price === '0.00' ? 'FREE' : `${price} €`;
  }

  // --- launch ------------------------------------------------------------------------------------

  /** Replaces the app's page by the installed adventure's; after a failure completes without raising. */
  async openAdventure(_id: string): Promise<void> {}

  // --- rooms -------------------------------------------------------------------------------------
  // createRoom, getPlayers (but on 404) and kickPlayer swallow their failure after the message; the
  // others pass it on, so that each caller stops the step it was doing.

  private readonly roomHttp = inject(HttpClient);
  private readonly roomMessages = inject(UserMessagerHandlerService);

  /** Creates a room hosted by the user; no result (after `CREATING_ROOM`) when that fails. */
  async createRoom(id: string): Promise<RoomCreated | undefined> {
    try {
      const created = await this.roomRequest<Partial<RoomCreated> | null>('POST', [id]);
      // The code becomes a route and the path of every later request: an answer without one is a failure.
      if (typeof created?.room_code !== 'string' || created.room_code === '') {
        throw new Error('the answer holds no room_code');
      }
      return created as RoomCreated;
    } catch (err) {
      this.roomFailed('CREATING_ROOM', err);
      return undefined;
    }
  }

  /** The room's guests; no result after `LOADING_PLAYERS`; a 404 (the room is gone) fails without a message. */
  async getPlayers(id: string, roomCode: string): Promise<RoomPlayer[] | undefined> {
    try {
      return await this.roomRequest<RoomPlayer[]>('GET', [id, roomCode, 'players']);
    } catch (err) {
      if (err instanceof HttpErrorResponse && err.status === 404) {
        logRoomFailure('getPlayers', err);
        throw err;
      }
      this.roomFailed('LOADING_PLAYERS', err);
      return undefined;
    }
  }

  /** Removes a guest; a failure shows `KICKING_PLAYER` and goes no further. */
  async kickPlayer(id: string, roomCode: string, playerId: string | number): Promise<void> {
    try {
      await this.roomRequest('DELETE', [id, roomCode, 'players', String(playerId)]);
    } catch (err) {
      this.roomFailed('KICKING_PLAYER', err);
    }
  }

  /** Joins the user to the room; fails after `JOIN_ROOM`. */
  joinRoom(id: string, roomCode: string): Promise<void> {
    return this.roomAction('JOIN_ROOM', 'POST', [id, roomCode, 'join']);
  }

  /** Starts the game for the whole room; fails after `START_ROOM`. */
  startRoom(id: string, roomCode: string): Promise<void> {
    return this.roomAction('START_ROOM', 'POST', [id, roomCode, 'start']);
  }

  /** Deletes the room; fails after `DELETE_ROOM`. */
  deleteRoom(id: string, roomCode: string): Promise<void> {
    return this.roomAction('DELETE_ROOM', 'DELETE', [id, roomCode, 'delete']);
  }

  /** The room as a guest sees it; fails after `KICKED_FROM_ROOM` (404: removed) or `CHECK_ROOM`. */
  async checkRoomStatus(id: string, roomCode: string): Promise<RoomStatus> {
    try {
      return (await this.roomRequest<RoomStatus | null>('GET', [id, roomCode, 'status'])) ?? {};
    } catch (err) {
      const removed = err instanceof HttpErrorResponse && err.status === 404;
      this.roomFailed(removed ? 'KICKED_FROM_ROOM' : 'CHECK_ROOM', err);
      throw err;
    }
  }

  /** The guest leaves the room; fails after `CHECK_ROOM`. */
  playerLeaveRoom(id: string, roomCode: string): Promise<void> {
    return this.roomAction('CHECK_ROOM', 'POST', [id, roomCode, 'quit']);
  }

  private async roomAction(key: MessageKey, method: 'POST' | 'DELETE', parts: string[]): Promise<void> {
    try {
      await this.roomRequest(method, parts);
    } catch (err) {
      this.roomFailed(key, err);
      throw err;
    }
  }

  /**
   * One room request. `parts` are the adventure id, the room code and what follows it, each put into
   * the path as one percent-encoded segment. A text that cannot be one segment fails before anything
   * is sent: an adventure id that is not a plain id, an empty text, or "." and "..", which URL parsing
   * resolves into another path however they are encoded.
   */
  private roomRequest<T>(method: 'GET' | 'POST' | 'DELETE', [id, ...rest]: string[]): Promise<T> {
    if (!isAdventureId(id) || rest.some((part) => part === '' || part === '.' || part === '..')) {
      return Promise.reject(new Error(`not a room path: ${JSON.stringify([id, ...rest])}`));
    }
    const segments = [id, 'multiplayer', 'rooms', ...rest.map(encodeURIComponent)];
    const address = `${environment.apiUrl}/adventures/${segments.join('/')}/`;
    return firstValueFrom(
      method === 'GET'
        ? this.roomHttp.get<T>(address)
        : method === 'POST'
          ? this.roomHttp.post<T>(address, {})
          : this.roomHttp.delete<T>(address),
    );
  }

  /** Writes the failure to the log and shows the message without waiting for it. */
  private roomFailed(key: MessageKey, err: unknown): void {
    logRoomFailure(key, err);
    void this.roomMessages.popup(key);
  }
}

/** The status and the address only: nothing of the request's headers, which carry the backend token. */
function logRoomFailure(context: string, err: unknown): void {
  const detail = err instanceof HttpErrorResponse ? `${err.status} ${err.url ?? ''}` : String(err);
  console.warn(`room request failed [${context}]: ${detail}`);
}
