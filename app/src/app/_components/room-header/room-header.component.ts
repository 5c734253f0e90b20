import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/**
 * The toolbar of the multiplayer screens: a back button and the adventure's name. With `intercept`
 * the back button only reports its tap, for screens whose way back is a decision (delete the room,
 * leave it) rather than a plain step back.
 */
@Component({
  selector: 'app-room-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (intercept()) {
            <ion-button class="room-back" aria-label="Indietro" (click)="backTap.emit()">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
            </ion-button>
          } @else {
            <ion-back-button [defaultHref]="defaultHref()" text="" aria-label="Indietro" />
          }
        </ion-buttons>
        <ion-title
          ><h1>{{ title() }}</h1></ion-title
        >
      </ion-toolbar>
    </ion-header>
  `,
})
export class RoomHeaderComponent {
  readonly title = input<string | undefined>('');
  /** Where the plain back button leads when there is no history. */
  readonly defaultHref = input('');
  readonly intercept = input(false);
  readonly backTap = output<void>();

  constructor() {
    addIcons({ arrowBack });
  }
}
