import { Directive, OnDestroy, Signal, computed, inject, linkedSignal, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
import { AdventureCardComponent } from '../_components/adventure-card/adventure-card.component';
import {
  AdventuresFilterComponent,
  FilterQueries,
  getCategories,
  getTags,
} from '../_components/adventures-filter/adventures-filter.component';
import { SortValues } from '../_components/sorting-buttons/sorting-buttons.component';
import { displayedList } from '../_pipes/displayed-list';
import { EventsService } from '../_services/events.service';
import { Adventure, FilterItem } from '../api/models';
import { NewsBannerComponent } from './news-banner.component';
import { SearchbarNamesDirective } from '../_helpers/searchbar-names.directive';

/**
 * The pieces the shared list template uses outside its `@defer` blocks. What those blocks use each
 * screen imports itself: the compiler leaves a dependency out of the screen's code only when the
 * screen's own file names it, and a shared array would bring it back.
 */
export const ADVENTURE_LIST_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonMenuButton,
  IonTitle,
  IonContent,
  IonSearchbar,
  SearchbarNamesDirective,
  IonCard,
  IonCardContent,
  IonButton,
  AdventuresFilterComponent,
  AdventureCardComponent,
  NewsBannerComponent,
];

/** Cards added to the page at a time: several screens' worth on a phone. */
export const CARDS_PER_STEP = 12;

/** Cards whose pictures load at once: those a phone shows before any scrolling. */
export const EAGER_CARDS = 4;

/** What `doRefresh` is told to finish: the pull-to-refresh control. */
export interface RefreshControl {
  complete(): void;
}

/**
 * The state and operations the catalogue and "Le mie avventure" share: a source list, the search
 * text, the category and tag selections and the sort, and the list on display derived from them.
 */
@Directive()
export abstract class AdventureListScreen implements OnDestroy {
  private readonly events = inject(EventsService);

  abstract readonly title: string;
  abstract readonly emptyText: string;
  readonly showBanner: boolean = false;
  /** A line the screen announces above its list (the catalogue: the game just finished). */
  protected readonly resultLine: Signal<string | undefined> = signal(undefined);
  protected readonly eagerCards = EAGER_CARDS;

  /** The list as the last load returned it. */
  readonly source = signal<Adventure[]>([]);
  readonly isLoaded = signal(false);
  readonly searchText = signal('');
  readonly categoryQuery = signal<string[]>([]);
  readonly tagQuery = signal<string[]>([]);
  readonly orderBy = signal<string | undefined>(undefined);
  readonly versus = signal<string | undefined>(undefined);

  /** Computed once per change of any of its inputs, however often the grid is rendered. */
  readonly displayed = computed(() =>
    displayedList(this.source(), {
      searchText: this.searchText(),
      categoryQuery: this.categoryQuery(),
      tagQuery: this.tagQuery(),
      orderBy: this.orderBy(),
      versus: this.versus(),
    }),
  );

  /**
   * How many cards of the displayed list are in the page: a window that grows as the user scrolls
   * towards its end and starts again from the top whenever the displayed list changes, so a keystroke
   * costs the same for a hundred records as for a hundred thousand.
   */
  readonly windowSize = linkedSignal({ source: this.displayed, computation: () => CARDS_PER_STEP });
  readonly visible = computed(() => this.displayed().slice(0, this.windowSize()));

  private tagUpdates?: Subscription;
  private readonly filterBar = viewChild(AdventuresFilterComponent);

  /** The list to show, or undefined when the load failed (its message is already shown). */
  protected abstract load(): Promise<Adventure[] | undefined>;

  async doRefresh(refresher?: RefreshControl): Promise<void> {
    this.isLoaded.set(false);
    try {
      const list = await this.load();
      if (list) {
        this.source.set(list);
        this.keepSelectionsOf(list);
      }
    } finally {
      this.isLoaded.set(true);
      refresher?.complete();
    }
  }

  /** The next cards of the window, when the user has scrolled near its end. */
  showMore(ev?: Event): void {
    this.windowSize.update((n) => n + CARDS_PER_STEP);
    void (ev?.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  /** "Rimuovi filtri": the search text and every category and tag go; the sort stays. */
  clearFilters(): void {
    this.searchText.set('');
    this.categoryQuery.set([]);
    this.tagQuery.set([]);
    this.filterBar()?.clearFilters();
  }

  getFilterQueries(queries: FilterQueries): void {
    this.getCategoryQueries(queries.categories);
    this.getTagQueries(queries.tags);
  }

  getCategoryQueries(items: readonly FilterItem[]): void {
    this.categoryQuery.set(checkedValues(items));
  }

  getTagQueries(items: readonly FilterItem[]): void {
    this.tagQuery.set(checkedValues(items));
  }

  getSortValues(values: SortValues): void {
    this.orderBy.set(values.orderBy);
    this.versus.set(values.versus);
  }

  ionViewDidEnter(): void {
    this.tagUpdates?.unsubscribe();
    this.tagUpdates = this.events.on('tags:update').subscribe(({ tags }) => this.getTagQueries(tags));
  }

  ionViewDidLeave(): void {
    this.tagUpdates?.unsubscribe();
    this.tagUpdates = undefined;
  }

  ngOnDestroy(): void {
    this.ionViewDidLeave();
  }

  /**
   * The filter bar rebuilds its menus from a new list and keeps the ticks of the values still in it;
   * the selections drop the same vanished values, so the menus and the list agree.
   */
  private keepSelectionsOf(list: readonly Adventure[]): void {
    const categories = new Set(getCategories(list));
    const tags = new Set(getTags(list));
    const keep = (query: string[], present: Set<string>) =>
      query.every((v) => present.has(v)) ? query : query.filter((v) => present.has(v));
    this.categoryQuery.update((q) => keep(q, categories));
    this.tagQuery.update((q) => keep(q, tags));
  }
}

function checkedValues(items: readonly FilterItem[]): string[] {
  return items.filter((item) => item.checked === true).map((item) => item.value);
}
