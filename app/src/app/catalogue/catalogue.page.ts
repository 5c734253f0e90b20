import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { AdventureService } from '../api/adventure.service';
import { Adventure } from '../api/models';
import { ADVENTURE_LIST_IMPORTS, AdventureListScreen } from './adventure-list';

/** The catalogue: every published adventure, with the news banner. */
@Component({
  selector: 'app-catalogue',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The two controls in `@defer` blocks: see ADVENTURE_LIST_IMPORTS.
  imports: [...ADVENTURE_LIST_IMPORTS, IonRefresher, IonRefresherContent, IonInfiniteScroll, IonInfiniteScrollContent],
  templateUrl: './adventure-list.html',
  styleUrl: './adventure-list.scss',
})
export class CataloguePage extends AdventureListScreen {
  private readonly service = inject(AdventureService);

  readonly title = 'Catalogo';
  readonly emptyText = 'Il catalogo al momento non contiene avventure, riprova più tardi.';
  override readonly showBanner = true;
  /** The source list under its own name. */
  readonly adventures = this.source;

  constructor() {
    super();
    this.initMenu();
  }

  initMenu(): void {
    void this.doRefresh();
  }

  protected load(): Promise<Adventure[]> {
    return this.service.getAllAdventures();
  }
}
