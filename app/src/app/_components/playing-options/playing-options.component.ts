/*
 * Asks a question in a modal and hands the answer to whoever opened it. Nothing is saved or
 * discarded here: a click ends in a `dismiss` call on the ModalController, and its argument, or
 * the lack of one, is the whole result.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { closeCircle } from 'ionicons/icons';

/**
 * The playing-options dialog. It closes with whether the saved game is to be discarded: false to
 * continue the game in progress, true to start a new one, nothing when closed without a choice.
 */
@Component({
  selector: 'app-playing-options',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Partita in corso</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" aria-label="Chiudi" (click)="close()">
            <ion-icon slot="icon-only" [icon]="closeIcon" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>C'è una partita in corso, come vuoi procedere?</p>
      <ion-button expand="block" (click)="choose(false)">CONTINUA LA PARTITA</ion-button>
      <ion-button expand="block" fill="outline" (click)="choose(true)">INIZIA UNA NUOVA PARTITA</ion-button>
    </ion-content>
  `,
})
export class PlayingOptionsComponent {
  private readonly modals = inject(ModalController);
  /**
   * The imported icon data is bound through `[icon]`, so this icon does not have to be registered
   * under a name first.
   */
  protected readonly closeIcon = closeCircle;

  /**
   * Continuing passes false, which is as falsy as the undefined of a plain close. An opener has to
   * compare the result with false or undefined; a test for truth alone would treat the two alike.
   */
  protected choose(discardSave: boolean): void {
    void this.modals.dismiss(discardSave);
  }

  protected close(): void {
    // No argument, so the opener finds undefined as the data. `void` marks the returned promise as
    // deliberately not awaited.
    void this.modals.dismiss();
  }
}
