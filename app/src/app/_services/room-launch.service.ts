import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AdventureService } from '../api/adventure.service';
import { MultiplayerMode } from '../api/models';
import { HardwareBackService } from './hardware-back.service';

/**
 * The launch from a multiplayer screen: the back button is captured (the detail screen releases it
 * when shown), the launch keys are written one after the other, the detail screen is shown again, and
 * only then is the adventure launched, without waiting for it. A failed step launches nothing.
 */
@Injectable({ providedIn: 'root' })
export class RoomLaunchService {
  private readonly adventures = inject(AdventureService);
  private readonly nav = inject(NavController);
  private readonly hwBack = inject(HardwareBackService);

  /** Without a room code, `MULTIPLAYER_ROOM_CODE` stays as it was. */
  async launch(id: string, mode: MultiplayerMode, roomCode?: string): Promise<void> {
    this.hwBack.disableHwBackButton();
    try {
      await this.adventures.storage.setAdventureStatus(id, 'MULTIPLAYER_MODE', mode);
      if (roomCode !== undefined) {
        await this.adventures.storage.setAdventureStatus(id, 'MULTIPLAYER_ROOM_CODE', roomCode);
      }
      await this.nav.navigateForward(['/adventure-detail', id]);
    } catch (err) {
      console.warn(`launching as ${mode} failed`, err);
      return;
    }
    void this.adventures.openAdventure(id);
  }
}
