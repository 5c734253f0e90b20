import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../_components/page-header/page-header.component';

@Component({
  selector: 'app-adventure-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent],
  template: `
    <app-page-header />
    <ion-content class="ion-padding">
      <h1>Dettaglio</h1>
    </ion-content>
  `,
})
export class AdventureDetailPage {}
