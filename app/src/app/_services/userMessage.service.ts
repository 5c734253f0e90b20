import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { UpdateInfo } from '../api/models';
import { EventTopics, EventsService } from './events.service';
import { MESSAGES, Message, MessageKey } from './messages';
import { PLAY_DIALOGS } from './play-dialogs';

/** Messages by key, one alert at a time, and the two play-flow dialogs. */
@Injectable({ providedIn: 'root' })
export class UserMessagerHandlerService {
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly events = inject(EventsService);
  private readonly dialogs = inject(PLAY_DIALOGS);

  /** Set from the moment a request is accepted until its alert has closed. */
  private alertOpen = false;

  /**
   * Shows the message's title and text with one "OK" button; an unknown key shows `DEFAULT`. A request
   * made while an alert is open or opening is dropped. Completes when the alert has closed (at once when
   * dropped); callers do not wait for it.
   */
  async popup(key: MessageKey | string): Promise<void> {
    const message: Message = Object.hasOwn(MESSAGES, key) ? MESSAGES[key as MessageKey] : MESSAGES.DEFAULT;
    if (this.alertOpen) {
      return;
    }
    this.alertOpen = true;
    try {
      const alert = await this.alerts.create({ header: message.title, message: message.text, buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
    } finally {
      this.alertOpen = false;
    }
  }

  /** Opens the update dialog; its answer arrives on `update:do` once it closes. */
  updateModal(info: UpdateInfo): Promise<void> {
    return this.openDialog(this.dialogs.update, { message: info }, 'update:do');
  }

  /** Opens the playing-options dialog; its answer arrives on `playing:choice` once it closes. */
  playingOptions(): Promise<void> {
    return this.openDialog(this.dialogs.playingOptions, {}, 'playing:choice');
  }

  private async openDialog<T extends 'update:do' | 'playing:choice'>(
    component: unknown,
    componentProps: Record<string, unknown>,
    topic: T,
  ): Promise<void> {
    const modal = await this.modals.create({ component: component as never, componentProps });
    await modal.present();
    void modal.onDidDismiss().then(({ data }) => this.events.publish(topic, data as EventTopics[T]));
  }
}
