import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../environments/environment';
import { AdvFileSystemService } from '../_services/advFileSystem.service';
import { EventTopics } from '../_services/events.service';
import { HardwareBackService } from '../_services/hardware-back.service';
import { UserMessagerHandlerService } from '../_services/userMessage.service';
import { AdventureService } from '../api/adventure.service';
import { Adventure } from '../api/models';
import { SHARE_SHEET } from '../platform/share';

/** The indicator's text while an adventure is removed from the device. */
export const DELETING_TEXT = 'Pulizia spazio avventura ...';

/** The invitation to an adventure: its name, and the app's link to it on the deep-link host (no scheme). */
export function shareLinkText(
  adventure: Pick<Adventure, 'id' | 'name'>,
  deepLinkHost = environment.deepLinkHost,
): string {
  return [
    `Dai un occhiata a questa avventura su Nebulora: "${adventure.name}".`,
    '',
    'Clicca su questo link:',
    `${deepLinkHost}/deep/adventure/${adventure.id}`,
  ].join('\n');
}

/**
 * The detail screen's play flow, kept apart from its view: the play decision, the hand-over to the
 * multiplayer start screen or the launch, the answers of the two play dialogs, and removing the
 * adventure from the device. Each step waits for the one before, so status writes never overlap.
 */
@Injectable({ providedIn: 'root' })
export class PlayFlowService {
  private readonly adventures = inject(AdventureService);
  private readonly files = inject(AdvFileSystemService);
  private readonly messages = inject(UserMessagerHandlerService);
  private readonly hwBack = inject(HardwareBackService);
  private readonly nav = inject(NavController);
  private readonly share = inject(SHARE_SHEET);

  /** Adventures whose update failed in this run: the next play offers it again before playing. */
  private readonly failedUpdates = new Set<string>();

  private get storage() {
    return this.adventures.storage;
  }

  isInstalled(id: string): Promise<boolean> {
    return this.files.checkAdventure(id);
  }

  /**
   * Not installed: install, then hand over (whatever the status says). An update that failed before:
   * offer it again (the answer arrives on `update:do`), or play the installed version when there is
   * none to offer. A save to discard: start over at once. A game in progress: ask (the answer arrives
   * on `playing:choice`). Otherwise hand over.
   */
  async play(adventure: Adventure): Promise<void> {
    try {
      const installed = await this.files.checkAdventure(adventure.id);
      if (installed && this.failedUpdates.delete(adventure.id)) {
        if ((await this.adventures.checkVersion(adventure.id)) === true) return;
      }
      const status = await this.storage.getAllAdventureStatus(adventure.id);
      if (!installed) {
        if (await this.adventures.saveAdventure(adventure.id)) {
          await this.manageMultiplayerRoutine(adventure);
        }
      } else if (status.DELETE_SAVE === 'true') {
        await this.storage.setAdventureStatus(adventure.id, 'playing', 'false');
        await this.manageMultiplayerRoutine(adventure);
      } else if (status.playing === 'true') {
        await this.messages.playingOptions();
      } else {
        await this.manageMultiplayerRoutine(adventure);
      }
    } catch (err) {
      console.error('play failed', err);
    }
  }

  /** A team game goes to the multiplayer start screen; a single-player one is launched as such. */
  async manageMultiplayerRoutine(adventure: Adventure): Promise<void> {
    try {
      this.hwBack.disableHwBackButton();
      if (adventure.is_multiplayer === true) {
        await this.nav.navigateForward(['/adventure-detail', adventure.id, 'start']);
      } else {
        await this.storage.setAdventureStatus(adventure.id, 'MULTIPLAYER_MODE', 'SINGLEPLAYER');
        await this.adventures.openAdventure(adventure.id);
      }
    } catch (err) {
      console.error('manageMultiplayerRoutine failed', err);
    }
  }

  /**
   * The update dialog closed: install when the user chose to, and once the new version is in place
   * record whether the save goes. A failed update leaves the installed version and its save as they
   * were, and is offered again at the next play.
   */
  async onUpdate(adventure: Adventure, answer: EventTopics['update:do']): Promise<void> {
    if (answer === undefined || answer === null) {
      return;
    }
    try {
      if (!(await this.adventures.saveAdventure(adventure.id))) {
        this.failedUpdates.add(adventure.id);
        return;
      }
      await this.storage.setAdventureStatus(
        adventure.id,
        'DELETE_SAVE',
        answer.destroy_save_slot === true ? 'true' : 'false',
      );
    } catch (err) {
      console.error('installing the update failed', err);
    }
  }

  /**
   * The playing-options dialog closed. Starting over goes the usual way; continuing launches at once
   * with the mode and room stored for the game in progress, without passing the start screen.
   */
  async onPlayingChoice(adventure: Adventure, discardSave: EventTopics['playing:choice']): Promise<void> {
    if (discardSave !== true && discardSave !== false) {
      return;
    }
    try {
      await this.storage.setAdventureStatus(adventure.id, 'DELETE_SAVE', discardSave ? 'true' : 'false');
      if (discardSave) {
        await this.manageMultiplayerRoutine(adventure);
      } else {
        await this.adventures.openAdventure(adventure.id);
      }
    } catch (err) {
      console.error('acting on the playing choice failed', err);
    }
  }

  /** Files, installed version and status record go; the indicator covers the screen meanwhile. */
  async deleteApp(id: string): Promise<void> {
    try {
      const loading = await this.files.showLoading(id);
      if (loading) {
        loading.message = DELETING_TEXT;
      }
      await this.files.cleanFileSystemFromAdventure(id);
      await this.storage.deleteVersion(id);
      await this.storage.cleanAdventureStatus(id);
    } catch (err) {
      console.error('deleteApp failed', err);
    } finally {
      void this.files.hideLoading();
    }
  }

  /** Offers the invitation to the adventure through the share sheet. */
  async shareLink(adventure: Adventure): Promise<void> {
    try {
      await this.share.shareText(shareLinkText(adventure));
    } catch (err) {
      console.error('shareLink failed', err);
    }
  }
}
