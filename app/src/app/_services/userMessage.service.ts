import { Injectable, Injector, Type, inject } from '@angular/core';
import { overlayController } from '../_helpers/overlays';
import { UpdateInfo } from '../api/models';
import { EventTopics, EventsService } from './events.service';
import type { Message, MessageKey } from './messages';
import { PLAY_DIALOGS } from './play-dialogs';

/** Messages by key, one alert at a time, and the two play-flow dialogs. */
@Injectable({ providedIn: 'root' })
export class UserMessagerHandlerService {
  private readonly injector = inject(Injector);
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
    if (this.alertOpen) {
      return;
    }
    this.alertOpen = true;
    try {
      // The texts come with the alert's code, when the first message is shown.
      const [{ MESSAGES }, alerts] = await Promise.all([
        import('./messages'),
        overlayController(this.injector, 'alert'),
      ]);
      const message: Message = Object.hasOwn(MESSAGES, key) ? MESSAGES[key as MessageKey] : MESSAGES.DEFAULT;
      const alert = await alerts.create({ header: message.title, message: message.text, buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
    } finally {
      this.alertOpen = false;
    }
  }

  /**
   * Tells that a newer version of the app is ready, until the user takes it with the notice's button,
   * which calls `apply`.
   */
  async appUpdateReady(apply: () => void): Promise<void> {
    const [{ MESSAGES }, toasts] = await Promise.all([import('./messages'), overlayController(this.injector, 'toast')]);
    const { title, text } = MESSAGES.APP_UPDATE_READY;
    const toast = await toasts.create({
      message: title,
      position: 'bottom',
      buttons: [{ text, handler: apply }],
    });
    await toast.present();
  }

  /** Opens the update dialog; its answer arrives on `update:do` once it closes. */
  updateModal(info: UpdateInfo): Promise<void> {
    return this.openDialog(this.dialogs.update, { message: info }, 'update:do', 'Aggiornamento');
  }

  /** Opens the playing-options dialog; its answer arrives on `playing:choice` once it closes. */
  playingOptions(): Promise<void> {
    return this.openDialog(this.dialogs.playingOptions, {}, 'playing:choice', 'Partita in corso');
  }

  private async openDialog<T extends 'update:do' | 'playing:choice'>(
    dialog: () => Promise<Type<unknown>>,
    componentProps: Record<string, unknown>,
    topic: T,
    name: string,
  ): Promise<void> {
    const [modals, component] = await Promise.all([overlayController(this.injector, 'modal'), dialog()]);
    // The dialog is named by its title: Ionic gives a modal the dialog's role but no name.
    const modal = await modals.create({ component, componentProps, htmlAttributes: { 'aria-label': name } });
    await modal.present();
    void modal.onDidDismiss().then(({ data }) => this.events.publish(topic, data as EventTopics[T]));
  }
}
