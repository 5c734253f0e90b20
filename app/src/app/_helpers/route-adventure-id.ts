import { ActivatedRoute } from '@angular/router';

/**
 * The adventure of a screen under `adventure-detail/:id`: the parent's `:id` (the host screen has an
 * `:id` of its own, the room code). Read through the snapshot: Ionic's outlet hands its pages a copy
 * of the route whose own `parent` is null.
 */
export function routeAdventureId(route: ActivatedRoute): string {
  return route.snapshot.parent?.paramMap.get('id') ?? '';
}
