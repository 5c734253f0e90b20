import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewDidLeave, ViewWillLeave } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { routeAdventureId } from '../_helpers/route-adventure-id';
import { RoomHeaderComponent } from '../_components/room-header/room-header.component';
import { HardwareBackService } from '../_services/hardware-back.service';
import { RoomLaunchService } from '../_services/room-launch.service';
import { AdventureService } from '../api/adventure.service';
import { Adventure } from '../api/models';
import { ROOM_POLL_INTERVAL_MS, RoomStatus } from '../api/room.models';

type WaitState = 'waiting' | 'launching' | 'closed';

/**
 * The guest's wait for the host: the room's status is polled every 2000 ms until the host starts the
 * game (launch as a guest), deletes the room, removes the guest, or the guest leaves. An ended wait is
 * final: the answers of polls still out change nothing, and the screen never polls again.
 */
@Component({
  selector: 'app-multiplayer-wait',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonSpinner, RoomHeaderComponent],
  template: `
    <app-room-header [title]="adventure()?.name" [intercept]="true" (backTap)="onBackClick()" />
    <ion-content class="ion-padding ion-text-center">
      <h4>Squadra {{ roomCode }}</h4>
      <h1>In attesa che il Master avvii la Partita...</h1>
      <ion-spinner aria-label="In attesa del Master" />
      <ion-button expand="block" (click)="onBackClick()">ABBANDONA PARTITA</ion-button>
    </ion-content>
  `,
  styles: `
    ion-spinner {
      display: block;
      margin: 32px auto;
    }
  `,
})
export class MultiplayerWaitPage implements ViewDidEnter, ViewWillLeave, ViewDidLeave {
  private readonly adventures = inject(AdventureService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly launcher = inject(RoomLaunchService);
  private readonly route = inject(ActivatedRoute);
  private readonly hwBack = inject(HardwareBackService);

  private readonly adventureId: string = routeAdventureId(this.route);
  readonly adventure = signal<Adventure | undefined>(undefined);
  /** The room code as the route carries it: already upper-cased by whoever opened this screen. */
  protected readonly roomCode: string = this.route.snapshot.paramMap.get('roomCode') ?? '';
  private pollingInterval: ReturnType<typeof setInterval> | undefined;
  private state: WaitState = 'waiting';
  private hwBackPress?: Subscription;

  constructor() {
    this.route.data.pipe(takeUntilDestroyed()).subscribe((data) => {
      this.adventure.set(data['adventure'] as Adventure | undefined);
      if (this.state === 'waiting') this.startPolling();
    });
  }

  /**
   * Reached from an invitation link no capture is in force, and the hardware back button would leave
   * without the quit request, keeping the guest in the host's list: it leaves as "ABBANDONA PARTITA".
   * Reached through the start screen, the detail screen's capture still swallows the press.
   */
  ionViewDidEnter(): void {
    this.hwBackPress ??= this.hwBack.onPress(() => {
      // One press, one quit: a second press before the screen has gone finds the platform's own step.
      this.releaseHwBack();
      this.onBackClick();
    });
  }

  ionViewWillLeave(): void {
    this.releaseHwBack();
  }

  ionViewDidLeave(): void {
    this.end('closed');
  }

  /** One poll: "STARTED" launches, "DELETED" tells the guest and returns to the start screen, a failure too. */
  async checkRoomStatus(): Promise<void> {
    let room: RoomStatus;
    try {
      room = await this.adventures.checkRoomStatus(this.adventureId, this.roomCode);
    } catch {
      // The operation has shown why (removed by the host, or the room is in trouble).
      if (this.end('closed')) {
        await this.toStart();
      }
      return;
    }
    if (room.status === 'STARTED' && this.end('launching')) {
      await this.play();
    } else if (room.status === 'DELETED' && this.end('closed')) {
      await this.roomDeleted();
    }
  }

  /** "ABBANDONA PARTITA" and the toolbar's back button: quit without waiting for it, and go back. */
  onBackClick(): void {
    this.end('closed');
    this.adventures.playerLeaveRoom(this.adventureId, this.roomCode).catch(() => undefined);
    void this.nav.back();
  }

  private releaseHwBack(): void {
    this.hwBackPress?.unsubscribe();
    this.hwBackPress = undefined;
  }

  private play(): Promise<void> {
    return this.launcher.launch(this.adventureId, 'GUEST', this.roomCode);
  }

  /** The alert stays over the start screen: the navigation does not wait for "Ok". */
  private async roomDeleted(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Stanza eliminata',
      message: 'Il master ha eliminato la stanza, riprova con un nuovo codice.',
      buttons: ['Ok'],
    });
    await alert.present();
    await this.toStart();
  }

  private startPolling(): void {
    void this.checkRoomStatus();
    clearInterval(this.pollingInterval);
    this.pollingInterval = setInterval(() => void this.checkRoomStatus(), ROOM_POLL_INTERVAL_MS);
  }

  /**
   * The start screen takes this screen's place, in the stack and in the history: an ended wait left
   * below it would show again on the way back, from an invitation link each time.
   */
  private toStart(): Promise<boolean> {
    return this.nav.navigateForward(['/adventure-detail', this.adventureId, 'start'], { replaceUrl: true });
  }

  /** Ends the wait (timer cancelled) the first time only; false when it had already ended. */
  private end(next: Exclude<WaitState, 'waiting'>): boolean {
    clearInterval(this.pollingInterval);
    this.pollingInterval = undefined;
    if (this.state !== 'waiting') {
      return false;
    }
    this.state = next;
    return true;
  }
}
