import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { people, person } from 'ionicons/icons';
import { routeAdventureId } from '../_helpers/route-adventure-id';
import { RoomHeaderComponent } from '../_components/room-header/room-header.component';
import { RoomLaunchService } from '../_services/room-launch.service';
import { AdventureService } from '../api/adventure.service';
import { Adventure } from '../api/models';

/** The multiplayer start screen: host a room, join one, or play alone. */
@Component({
  selector: 'app-multiplayer-start',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, RoomHeaderComponent],
  template: `
    <app-room-header [title]="adventure()?.name" [defaultHref]="'/adventure-detail/' + adventureId" />
    <ion-content class="ion-padding">
      <h2><ion-icon name="people" aria-hidden="true" /> Multiplayer</h2>
      <ion-button expand="block" (click)="createRoom()">OSPITA PARTITA</ion-button>
      <ion-button expand="block" (click)="joinRoom()">UNISCITI AD UNA PARTITA</ion-button>
      <h2><ion-icon name="person" aria-hidden="true" /> Singleplayer</h2>
      <ion-button expand="block" (click)="play()">GIOCA DA SOLO</ion-button>
    </ion-content>
  `,
  styles: `
    h2 {
      display: flex;
      align-items: center;
      gap: 8px;
      margin-top: 24px;
    }
  `,
})
export class MultiplayerStartPage {
  private readonly adventures = inject(AdventureService);
  private readonly nav = inject(NavController);
  private readonly launcher = inject(RoomLaunchService);
  private readonly route = inject(ActivatedRoute);

  /** The adventure of the parent route, the one that every screen under it is about. */
  protected readonly adventureId: string = routeAdventureId(this.route);
  readonly adventure = signal<Adventure | undefined>(undefined);

  constructor() {
    addIcons({ people, person });
    this.route.data.pipe(takeUntilDestroyed()).subscribe((data) => {
      this.adventure.set(data['adventure'] as Adventure | undefined);
      void this.adventures.loadAdventureDetail(this.adventureId).then((fresh) => this.adventure.set(fresh));
    });
  }

  /** "OSPITA PARTITA": the host screen of a new room; stays here when the room was not created. */
  async createRoom(): Promise<void> {
    const created = await this.adventures.createRoom(this.adventureId);
    if (created) {
      await this.nav.navigateForward(['/adventure-detail', this.adventureId, 'host', created.room_code]);
    }
  }

  protected joinRoom(): Promise<boolean> {
    return this.nav.navigateForward(['/adventure-detail', this.adventureId, 'join']);
  }

  /** "GIOCA DA SOLO": launched from the detail screen, alone, with whatever room code was stored. */
  play(): Promise<void> {
    return this.launcher.launch(this.adventureId, 'SINGLEPLAYER');
  }
}
