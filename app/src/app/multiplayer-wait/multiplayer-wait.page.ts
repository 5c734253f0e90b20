import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { describeFailure } from '../_helpers/describe-failure';
import { RoomPoller } from '../_helpers/room-poller';
import { routeAdventureId } from '../_helpers/route-adventure-id';
import { RoomHeaderComponent } from '../_components/room-header/room-header.component';
import { HardwareBackService } from '../_services/hardware-back.service';
import { RoomLaunchService } from '../_services/room-launch.service';
import { WaitingRoomService, seatGone } from '../_services/waitingRoom.service';
import { AdventureService } from '../api/adventure.service';
import { Adventure } from '../api/models';
import { LiveChannel, RoomLiveService } from '../api/room-live';
import { RoomStatus } from '../api/room.models';

/**
 * The guest's wait for the host: the room's live channel tells the screen at once, and while it is not
 * connected the status is polled every 2000 ms, until the host starts the game (launch as a guest),
 * deletes the room, removes the guest, or the guest leaves. An ended wait is final: the answers of
 * polls still out change nothing, and the screen never polls or listens again.
 */
@Component({
  selector: 'app-multiplayer-wait',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonSpinner, RoomHeaderComponent],
  template: `
    <app-room-header [title]="adventure()?.name" [intercept]="true" (backTap)="onBackClick()" />
    <ion-content class="ion-padding ion-text-center">
      <!-- The adventure's name is the screen's h1, in the toolbar: the headings follow from it. -->
      <h2 class="team">Squadra {{ roomCode }}</h2>
      <p class="waiting">In attesa che il Master avvii la Partita...</p>
      <ion-spinner aria-label="In attesa del Master" />
      <ion-button expand="block" (click)="onBackClick()">ABBANDONA PARTITA</ion-button>
    </ion-content>
  `,
  styles: `
    .team {
      font-size: 1.125rem;
    }
    .waiting {
      font-size: 1.625rem;
      font-weight: 500;
    }
    ion-spinner {
      display: block;
      margin: 32px auto;
    }
  `,
})
export class MultiplayerWaitPage implements ViewWillEnter, ViewWillLeave, ViewDidLeave {
  private readonly adventures = inject(AdventureService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly launcher = inject(RoomLaunchService);
  private readonly route = inject(ActivatedRoute);
  private readonly hwBack = inject(HardwareBackService);
  private readonly waitingRoom = inject(WaitingRoomService);
  private readonly live = inject(RoomLiveService);

  private readonly adventureId: string = routeAdventureId(this.route);
  readonly adventure = signal<Adventure | undefined>(undefined);
  /** The room code as the route carries it: already upper-cased by whoever opened this screen. */
  protected readonly roomCode: string = this.route.snapshot.paramMap.get('roomCode') ?? '';
  /** Ended by whatever ends the wait first; an ended wait is final. */
  private readonly polling: RoomPoller<RoomStatus> = new RoomPoller<RoomStatus>({
    ask: () => this.adventures.checkRoomStatus(this.adventureId, this.roomCode),
    answered: (room) => this.statusRead(room),
    // The operation has shown why (removed by the host, expired, or the room is in trouble).
    failed: (err) => this.endWait() && this.pollFailed(err),
  });
  private hwBackPress?: Subscription;
  /** Open while waiting; while it is connected (`liveUp`) the polls rest. */
  private channel: LiveChannel | undefined;
  private liveUp = false;

  constructor() {
    // From the moment the screen opens: a reload or a restart finds the way back here.
    this.waitingRoom.remember(this.adventureId, this.roomCode).catch((err: unknown) => {
      console.warn('the room was not remembered', describeFailure(err));
    });
    this.route.data.pipe(takeUntilDestroyed()).subscribe((data) => {
      this.adventure.set(data['adventure'] as Adventure | undefined);
      this.polling.start();
      this.listen();
    });
  }

  /**
   * The room's live channel beside the polls. A start or a deletion is acted on as a poll's answer
   * would be; anything else that ends the channel (removed by the host, the room gone, a drop) brings
   * the polls back, whose answers say what to show, as they always have.
   */
  private listen(): void {
    if (this.polling.ended || this.channel) return;
    this.channel = this.live.open(this.adventureId, this.roomCode, {
      welcome: (room) => {
        if (this.polling.ended) return;
        this.liveUp = true;
        this.polling.stop();
        if (room.status === 'STARTED') void this.statusRead({ status: 'STARTED' });
      },
      event: (event) => {
        if (!this.liveUp) return;
        if (event.type === 'started') void this.statusRead({ status: 'STARTED' });
        else if (event.type === 'deleted') void this.statusRead({ status: 'DELETED' });
      },
      down: () => {
        if (!this.liveUp) return;
        this.liveUp = false;
        this.polling.start();
      },
    });
  }

  /** Ends the wait for good (polls and channel); true the first time only. */
  private endWait(): boolean {
    this.channel?.close();
    this.liveUp = false;
    return this.polling.end();
  }

  /**
   * Reached from an invitation link no capture is in force, and the hardware back button would leave
   * without the quit request, keeping the guest in the host's list: it leaves as "ABBANDONA PARTITA".
   * Reached through the start screen, the detail screen's capture still swallows the press. Taken as
   * the screen starts to show, so that a press during its entering transition cannot slip past.
   */
  ionViewWillEnter(): void {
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
    this.endWait();
  }

  /** One poll: "STARTED" launches, "DELETED" tells the guest and returns to the start screen, a failure too. */
  checkRoomStatus(): Promise<void> {
    return this.polling.pollNow();
  }

  private async statusRead(room: RoomStatus): Promise<void> {
    if (room.status === 'STARTED' && this.endWait()) {
      // Forgotten before the launch replaces the page: the game is the end of this wait.
      await this.forgetRoom();
      await this.play();
    } else if (room.status === 'DELETED' && this.endWait()) {
      void this.forgetRoom();
      await this.roomDeleted();
    }
  }

  /** A seat that is gone is forgotten; after any other failure the guest is still in the room. */
  private async pollFailed(err: unknown): Promise<void> {
    if (seatGone(err)) void this.forgetRoom();
    await this.toStart();
  }

  private forgetRoom(): Promise<void> {
    return this.waitingRoom.forget(this.adventureId, this.roomCode).catch((err: unknown) => {
      console.warn('the room was not forgotten', describeFailure(err));
    });
  }

  /** "ABBANDONA PARTITA" and the toolbar's back button: quit without waiting for it, and go back. */
  onBackClick(): void {
    this.endWait();
    void this.forgetRoom();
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

  /**
   * The start screen takes this screen's place, in the stack and in the history: an ended wait left
   * below it would show again on the way back, from an invitation link each time.
   */
  private toStart(): Promise<boolean> {
    return this.nav.navigateForward(['/adventure-detail', this.adventureId, 'start'], { replaceUrl: true });
  }
}
