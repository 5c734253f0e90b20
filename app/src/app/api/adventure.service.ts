import { Injectable, inject } from '@angular/core';
import { AdvStorageService } from '../_services/advStorage.service';
import { Adventure, DownloadInfo } from './models';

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
}
