import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidLeave, ViewWillEnter } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircle, informationCircle, person, shareSocial } from 'ionicons/icons';
import { invitationLink, invitationUrl } from '../_helpers/invitation';
import { PictureDirective } from '../_helpers/picture.directive';
import { PLACEHOLDER_USER } from '../_helpers/placeholders';
import { RoomPoller } from '../_helpers/room-poller';
import { routeAdventureId } from '../_helpers/route-adventure-id';
import { RoomHeaderComponent } from '../_components/room-header/room-header.component';
import { RoomQrComponent } from '../_components/room-qr/room-qr.component';
import { RoomLaunchService } from '../_services/room-launch.service';
import { UserMessagerHandlerService } from '../_services/userMessage.service';
import { AdventureService } from '../api/adventure.service';
import { Adventure, RoomPlayer } from '../api/models';
import { LiveChannel, LiveEvent, RoomLiveService } from '../api/room-live';
import { SHARE_SHEET } from '../platform/share';

export const ANONYMOUS_PLAYER = 'Investigatore anonimo';

/** The invitation: the adventure's name, and the room link on the deep-link host, written without a scheme. */
export function roomInvitation(adventure: Pick<Adventure, 'id' | 'name'>, roomCode: string): string {
  return [
    `Ti ho invitato ad unirti ad una partita multiplayer in Nebulora: "${adventure.name}".`,
    '',
    'Clicca su questo link:',
    invitationLink(adventure.id, roomCode),
  ].join('\n');
}

/**
 * The host's view of a room: the code and the invitation, the guests as they arrive (told at once by
 * the room's live channel, or polled every 2000 ms while it is not connected), removing guests,
 * starting the game for everyone or deleting the room. A poll that answers after the screen was left,
 * or after the start began, changes nothing; nor does the channel, which is closed then.
 */
@Component({
  selector: 'app-multiplayer-host',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    RoomHeaderComponent,
    RoomQrComponent,
    PictureDirective,
  ],
  templateUrl: './multiplayer-host.page.html',
  styleUrl: './multiplayer-host.page.scss',
})
export class MultiplayerHostPage implements ViewWillEnter, ViewDidLeave {
  private readonly adventures = inject(AdventureService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly messages = inject(UserMessagerHandlerService);
  private readonly launcher = inject(RoomLaunchService);
  private readonly share = inject(SHARE_SHEET);
  private readonly route = inject(ActivatedRoute);
  private readonly live = inject(RoomLiveService);

  private readonly adventureId: string = routeAdventureId(this.route);
  readonly adventure = signal<Adventure | undefined>(undefined);
  /** The route's second `id`: the room code, used exactly as the backend issued it. */
  readonly roomCode = signal('');
  readonly players = signal<RoomPlayer[]>([]);
  /** What the QR code holds: the invitation link, with its scheme so that a camera opens it. */
  protected readonly invitation = computed(() => invitationUrl(this.adventureId, this.roomCode()));
  protected readonly placeholderUser = PLACEHOLDER_USER;
  /** Stopped when the screen is left and when the start begins: answers of older polls are dropped. */
  private readonly polling: RoomPoller<RoomPlayer[] | undefined> = new RoomPoller<RoomPlayer[] | undefined>({
    ask: () => this.adventures.getPlayers(this.adventureId, this.roomCode()),
    answered: (players) => this.players.set(Array.isArray(players) ? players : []),
    // A 404: the room is gone.
    failed: () => {
      this.polling.stop();
      return this.nav.navigateForward(['/adventure-detail', this.adventureId]);
    },
  });
  /** A start request is out: a second "Conferma" must not start (and launch) twice. */
  private starting = false;
  /** Open while the list is kept up to date; while it is connected (`liveUp`) the polls rest. */
  private channel: LiveChannel | undefined;
  private liveUp = false;

  protected readonly anonymous = ANONYMOUS_PLAYER;

  constructor() {
    addIcons({ informationCircle, shareSocial, person, closeCircle });
  }

  async ionViewWillEnter(): Promise<void> {
    this.players.set([]);
    this.roomCode.set(this.route.snapshot.paramMap.get('id') ?? '');
    this.adventure.set(this.adventures.getCurrentAdventureDetail());
    await this.polling.startAfter(this.adventures.loadAdventureDetail(this.adventureId), (fresh) => {
      this.adventure.set(fresh);
      this.listen();
    });
  }

  ionViewDidLeave(): void {
    this.stopWatching();
  }

  /** The room's live channel beside the polls: connected, it tells the list at once and the polls rest. */
  private listen(): void {
    this.channel?.close();
    this.liveUp = false;
    this.channel = this.live.open(this.adventureId, this.roomCode(), {
      welcome: (room) => {
        this.liveUp = true;
        this.polling.stop();
        this.players.set(room.players);
      },
      event: (event) => this.liveEvent(event),
      down: () => {
        // Whatever went wrong (the room is gone, say), the polls find out as they always have.
        if (!this.liveUp) return;
        this.liveUp = false;
        this.polling.start();
      },
    });
  }

  private liveEvent(event: LiveEvent): void {
    if (!this.liveUp) return;
    const player = event.player;
    if (event.type === 'joined' && typeof player === 'object' && player) {
      this.players.update((list) =>
        list.some((p) => p.id === player.id) ? list.map((p) => (p.id === player.id ? player : p)) : [...list, player],
      );
    } else if (event.type === 'updated' && typeof player === 'object' && player) {
      // A guest's new name or picture, from a new sign-in.
      this.players.update((list) => list.map((p) => (p.id === player.id ? player : p)));
    } else if (event.type === 'left' || event.type === 'kicked') {
      this.players.update((list) => list.filter((p) => p.id !== player));
    }
  }

  /** The list is no longer kept up to date: neither polled nor listened to. */
  private stopWatching(): void {
    this.polling.stop();
    this.channel?.close();
    this.channel = undefined;
    this.liveUp = false;
  }

  /** One poll: the list replaces `players`; no list empties it; a 404 (room gone) leaves for the detail screen. */
  loadPlayers(): Promise<void> {
    return this.polling.pollNow();
  }

  /** The remove button: one tap on a small icon is easily a slip, so the removal is asked first. */
  async confirmKick(player: RoomPlayer): Promise<void> {
    const name = player.name || ANONYMOUS_PLAYER;
    const alert = await this.alerts.create({
      header: 'Rimuovi giocatore',
      message: `Vuoi rimuovere ${name} dalla stanza?`,
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Rimuovi', role: 'destructive', handler: () => void this.kickPlayer(player) },
      ],
    });
    await alert.present();
  }

