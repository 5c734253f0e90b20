import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { AdventureService } from '../api/adventure.service';
import { Adventure } from '../api/models';
import { ADVENTURE_LIST_IMPORTS, AdventureListScreen } from '../catalogue/adventure-list';

/**
 * "Le mie avventure": the signed-in user's library. A failed load keeps the list on display, since
 * an empty-state card would tell the user that the library is empty.
 */
@Component({
  selector: 'app-my-adventures',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The two controls in `@defer` blocks: see ADVENTURE_LIST_IMPORTS.
  imports: [...ADVENTURE_LIST_IMPORTS, IonRefresher, IonRefresherContent, IonInfiniteScroll, IonInfiniteScrollContent],
  templateUrl: '../catalogue/adventure-list.html',
  styleUrl: '../catalogue/adventure-list.scss',
})
export class MyAdventuresPage extends AdventureListScreen {
  private readonly service = inject(AdventureService);

  readonly title = 'Le mie avventure';
  readonly emptyText = 'Non ci sono avventure acquistate!';
  /** The source list under its own name. */
  readonly myAdventures = this.source;

  constructor() {
    super();
    void this.doRefresh();
  }

  protected load(): Promise<Adventure[] | undefined> {
    return this.service.getPurchasedAdventures();
  }
}
