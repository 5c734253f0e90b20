import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, ResolveFn } from '@angular/router';
import { AdventureService } from '../api/adventure.service';
import { Adventure } from '../api/models';

/**
 * Loads the adventure of `adventure-detail/:id` before any screen under it opens, for them all as
 * route data `adventure`. It never holds the navigation up: the load always completes, with undefined
 * when nothing was found.
 */
@Injectable({ providedIn: 'root' })
export class AdventureDetailResolverService {
  private readonly adventures = inject(AdventureService);

  resolve(route: ActivatedRouteSnapshot): Promise<Adventure | undefined> {
    return this.adventures.loadAdventureDetail(route.paramMap.get('id') ?? '');
  }
}

/** The route table's form of the resolver. */
export const adventureDetailResolver: ResolveFn<Adventure | undefined> = (route) =>
  inject(AdventureDetailResolverService).resolve(route);
