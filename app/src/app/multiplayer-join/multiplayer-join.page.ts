import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { routeAdventureId } from '../_helpers/route-adventure-id';
import { RoomHeaderComponent } from '../_components/room-header/room-header.component';
import { AdventureService } from '../api/adventure.service';
import { Adventure } from '../api/models';

/** The join screen: the code that the host passed on, typed in. */
@Component({
  selector: 'app-multiplayer-join',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton, RoomHeaderComponent],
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
    </ion-content>
  `,
  styles: `
    .code-field {
      text-align: center;
      font-size: 1.4rem;
      margin: 16px 0;
    }
  `,
})
export class MultiplayerJoinPage implements ViewDidEnter {
  private readonly adventures = inject(AdventureService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly field = viewChild(IonInput);

  protected readonly adventureId: string = routeAdventureId(this.route);
  readonly adventure = signal<Adventure | undefined>(undefined);
  /** What the field holds, as typed. */
  readonly code = signal('');

  constructor() {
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
}
