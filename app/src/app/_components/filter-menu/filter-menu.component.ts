import { ChangeDetectionStrategy, Component, Input, OnInit, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { EventsService } from '../../_services/events.service';
import { FilterItem } from '../../api/models';

/**
 * A checklist in a popover. Single choice: ticking an item clears the previous one and closes the
 * menu with its items. Multiple choice: every change is published on `tags:update` and the menu
 * stays open. The items are the opener's own objects, changed in place, so their checks outlive the
 * menu.
 */
@Component({
  selector: 'app-filter-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonListHeader, IonLabel, IonItem, IonCheckbox, IonRadioGroup, IonRadio],
  // A single choice is a radio group, as a screen reader should present it: one of them, or none.
  template: `
    @if (isMultipleChoices) {
      <ion-list lines="full">
        <ion-list-header>
          <ion-label>{{ title }}</ion-label>
        </ion-list-header>
        @for (item of items; track $index) {
          <ion-item>
            <ion-checkbox
              justify="space-between"
              [checked]="item.checked"
              (ionChange)="onChange(item, $event.detail.checked)"
              >{{ item.label }}</ion-checkbox
            >
          </ion-item>
        }
      </ion-list>
    } @else {
      <!-- No ion-list: a list may hold only its items, and these are the group's radios. -->
      <ion-list-header>
        <ion-label>{{ title }}</ion-label>
      </ion-list-header>
      <ion-radio-group
        [allowEmptySelection]="true"
        [value]="singleChoiceIdx"
        [attr.aria-label]="title"
        (ionChange)="onRadio($event.detail.value)"
      >
        @for (item of items; track $index) {
          <ion-item lines="full">
            <ion-radio justify="space-between" [value]="$index">{{ item.label }}</ion-radio>
          </ion-item>
        }
      </ion-radio-group>
    }
  `,
})
export class FilterMenuComponent implements OnInit {
  private readonly popovers = inject(PopoverController);
  private readonly events = inject(EventsService);

  // Decorated inputs rather than signal inputs: Ionic hands a popover's componentProps over as plain
  // property writes unless the app opts into its setInput API, and these work either way.
  @Input() title = '';
  @Input() items: FilterItem[] = [];
  @Input() isMultipleChoices = false;

  /** The ticked item of a single-choice menu. */
  singleChoiceIdx: number | undefined;

  ngOnInit(): void {
    if (!this.isMultipleChoices) {
      const idx = this.items.findIndex((item) => item.checked === true);
      this.singleChoiceIdx = idx >= 0 ? idx : undefined;
    }
  }

  onChange(item: FilterItem, checked: boolean): void {
    if (this.singleChoiceIdx !== undefined) {
      this.items[this.singleChoiceIdx].checked = false;
    }
    item.checked = checked;
    if (this.isMultipleChoices) {
      this.events.publish('tags:update', { tags: this.items });
      return;
    }
    // Kept up to date so that a second tap before the menu has gone still leaves one item ticked.
    const idx = this.items.indexOf(item);
    this.singleChoiceIdx = checked && idx >= 0 ? idx : undefined;
    this.close();
  }

  /** The radio group's answer: the index picked, or none when the picked one was tapped again. */
  onRadio(idx: unknown): void {
    const picked = typeof idx === 'number' ? this.items[idx] : undefined;
    if (picked) {
      this.onChange(picked, true);
    } else if (this.singleChoiceIdx !== undefined) {
      this.onChange(this.items[this.singleChoiceIdx], false);
    }
  }

  close(): void {
    void this.popovers.dismiss(this.items);
  }
}
