import { ChangeDetectionStrategy, Component, Injector, inject, input, linkedSignal, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Adventure, FilterItem } from '../../api/models';
import { overlayController } from '../../_helpers/overlays';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { SortValues } from '../sorting-buttons/sorting-buttons.component';

/*
 * The menus, their popover and their checkboxes load with the first opening (or once the first screen
 * is up): the list screen shows only the three buttons.
 */
const filterMenu = () => import('../filter-menu/filter-menu.component').then((m) => m.FilterMenuComponent);
const sortingButtons = () =>
  import('../sorting-buttons/sorting-buttons.component').then((m) => m.SortingButtonsComponent);

/** The two item lists the bar reports to its screen. */
export interface FilterQueries {
  categories: FilterItem[];
  tags: FilterItem[];
}

/**
 * The filter bar of a list screen: sort, category and tag menus in popovers. It owns the menus'
 * items and hands them to a menu by reference, so the checks survive from one opening to the next.
 */
@Component({
  selector: 'app-adventures-filter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButtons, IonButton, IonIcon],
  template: `
    <ion-buttons>
      <ion-button class="sort" aria-label="Ordinamento" (click)="sortPopover($event)">
        <ion-icon slot="icon-only" name="swap-vertical" aria-hidden="true" />
      </ion-button>
      <!-- A filter that is on shows filled, with its count, and says so in its name. -->
      <ion-button
        class="category"
        [class.on]="categoryCount() > 0"
        [attr.aria-label]="filterName('Filtra per categoria', categoryCount())"
        (click)="categoryPopover($event)"
      >
        <ion-icon slot="icon-only" [name]="categoryCount() ? 'funnel' : 'funnel-outline'" aria-hidden="true" />
        @if (categoryCount()) {
          <span class="count" aria-hidden="true">{{ categoryCount() }}</span>
        }
      </ion-button>
      <ion-button
        class="tags"
        [class.on]="tagCount() > 0"
        [attr.aria-label]="filterName('Filtra per tag', tagCount())"
        (click)="tagPopover($event)"
      >
        <ion-icon slot="icon-only" [name]="tagCount() ? 'pricetag' : 'pricetag-outline'" aria-hidden="true" />
        @if (tagCount()) {
          <span class="count" aria-hidden="true">{{ tagCount() }}</span>
        }
      </ion-button>
    </ion-buttons>
  `,
  styles: `
    ion-button {
      position: relative;
    }
    .count {
      position: absolute;
      top: 4px;
      right: 2px;
      min-width: 18px;
      height: 18px;
      padding: 0 4px;
      border-radius: 9px;
      background: var(--ion-color-warning);
      color: #1a1530;
      font-size: 12px;
      font-weight: 700;
      line-height: 18px;
      text-align: center;
    }
  `,
})
export class AdventuresFilterComponent {
  private readonly injector = inject(Injector);

  /** The screen's whole source list, not the list on display. */
  readonly adventures = input<Adventure[]>([]);
  readonly sortLabel = input<string | undefined>();
  readonly sortVersus = input<string | undefined>();
  /** How many categories and tags the screen filters by. */
  readonly categoryCount = input(0);
  readonly tagCount = input(0);

  readonly adventureUpdate = output<FilterQueries>();
  readonly sortUpdate = output<SortValues>();

  /**
   * Rebuilt whenever a new source list arrives. A value that was ticked before stays ticked when it
   * is still there, so the menus go on showing what the screen filters by.
   */
  readonly categories = linkedSignal<Adventure[], FilterItem[]>({
    source: this.adventures,
    computation: (list, previous) => initFilterItems(getCategories(list), previous?.value),
  });
  readonly tags = linkedSignal<Adventure[], FilterItem[]>({
    source: this.adventures,
    computation: (list, previous) => initFilterItems(getTags(list), previous?.value),
  });

  async categoryPopover(ev: Event): Promise<void> {
    const popover = await this.openMenu(
      await filterMenu(),
      { title: 'Category', items: this.categories(), isMultipleChoices: false },
      ev,
      'Filtra per categoria',
    );
    const { data } = await popover.onDidDismiss<FilterItem[]>();
    if (Array.isArray(data)) {
      this.categories.set(data);
    }
    this.updateFilterValues();
  }

  /** Its changes reach the screen on `tags:update` while it is open; its closing changes nothing. */
  async tagPopover(ev: Event): Promise<void> {
    await this.openMenu(
      await filterMenu(),
      { title: 'Tags', items: this.tags(), isMultipleChoices: true },
      ev,
      'Filtra per tag',
    );
  }

  async sortPopover(ev: Event): Promise<void> {
    const popover = await this.openMenu(
      await sortingButtons(),
      { label: this.sortLabel(), versus: this.sortVersus() },
      ev,
      'Ordinamento',
    );
    const { data } = await popover.onDidDismiss<SortValues>();
    if (data) {
      this.sortUpdate.emit(data);
    }
  }

  /**
   * Ionic marks a popover as modal without giving it a dialog's role, which leaves assistive
   * technology with a modal that is nothing; the role and the button's name make it the menu it is.
   */
  private async openMenu(
    component: NonNullable<Parameters<PopoverController['create']>[0]>['component'],
    componentProps: Record<string, unknown>,
    event: Event,
    name: string,
  ): Promise<HTMLIonPopoverElement> {
    const popover = await (
      await overlayController(this.injector, 'popover')
    ).create({
      component,
      componentProps,
      event,
      translucent: true,
      cssClass: 'filter-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': name },
    });
    await popover.present();
    return popover;
  }

  /** The button's name, with how many of its values are on: "Filtra per tag, 2 attivi". */
  protected filterName(name: string, count: number): string {
    if (count === 0) return name;
    return `${name}, ${count} ${count === 1 ? 'attivo' : 'attivi'}`;
  }

  /** Unticks every category and tag, and tells the screen. */
  clearFilters(): void {
    this.categories.set(initFilterItems(getCategories(this.adventures())));
    this.tags.set(initFilterItems(getTags(this.adventures())));
    this.updateFilterValues();
  }

  updateFilterValues(): void {
    this.adventureUpdate.emit({ categories: this.categories(), tags: this.tags() });
  }
}

/** The distinct categories in order of first appearance; case and blanks make a difference. */
export function getCategories(list: readonly Adventure[]): string[] {
  return distinct(list.map((a) => a.category));
}

/** The distinct tags, record after record, each record's in its own order. */
export function getTags(list: readonly Adventure[]): string[] {
  return distinct(list.flatMap((a) => (Array.isArray(a.tags) ? a.tags : [])));
}

/** New items for the values, ticked where the same value was ticked among the previous items. */
export function initFilterItems(values: readonly string[], previous: readonly FilterItem[] = []): FilterItem[] {
  const ticked = new Set(previous.filter((item) => item.checked === true).map((item) => item.value));
  return values.map((value) => ({ label: value, value, checked: ticked.has(value) }));
}

function distinct(values: readonly unknown[]): string[] {
  return [...new Set(values.filter((v): v is string => typeof v === 'string'))];
}
