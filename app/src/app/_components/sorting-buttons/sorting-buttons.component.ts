/*
 * Lists the sort fields with the one in force highlighted, and closes the popover with the field
 * and direction chosen. The opener supplies `label` and `versus`, ngOnInit settles the direction,
 * and a click runs `sortTrigger`, which updates the two and dismisses with them. The highlight and
 * the arrow are worked out from these same properties.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { SortField, SortVersus } from '../../_pipes/sort-by.pipe';

/** What the sort menu returns when a row is picked. */
export interface SortValues {
  orderBy: string | undefined;
  versus: string | undefined;
}

/**
 * The order here is the order of the rows. `key` is what goes back to the opener as `orderBy`.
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
  imports: [IonList, IonListHeader, IonLabel, IonItem, IonIcon],
  template: `
    <ion-list lines="full">
      <ion-list-header>
        <ion-label>Ordinamento</ion-label>
      </ion-list-header>
      @for (field of fields; track field.key) {
        <ion-item button detail="false" [color]="getSelectedColor(field.key)" (click)="sortTrigger(field.key)">
          <ion-icon slot="start" [name]="field.icon" aria-hidden="true" />
          <ion-label>{{ field.text }}</ion-label>
          @if (isArrowVisible(field.key)) {
            <ion-icon slot="end" [name]="getArrowVersus()" [attr.data-versus]="versus" />
          }
        </ion-item>
      }
    </ion-list>
  `,
})
export class SortingButtonsComponent implements OnInit {
  private readonly popovers = inject(PopoverController);

  // Decorated inputs: see FilterMenuComponent.
  @Input() label: string | undefined;
  @Input() versus: string | undefined;

  /**
   * The direction as a boolean, so that turning it over is a plain negation. toggleVersus changes
   * it and `versus` together, because the arrow and the result are read from `versus`.
   */
  isAscendent = true;
  protected readonly fields = SORT_FIELDS;
  /**
   * Set at the first close and not reset, so an instance serves for one result.
   */
  private closed = false;

  ngOnInit(): void {
    // A missing direction becomes ascending before the first render, so a first pick without an
    // earlier sort returns 'asc' and not undefined.
    if (!this.versus) {
      this.versus = 'asc' satisfies SortVersus;
    }
    this.isAscendent = this.versus === 'asc';
  }

  sortTrigger(key: string): void {
    // Compared before `label` is overwritten; afterwards any pick would look like the field in
    // use. Starting from price and 'desc', picking price gives 'asc', while picking created_at
    // keeps 'desc'.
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
    this.closed = true;
    // Built once, at the moment of closing, so a later pick that still changes `label` or `versus`
    // does not alter what the opener was given.
    const result: SortValues = { orderBy: this.label, versus: this.versus };
    void this.popovers.dismiss(result);
  }
}
