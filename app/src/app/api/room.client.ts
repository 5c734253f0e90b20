import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { isAdventureId } from '../_helpers/adventure-id';
import { MessageKey } from '../_services/messages';
import { UserMessagerHandlerService } from '../_services/userMessage.service';
import { RoomPlayer } from './models';
import { recordList } from './record-list';
import { RoomCreated, RoomStatus } from './room.models';

/**
 * The backend's rooms. createRoom, getPlayers (but on 404) and kickPlayer swallow their failure after
 * the message; the others pass it on, so that each caller stops the step it was doing.
 */
@Injectable({ providedIn: 'root' })
export class RoomClient {
  private readonly http = inject(HttpClient);
  private readonly messages = inject(UserMessagerHandlerService);

  /** Creates a room hosted by the user; no result (after `CREATING_ROOM`) when that fails. */
  async createRoom(id: string): Promise<RoomCreated | undefined> {
    try {
      const created = await this.request<Partial<RoomCreated> | null>('POST', [id]);
      // The code becomes a route and the path of every later request: an answer without one is a failure.
      if (typeof created?.room_code !== 'string' || created.room_code === '') {
        throw new Error('the answer holds no room_code');
      }
      return created as RoomCreated;
    } catch (err) {
      this.failed('CREATING_ROOM', err);
      return undefined;
    }
  }

  /** The room's guests; no result after `LOADING_PLAYERS`; a 404 (the room is gone) fails without a message. */
  async getPlayers(id: string, roomCode: string): Promise<RoomPlayer[] | undefined> {
    try {
      return recordList<RoomPlayer>(await this.request<unknown>('GET', [id, roomCode, 'players']));
    } catch (err) {
      if (err instanceof HttpErrorResponse && err.status === 404) {
        logRoomFailure('getPlayers', err);
        throw err;
      }
      this.failed('LOADING_PLAYERS', err);
      return undefined;
    }
  }

  /** Removes a guest; a failure shows `KICKING_PLAYER` and goes no further. */
  async kickPlayer(id: string, roomCode: string, playerId: string | number): Promise<void> {
    try {
      await this.request('DELETE', [id, roomCode, 'players', String(playerId)]);
    } catch (err) {
      this.failed('KICKING_PLAYER', err);
    }
  }

  /** Joins the user to the room; fails after `JOIN_ROOM`. */
  joinRoom(id: string, roomCode: string): Promise<void> {
    return this.action('JOIN_ROOM', 'POST', [id, roomCode, 'join']);
  }

  /** Starts the game for the whole room; fails after `START_ROOM`. */
  startRoom(id: string, roomCode: string): Promise<void> {
    return this.action('START_ROOM', 'POST', [id, roomCode, 'start']);
  }

  /** Deletes the room; fails after `DELETE_ROOM`. */
  deleteRoom(id: string, roomCode: string): Promise<void> {
    return this.action('DELETE_ROOM', 'DELETE', [id, roomCode, 'delete']);
  }

  /** The room as a guest sees it; fails after `KICKED_FROM_ROOM` (404: removed) or `CHECK_ROOM`. */
  async checkRoomStatus(id: string, roomCode: string): Promise<RoomStatus> {
    try {
      return await this.readStatus(id, roomCode);
    } catch (err) {
      const removed = err instanceof HttpErrorResponse && err.status === 404;
      this.failed(removed ? 'KICKED_FROM_ROOM' : 'CHECK_ROOM', err);
      throw err;
    }
  }

  /** The same read without a message: for the app's own look at a room the user did not ask about. */
  async readStatus(id: string, roomCode: string): Promise<RoomStatus> {
    return (await this.request<RoomStatus | null>('GET', [id, roomCode, 'status'])) ?? {};
  }

  /** The guest leaves the room; fails after `CHECK_ROOM`. */
  playerLeaveRoom(id: string, roomCode: string): Promise<void> {
    return this.action('CHECK_ROOM', 'POST', [id, roomCode, 'quit']);
  }

  private async action(key: MessageKey, method: 'POST' | 'DELETE', parts: string[]): Promise<void> {
    try {
      await this.request(method, parts);
    } catch (err) {
      this.failed(key, err);
      throw err;
    }
  }

  /**
   * One room request. `parts` are the adventure id, the room code and what follows it, each put into
   * the path as one percent-encoded segment. A text that cannot be one segment fails before anything
   * is sent: an adventure id that is not a plain id, an empty text, or "." and "..", which URL parsing
   * resolves into another path however they are encoded.
   */
  private request<T>(method: 'GET' | 'POST' | 'DELETE', [id, ...rest]: string[]): Promise<T> {
    if (!isAdventureId(id) || rest.some((part) => part === '' || part === '.' || part === '..')) {
      return Promise.reject(new Error(`not a room path: ${JSON.stringify([id, ...rest])}`));
    }
    const segments = [id, 'multiplayer', 'rooms', ...rest.map(encodeURIComponent)];
    const address = `${environment.apiUrl}/adventures/${segments.join('/')}/`;
    return firstValueFrom(
      method === 'GET'
        ? this.http.get<T>(address)
        : method === 'POST'
          ? this.http.post<T>(address, {})
          : this.http.delete<T>(address),
    );
  }

  /**
   * Writes the failure to the log and shows the message without waiting for it: the operation's own,
   * or, for a room that has expired (410), that one, whatever the operation was.
   */
  private failed(key: MessageKey, err: unknown): void {
    logRoomFailure(key, err);
    void this.messages.popup(roomExpired(err) ? 'ROOM_EXPIRED' : key);
  }
}

/** The backend's answer for a room that has expired, told only to its host and guests. */
export function roomExpired(err: unknown): boolean {
  return err instanceof HttpErrorResponse && err.status === 410;
}

/** The status and the address only: nothing of the request's headers, which carry the backend token. */
function logRoomFailure(context: string, err: unknown): void {
  const detail = err instanceof HttpErrorResponse ? `${err.status} ${err.url ?? ''}` : String(err);
  console.warn(`room request failed [${context}]: ${detail}`);
}
