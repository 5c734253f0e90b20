import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, firstValueFrom } from 'rxjs';
import { isAdventureId } from '../_helpers/adventure-id';
import { describeFailure } from '../_helpers/describe-failure';
import { RoomClient } from '../api/room.client';
import { roomEnded } from '../api/room.models';
import { DatabaseService } from './database.service';

/** The local-store key of the room the guest is waiting in. */
export const WAITING_ROOM = 'WAITING_ROOM';

/** The room a guest waits in: the adventure's id and the room code as the wait screen has it. */
export interface WaitingRoom {
  adventure: string;
  room_code: string;
}

/** The backend's answer that the guest's seat is gone: not in the room (404), or the room expired (410). */
export function seatGone(err: unknown): boolean {
  return err instanceof HttpErrorResponse && (err.status === 404 || err.status === 410);
}

/**
 * The room the guest was waiting in, kept in the local store from the moment the wait screen opens
 * until the app learns that the seat is gone: the game was launched, the guest left, or the room
 * started, was deleted, expired or no longer has the guest. A wait that ended otherwise (a lost
 * connection, another screen) leaves it, since the guest is still in the room on the backend. At
 * start, a guest whose room still waits is taken back to its wait screen.
 */
@Injectable({ providedIn: 'root' })
export class WaitingRoomService {
  private readonly db = inject(DatabaseService);
  private readonly rooms = inject(RoomClient);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);

  /** Store updates run one after another: each one is a whole read-modify-write. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Bumped by every link the app follows: a link takes the user where it says, not to the old room. */
  private links = 0;

  remember(adventure: string, roomCode: string): Promise<void> {
    const room: WaitingRoom = { adventure, room_code: roomCode };
    return this.queued(() => this.db.set(WAITING_ROOM, JSON.stringify(room)));
  }

  /** Forgets the room, when it is that one: a later wait in another room is kept. */
  forget(adventure: string, roomCode: string): Promise<void> {
    return this.queued(async () => {
      const room = await this.read();
      if (room?.adventure === adventure && room.room_code === roomCode) await this.db.remove(WAITING_ROOM);
    });
  }

  /** The remembered room, if any; a stored text that is not one is dropped. */
  remembered(): Promise<WaitingRoom | undefined> {
    return this.queued(() => this.read());
  }

  /** A link is being followed: a return to the remembered room still under way gives way to it. */
  linkFollowed(): void {
    this.links++;
  }

  /**
   * At start, once the first screen is shown: asks the backend about the remembered room, without a
   * message, and opens its wait screen when it still waits and the user is still where the app
   * started. A room that started, was deleted, expired (410) or has lost the guest (404) is
   * forgotten; any other failure (no connection, not signed in) keeps it for the next start.
   */
  async resume(): Promise<void> {
    try {
      const links = this.links;
      await this.firstScreen();
      const room = await this.remembered();
      const landed = this.router.url;
      if (!room || landed === this.router.serializeUrl(this.router.createUrlTree(waitScreen(room)))) return;
      let ended: boolean;
      try {
        ended = roomEnded(await this.rooms.readStatus(room.adventure, room.room_code));
      } catch (err) {
        if (!seatGone(err)) throw err;
        ended = true;
      }
      if (ended) {
        await this.forget(room.adventure, room.room_code);
      } else if (links === this.links && this.router.url === landed && sameRoom(await this.remembered(), room)) {
        await this.nav.navigateForward(waitScreen(room));
      }
    } catch (err) {
      console.warn('the remembered room was not resumed', describeFailure(err));
    }
  }

  private async firstScreen(): Promise<void> {
    if (this.router.navigated) return;
    await firstValueFrom(this.router.events.pipe(filter((event) => event instanceof NavigationEnd)));
  }

  private async read(): Promise<WaitingRoom | undefined> {
    const text = await this.db.get(WAITING_ROOM);
    if (text === undefined) return undefined;
    try {
      const room = JSON.parse(text) as Partial<WaitingRoom> | null;
      if (isAdventureId(room?.adventure) && typeof room.room_code === 'string' && room.room_code !== '') {
        return { adventure: room.adventure, room_code: room.room_code };
      }
    } catch {
      // Dropped below.
    }
    await this.db.remove(WAITING_ROOM);
    return undefined;
  }

  private queued<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

function waitScreen(room: WaitingRoom): string[] {
  return ['/adventure-detail', room.adventure, 'wait', room.room_code];
}

function sameRoom(a: WaitingRoom | undefined, b: WaitingRoom): boolean {
  return a?.adventure === b.adventure && a.room_code === b.room_code;
}
