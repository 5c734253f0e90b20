/*
 * Keeps the sort state of one opening of the menu. The starting sort arrives in `label` and
 * `versus`, `ngOnInit` completes it, and a tap, Enter or Space on a row goes to `sortTrigger`,
 * which updates both and closes the popover with them. The template's highlight, arrow and spoken
 * name are derived from the same two fields. An instance serves a single pick, because `closed` is
 * never reset.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { SortField, SortVersus } from '../../_pipes/sort-by.pipe';

/** What the sort menu returns when a row is picked. */
export interface SortValues {
  /**
   * Stays undefined if the menu closes with no starting field and no row picked.
   */
  orderBy: string | undefined;
  versus: string | undefined;
}

/**
 * The array's order is the order of the rows. `key` is compared with `label` and returned as
 * `orderBy`, while `text` is both shown and spoken.
 */
export const SORT_FIELDS: readonly { key: SortField; text: string; icon: string }[] = [
  { key: 'created_at', text: 'Data di pubblicazione', icon: 'calendar' },
  { key: 'download_count', text: 'Download', icon: 'download' },
  { key: 'price', text: 'Prezzo', icon: 'cash' },
];

/**
 * The sort menu in a popover: picking the field in use turns its direction over, picking another
 * keeps the direction; either way the menu closes with the new field and direction.
 */
@Component({
  selector: 'app-sorting-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonListHeader, IonLabel, IonIcon],
  styles: `
    .sort-row {
      display: flex;
      align-items: center;
      gap: 16px;
      min-height: 48px;
      padding: 8px 16px;
      border-bottom: 1px solid var(--ion-border-color, rgba(255, 255, 255, 0.15));
      cursor: pointer;
    }
    .sort-row.selected {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .sort-row .text {
      flex: 1;
      overflow-wrap: normal;
      word-break: normal;
      hyphens: none;
    }
    ion-icon {
      flex: none;
      font-size: 1.25rem;
    }
  `,
  template: `
    <!-- Radio semantics: a screen reader hears which field is chosen and in which direction. -->
    <!-- Rows of its own rather than Ionic items, which take the list item's role: these are radios. -->
    <ion-list-header>
      <ion-label>Ordinamento</ion-label>
    </ion-list-header>
    <div class="rows" role="radiogroup" aria-label="Ordinamento">
      @for (field of fields; track field.key) {
        <div
          class="sort-row"
          role="radio"
          tabindex="0"
          [class.selected]="getSelectedColor(field.key) === 'primary'"
          [attr.aria-checked]="field.key === label"
          [attr.aria-label]="rowName(field.key, field.text)"
          (click)="sortTrigger(field.key)"
          (keydown.enter)="sortTrigger(field.key)"
          (keydown.space)="$event.preventDefault(); sortTrigger(field.key)"
        >
          <ion-icon [name]="field.icon" aria-hidden="true" />
          <span class="text">{{ field.text }}</span>
          @if (isArrowVisible(field.key)) {
            <ion-icon class="arrow" [name]="getArrowVersus()" [attr.data-versus]="versus" aria-hidden="true" />
          }
        </div>
      }
    </div>
  `,
})
export class SortingButtonsComponent implements OnInit {
  private readonly popovers = inject(PopoverController);

  // Decorated inputs: see FilterMenuComponent.
  @Input() label: string | undefined;
  @Input() versus: string | undefined;

  /**
   * The same direction as `versus`, as a boolean to flip; `ngOnInit` and `toggleVersus` set the
   * two together, and a change to one must keep the other in step.
   */
  isAscendent = true;
  protected readonly fields = SORT_FIELDS;
  private closed = false;

  ngOnInit(): void {
    // Without a direction the first pick is ascending: opened with no sort, picking `price` closes
    // with `price` and 'asc'.
    if (!this.versus) {
      this.versus = 'asc' satisfies SortVersus;
    }
    this.isAscendent = this.versus === 'asc';
  }

  sortTrigger(key: string): void {
    // Compared before `label` is overwritten, since afterwards every pick would look like a
    // repeat. From `price` 'asc', picking `price` gives 'desc', while picking `created_at` keeps
    // 'asc'.
    if (key === this.label) {
      this.toggleVersus();
    }
    this.label = key;
    this.close();
  }

  toggleVersus(): void {
    this.isAscendent = !this.isAscendent;
    this.versus = this.isAscendent ? 'asc' : 'desc';
  }

  /** The row's text, and for the field in use its direction: "Download, crescente". */
  protected rowName(key: string, text: string): string {
    // Only the chosen row names a direction, since the arrow that shows it is hidden from
    // assistive technology.
    if (key !== this.label) return text;
    return `${text}, ${this.versus === 'desc' ? 'decrescente' : 'crescente'}`;
  }

  getSelectedColor(key: string): string | undefined {
    return key === this.label ? 'primary' : undefined;
  }

  isArrowVisible(key: string): boolean {
    return key === this.label;
  }

  getArrowVersus(): string {
    return this.versus === 'desc' ? 'arrow-down' : 'arrow-up';
  }

  /** Closes once, however many picks reach it before the popover has gone. */
  close(): void {
    if (this.closed) return;
    // Set before dismissing, which is asynchronous: a second tap can still arrive while the
    // popover is going away.
    this.closed = true;
    // A copy of the values at this moment, so a later pick that flips `versus` cannot alter what
    // was returned.
    const result: SortValues = { orderBy: this.label, versus: this.versus };
    void this.popovers.dismiss(result);
  }
}