  /** Removes the guest, then refreshes the list whether or not that worked. */
  async kickPlayer(player: RoomPlayer): Promise<void> {
    await this.adventures.kickPlayer(this.adventureId, this.roomCode(), player.id);
    await this.loadPlayers();
  }

  async shareRoom(): Promise<void> {
    const adventure = this.adventure() ?? { id: this.adventureId, name: '' };
    try {
      await this.share.shareText(roomInvitation(adventure, this.roomCode()));
    } catch (err) {
      console.warn('sharing the invitation failed', err);
    }
  }

  async showCodeInfo(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Invita giocatori',
      message: `Ora invita i tuoi amici a giocare, entrando nella partita con il codice ${this.roomCode()}`,
      buttons: ['Ok'],
    });
    await alert.present();
  }

  async showPlayConfirm(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Avvia partita',
      message: 'Sei sicuro di voler avviare la partita? Nessun altro giocatore potrà unirsi successivamente.',
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Conferma', handler: () => void this.play() },
      ],
    });
    await alert.present();
  }

  /** Starts the room for everyone and launches as the host; after a failed start the list stays still. */
  async play(): Promise<void> {
    if (this.players().length === 0) {
      void this.messages.popup('START_EMPTY_ROOM');
      return;
    }
    if (this.starting) {
      return;
    }
    this.stopWatching();
    const roomCode = this.roomCode();
    this.starting = true;
    try {
      await this.adventures.startRoom(this.adventureId, roomCode);
    } catch {
      return;
    } finally {
      this.starting = false;
    }
    await this.launcher.launch(this.adventureId, 'MASTER', roomCode);
  }

  /** The toolbar's back button: the room is deleted only on "Conferma". */
  async leaveRoom(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Elimina stanza',
      message: 'Sei sicuro di voler eliminare questa stanza?',
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Conferma', handler: () => void this.deleteRoom() },
      ],
    });
    await alert.present();
  }

  private async deleteRoom(): Promise<void> {
    this.stopWatching();
    this.adventures.deleteRoom(this.adventureId, this.roomCode()).catch(() => undefined);
    await this.nav.navigateForward(['/adventure-detail', this.adventureId, 'start']);
  }
}
