import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The toolbar of a screen: the menu (or back) button and the logo. */
@Component({
  selector: 'app-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (back()) {
            <ion-back-button [defaultHref]="back()" text="" aria-label="Indietro" />
          } @else if (menu()) {
            <ion-menu-button aria-label="Apri il menu" />
          }
        </ion-buttons>
        <ion-title>
          <img class="toolbar-logo" src="assets/img/logo_header_split.svg" alt="Nebulora" />
        </ion-title>
        <ng-content />
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    .toolbar-logo {
      display: block;
      height: 28px;
      margin: 0 auto;
    }
  `,
})
export class PageHeaderComponent {
  /** Show the menu button (screens reached by sign-in have none). */
  readonly menu = input(true);
  /** Where a back button leads when there is no history; no back button when empty. */
  readonly back = input<string>('');
}
