import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { helpCircleOutline, mailOutline } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { EXTERNAL_BROWSER } from '../platform/browser';

/** Where to turn with a question: the FAQ page, or a mail to the support desk. */
@Component({
  selector: 'app-support',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
})
export class SupportPage {
  private readonly browser = inject(EXTERNAL_BROWSER);

  protected readonly supportEmail = environment.supportEmail;

  constructor() {
    addIcons({ 'help-circle-outline': helpCircleOutline, 'mail-outline': mailOutline });
  }

  /** The product's FAQ page, in the system's browser. */
  protected openFaq(): Promise<void> {
    return this.browser.open(environment.faqUrl);
  }

  /** A new message to the support desk in the system's mail app (a `mailto:` link). */
  protected requestSupport(): Promise<void> {
    return this.browser.mail(this.supportEmail);
  }
}
