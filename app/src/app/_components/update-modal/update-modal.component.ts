import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { UpdateInfo } from '../../api/models';

/**
 * A package size in decimal units: kB, or MB above 1000 kB, with two decimals. Empty for a size the
 * backend did not send.
 */
export function sizeText(bytes: number | undefined | null): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) {
    return '';
  }
  const kb = bytes / 1000;
  return kb > 1000 ? `${(kb / 1000).toFixed(2)} MB` : `${kb.toFixed(2)} kB`;
}

/** The update dialog: the new version, its size and whether the saved game is reset. */
@Component({
  selector: 'app-update-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Aggiornamento</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>È disponibile un aggiornamento per l'avventura. Vuoi scaricarlo subito?</p>
      <ion-list>
        <ion-item class="description">
          <ion-label class="ion-text-wrap">{{ info().update_description }}</ion-label>
        </ion-item>
        <ion-item class="version">
          <ion-label>Versione</ion-label>
          <ion-note slot="end">{{ info().version_number }}</ion-note>
        </ion-item>
        <ion-item class="size">
          <ion-label>Dimensione</ion-label>
          <ion-note slot="end">{{ size() }}</ion-note>
        </ion-item>
        <ion-item class="reset">
          <ion-label>Reset partita in corso</ion-label>
          <ion-note slot="end">{{ info().destroy_save_slot === true ? 'Sì' : 'No' }}</ion-note>
        </ion-item>
      </ion-list>
      <ion-button expand="block" fill="solid" (click)="update()">AGGIORNA</ion-button>
      <ion-button expand="block" fill="outline" (click)="notNow()">NON ORA</ion-button>
    </ion-content>
  `,
})
export class UpdateModalComponent {
  private readonly modals = inject(ModalController);

  protected readonly info = signal<UpdateInfo>({} as UpdateInfo);
  protected readonly size = computed(() => sizeText(this.info().update_size));

  /**
   * The whole update check's answer. A setter rather than a signal input: Ionic hands `componentProps`
   * over with `Object.assign` unless `useSetInputAPI` is on, which would overwrite a signal input.
   */
  @Input({ required: true })
  set message(value: UpdateInfo) {
    this.info.set(value);
  }

  protected update(): void {
    void this.modals.dismiss({ destroy_save_slot: this.info().destroy_save_slot === true });
  }

  protected notNow(): void {
    void this.modals.dismiss(null);
  }
}
