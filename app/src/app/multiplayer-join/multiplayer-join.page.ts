import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { qrCode } from 'ionicons/icons';
import { scannedRoomCode } from '../_helpers/invitation';
import { routeAdventureId } from '../_helpers/route-adventure-id';
import { RoomHeaderComponent } from '../_components/room-header/room-header.component';
import { AdventureService } from '../api/adventure.service';
import { Adventure } from '../api/models';
import { UserMessagerHandlerService } from '../_services/userMessage.service';
import { CODE_SCANNER } from '../platform/code-scanner';

/** The join screen: the code that the host passed on, typed in, or scanned from the host's QR code on a device. */
@Component({
  selector: 'app-multiplayer-join',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The screen puts the focus in its code field itself: the player came here to type.
  host: { 'data-own-focus': '' },
  imports: [IonContent, IonInput, IonButton, IonIcon, RoomHeaderComponent],
  template: `
    <app-room-header [title]="adventure()?.name" [defaultHref]="'/adventure-detail/' + adventureId + '/start'" />
    <ion-content class="ion-padding">
      <h2>Inserisci il codice della squadra</h2>
      <ion-input
        class="code-field"
        aria-label="Codice della squadra"
        placeholder="inserisci un codice.."
        enterkeyhint="go"
        autocapitalize="characters"
        [value]="code()"
        (ionInput)="code.set($any($event.target).value ?? '')"
        (keydown.enter)="submit()"
      />
      <ion-button expand="block" (click)="submit()">Unisciti</ion-button>
      @if (scanAvailable()) {
        <ion-button class="scan" expand="block" fill="outline" (click)="scan()">
          <ion-icon slot="start" name="qr-code" aria-hidden="true" />
          Scansiona il codice QR
        </ion-button>
      }
    </ion-content>
  `,
  styles: `
    .code-field {
      text-align: center;
      font-size: 1.4rem;
      margin: 16px 0;
    }
    .scan {
      margin-top: 16px;
    }
  `,
})
export class MultiplayerJoinPage implements ViewDidEnter {
  private readonly adventures = inject(AdventureService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly scanner = inject(CODE_SCANNER);
  private readonly messages = inject(UserMessagerHandlerService);
  private readonly field = viewChild(IonInput);

  protected readonly adventureId: string = routeAdventureId(this.route);
  readonly adventure = signal<Adventure | undefined>(undefined);
  /** What the field holds, as typed. */
  readonly code = signal('');
  /** Whether this device can scan: in a browser it cannot, and the typed code is the only way in. */
  readonly scanAvailable = signal(false);

  constructor() {
    addIcons({ qrCode });
    void this.scanner.available().then(
      (available) => this.scanAvailable.set(available),
      (err: unknown) => console.warn('code scanner unavailable', err),
    );
    this.route.data
      .pipe(takeUntilDestroyed())
      .subscribe((data) => this.adventure.set(data['adventure'] as Adventure | undefined));
  }

  ionViewDidEnter(): void {
    // Focus only once the page's transition has ended: earlier, the animation takes it away again.
    void this.field()?.setFocus();
  }

  /** Joins with the code in upper case and nothing else changed; stays here (code kept) when refused. */
  async submit(): Promise<void> {
    if (this.code() === '') {
      return;
    }
    const code = this.code().toUpperCase();
    try {
      await this.adventures.joinRoom(this.adventureId, code);
    } catch {
      return;
    }
    await this.nav.navigateForward(['/adventure-detail', this.adventureId, 'wait', code]);
  }

  /**
   * Reads the host's QR code and joins as a typed code does, with the code it names (shown in the
   * field); a text that is neither an invitation to this adventure's room nor a bare code is refused.
   * Closing the scanner does nothing.
   */
  async scan(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this.scanner.scan();
    } catch (err) {
      console.warn('scan failed', err);
      void this.messages.popup('SCAN_ROOM');
      return;
    }
    if (text === undefined) {
      return;
    }
    const code = scannedRoomCode(text, this.adventureId);
    if (code === undefined) {
      console.warn('scanned text is no invitation', JSON.stringify(text));
      void this.messages.popup('SCAN_ROOM');
      return;
    }
    this.code.set(code);
    await this.submit();
  }
}
