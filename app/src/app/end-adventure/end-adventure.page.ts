import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../_components/page-header/page-header.component';

@Component({
  selector: 'app-end-adventure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent],
  template: `
    <app-page-header [menu]="false" />
    <ion-content class="ion-padding">
      <h1>Fine avventura</h1>
    </ion-content>
  `,
})
export class EndAdventurePage {}
