import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { GameResultService } from '../_services/game-result.service';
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
  private readonly results = inject(GameResultService);
  /**
   * The result of the game just finished, put into its live region once the screen is in view, so
   * that a screen reader announces it; it goes when the player leaves the catalogue.
   */
  protected override readonly resultLine = computed(() => (this.inView() ? this.results.line() : undefined));
  private readonly inView = signal(false);

  readonly title = 'Catalogo';
  readonly emptyText = 'Il catalogo al momento non contiene avventure, riprova più tardi.';
  override readonly showBanner = true;
  /** The source list under its own name. */
  readonly adventures = this.source;

  constructor() {
    super();
    // Must follow `super()`: the fields of this class, `service` among them, are set only when
    // that returns, and `load` reads `service` straight away.
    this.initMenu();
  }

  initMenu(): void {
    void this.doRefresh();
  }

  override ionViewDidEnter(): void {
    super.ionViewDidEnter();
    this.inView.set(true);
  }

  override ionViewDidLeave(): void {
    super.ionViewDidLeave();
    this.inView.set(false);
    this.results.clear();
  }

  protected load(): Promise<Adventure[]> {
    return this.service.getAllAdventures();
  }
}
