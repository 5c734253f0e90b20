import { Injectable, inject } from '@angular/core';
import { AdvStorageService } from '../_services/advStorage.service';
import { Adventure } from './models';

/**
 * The catalogue client and the owner of the adventure life cycle on the device: catalogue, details,
 * installs, updates, scores, launch and rooms.
 */
@Injectable({ providedIn: 'root' })
export class AdventureService {
  /** The one store of cached catalogue, versions and statuses, reachable by screens. */
  readonly storage = inject(AdvStorageService);

  /** The catalogue, with the cached one as fallback; never fails. */
  async getAllAdventures(): Promise<Adventure[]> {
    return this.storage.loadAdventuresFromStorage();
  }

  /** "FREE" for exactly "0.00", otherwise the price and the euro sign. */
  getPriceLabel(price: string): string {
    return price === '0.00' ? 'FREE' : `${price} €`;
  }
}
