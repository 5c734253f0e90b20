import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { isAdventureId } from './_helpers/adventure-id';
import { AdvFileSystemService } from './_services/advFileSystem.service';
import { WaitingRoomService } from './_services/waitingRoom.service';
import { AdventureService } from './api/adventure.service';
import { LinkNoticeService, joinFailure } from './_services/link-notice.service';
import { DEEP_LINKS, DeepLinkMatch, DeepLinkRoutes } from './platform/deep-links';

/** The links the app acts on, by path pattern, and the route name each one stands for. */
export const DEEP_LINK_ROUTES: DeepLinkRoutes = {
  '/deep/profile': '/profile',
  '/deep/adventure/:id': 'adventure-detail',
  '/deep/join/:id/:room': 'adventure-join',
};

/**
 * The deep-link router: turns an invitation link into a navigation. A room link first makes sure that
 * the adventure is on the device and joins the room, so that the user lands in the waiting screen.
 * Each link is handled by its own run; nothing is kept between links.
 */
@Injectable({ providedIn: 'root' })
export class DeepRoutingModule {
  private readonly links = inject(DEEP_LINKS);
  private readonly nav = inject(NavController);
  private readonly adventures = inject(AdventureService);
  private readonly files = inject(AdvFileSystemService);
  private readonly waitingRoom = inject(WaitingRoomService);
  private readonly notices = inject(LinkNoticeService);

  /** Registers the link patterns and handles every match from now on, the launching link included. */
  initDeepRouting(): void {
    this.links.route(DEEP_LINK_ROUTES, (match) => {
      this.routeMatch(match).catch((err: unknown) => console.warn('deep link not followed', err));
    });
  }

  /** Handles one match; completes once its navigation has been started, or fails. */
  async routeMatch(match: DeepLinkMatch): Promise<void> {
    // The link says where to go: a return to the remembered room, still under way, gives way.
    this.waitingRoom.linkFollowed();
    let target: string[];
    if (match.route === 'adventure-detail' || match.route === 'adventure-join') {
      const id = match.args['id'];
      // The id names a folder, a storage key and a path segment: a link may carry anything.
      if (!isAdventureId(id)) {
        console.warn('deep link: not an adventure id', JSON.stringify(id));
        return;
      }
      if (match.route === 'adventure-detail') {
        target = ['/adventure-detail', id];
      } else {
        const joined = await this.join(id, match.args['room'] ?? '');
        // A failed join opens the adventure's screen instead, which says why.
        target = joined.room === undefined ? ['/adventure-detail', id] : ['/adventure-detail', id, 'wait', joined.room];
      }
    } else {
      target = [match.route];
    }
    // Commands, not a path text: each argument stays one segment, encoded by the router.
    this.nav.navigateForward(target).catch((err: unknown) => console.warn('deep link navigation failed', err));
  }

  /**
   * Install when missing, then join; the upper-cased code on success. When a step failed, no code,
   * and the adventure's screen is told why.
   */
  private async join(id: string, roomCode: string): Promise<{ room?: string }> {
    const room = roomCode.toUpperCase();
    const installed = (await this.files.checkAdventure(id)) || (await this.adventures.saveAdventure(id)) === true;
    try {
      if (!installed) throw new Error('not installed');
      await this.adventures.joinRoom(id, room);
    } catch {
      this.notices.tell({ adventure: id, text: joinFailure(room, installed) });
      return {};
    }
    return { room };
  }
}
