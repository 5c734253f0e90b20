import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetButton, RefresherCustomEvent, ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, close, download, ellipsisVertical, play, share, trash } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { PictureDirective } from '../_helpers/picture.directive';
import { PLACEHOLDER_ADVENTURE } from '../_helpers/placeholders';
import { EventsService } from '../_services/events.service';
import { HardwareBackService } from '../_services/hardware-back.service';
import { AdventureService } from '../api/adventure.service';
import { Adventure } from '../api/models';
import { LinkNoticeService } from '../_services/link-notice.service';
import { PlayFlowService } from './play-flow.service';

const PUBLISHED = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** One adventure, and everything that touches it on the device: play, download, delete, share, update. */
@Component({
  selector: 'app-adventure-detail',
  templateUrl: './adventure-detail.page.html',
  styleUrl: './adventure-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonBadge,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    PictureDirective,
  ],
})
export class AdventureDetailPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly adventures = inject(AdventureService);
  private readonly events = inject(EventsService);
  private readonly hwBack = inject(HardwareBackService);
  private readonly sheets = inject(ActionSheetController);
  private readonly flow = inject(PlayFlowService);
  private readonly notices = inject(LinkNoticeService);

  /** The record shown; undefined before the first load and when none was found. */
  readonly adventure = signal<Adventure | undefined>(undefined);
  /** A load has completed; until then the body is empty. */
  readonly isLoaded = signal(false);

  protected readonly icons = { arrowBack, ellipsisVertical, play };
  protected readonly placeholder = PLACEHOLDER_ADVENTURE;
  protected readonly published = computed(() => this.dayOf(this.adventure()?.created_at));
  /** Why the link that led here could not open what it asked for (an invitation that failed). */
  protected readonly linkNotice = computed(() => {
    const notice = this.notices.notice();
    return notice && notice.adventure === this.route.snapshot.paramMap.get('id') ? notice.text : undefined;
  });

  /** The topic subscriptions, held only while this is the current screen. */
  private topics?: Subscription;
  /**
   * True from the start of an entry until the screen is left. It is read after the load, which may
   * outlast the visit.
   */
  private current = false;
  /** An install, launch or removal is under way: a second tap before the indicator covers the screen waits out. */
  private busy = false;

  constructor() {
    // The options sheet names its icons.
    addIcons({ share, download, trash, close });
  }

  async ionViewWillEnter(): Promise<void> {
    // Has to come before the await: set afterwards, it would overwrite the false of a leave that
    // happened during the load, and the hidden screen would go on listening.
    this.current = true;
    await this.refresh();
    // The screen may have been left while the record was loading.
    if (!this.current) return;
    // Two entries without a leave between them would otherwise keep both sets of subscriptions,
    // and one answer would be handled twice.
    this.topics?.unsubscribe();
    this.topics = new Subscription();
    this.topics.add(
      this.events.on('update:do').subscribe((answer) => void this.withAdventure((a) => this.flow.onUpdate(a, answer))),
    );
    this.topics.add(
      this.events
        .on('playing:choice')
        .subscribe((choice) => void this.withAdventure((a) => this.flow.onPlayingChoice(a, choice))),
    );
    // Comes after the subscriptions, so an 'update:do' published while the check is running
    // already finds its listener.
    const adventure = this.adventure();
    if (adventure) {
      await this.adventures.checkVersion(adventure.id);
    }
  }

  ionViewDidEnter(): void {
    // Releases one capture, such as the one left by a launch or by opening the start screen, when
    // the user comes back here.
    this.hwBack.enableHwBackButton();
  }

  ionViewWillLeave(): void {
    this.current = false;
    if (this.linkNotice()) this.notices.clear();
    this.topics?.unsubscribe();
    this.topics = undefined;
  }

  /** Loads the record again with its in-progress flag; ends the pull-to-refresh that started it. */
  async refresh(event?: RefresherCustomEvent): Promise<void> {
    try {
      const adventure = await this.adventures.loadAdventureDetail(this.route.snapshot.paramMap.get('id') ?? '');
      this.adventure.set(adventure);
      // Set even when no record was found, which lets the view tell "not found" from "still
      // loading". If the load throws, this line is skipped and the value stays as it was.
      this.isLoaded.set(true);
      if (adventure) {
        // The stored flag is text, so it is compared with 'true'; a missing value or 'false' both
        // mean that no game is in progress.
        const playing = await this.adventures.storage.getAdventureStatus(adventure.id, 'playing');
        adventure.isPlaying = playing === 'true';
        // A signal ignores a value identical to the one it holds. The object was set above and
        // then changed in place, so a copy is needed for the view to show the new flag.
        this.adventure.set({ ...adventure });
      }
    } catch (err) {
      console.error('refreshing the adventure failed', err);
    } finally {
      // In `finally`, so the pull-to-refresh spinner ends after a failed load as well. Entering
      // and deleting pass no event, and nothing is completed then.
      await event?.target.complete();
    }
  }

  play(): Promise<void> {
    return this.exclusive((a) => this.flow.play(a));
  }

  manageMultiplayerRoutine(): Promise<void> {
    return this.withAdventure((a) => this.flow.manageMultiplayerRoutine(a));
  }

  shareLink(): Promise<void> {
    return this.withAdventure((a) => this.flow.shareLink(a));
  }

  downloadApp(): Promise<void> {
    return this.exclusive((a) => this.adventures.saveAdventure(a.id));
  }

  deleteApp(): Promise<void> {
    return this.exclusive(async (a) => {
      // The reload follows the removal so that it reads the status as the removal left it. Both
      // run under the busy flag, which keeps a new play or download out until the screen is up to
      // date.
      await this.flow.deleteApp(a.id);
      await this.refresh();
    });
  }

  disableHwBackButton(): void {
    this.hwBack.disableHwBackButton();
  }

  enableHwBackButton(): void {
    this.hwBack.enableHwBackButton();
  }

  protected priceLabel(price: string): string {
    return this.adventures.getPriceLabel(price);
  }

  /** Records come from the backend as they are: a missing text or list shows as nothing. */
  protected upper(text: string | undefined): string {
    return typeof text === 'string' ? text.toUpperCase() : '';
  }

  protected tagsOf(adventure: Adventure): string[] {
    return Array.isArray(adventure.tags) ? adventure.tags : [];
  }

  protected backToCatalogue(): void {
    void this.nav.navigateBack('/catalogue');
  }

  /** "Elimina dal dispositivo" only for an installed adventure, as it stands when the sheet opens. */
  protected async openOptions(): Promise<void> {
    const adventure = this.adventure();
    if (!adventure) return;
    try {
      const installed = await this.flow.isInstalled(adventure.id);
      // `void` makes the handlers return undefined at once, so the sheet closes without waiting
      // for the download or removal it started.
      const buttons: ActionSheetButton[] = [
        { text: 'Condividi', icon: 'share', handler: () => void this.shareLink() },
        { text: 'Scarica sul dispositivo', icon: 'download', handler: () => void this.downloadApp() },
        ...(installed
          ? [{ text: 'Elimina dal dispositivo', icon: 'trash', handler: () => void this.deleteApp() }]
          : []),
        { text: 'Annulla', icon: 'close', role: 'cancel' },
      ];
      const sheet = await this.sheets.create({ header: 'Opzioni', buttons });
      await sheet.present();
    } catch (err) {
      console.error('opening the options failed', err);
    }
  }

  private async withAdventure(action: (adventure: Adventure) => Promise<unknown>): Promise<void> {
    // Read once, when the action starts; a refresh during the action does not swap the record
    // under it. Errors go on to the caller.
    const adventure = this.adventure();
    if (adventure) {
      await action(adventure);
    }
  }

  private async exclusive(action: (adventure: Adventure) => Promise<unknown>): Promise<void> {
    // The test and the set run with no await between them, so two taps cannot both get through.
    // The second call resolves quietly, without an error and without being queued.
    if (this.busy) return;
    this.busy = true;
    try {
      await this.withAdventure(action);
    } finally {
      // Released on failure too; otherwise one failed install would block play, download and
      // delete for as long as the page exists.
      this.busy = false;
    }
  }

  /**
   * The day in the device's time zone as dd/MM/yyyy, in Italian (day first); a date the backend
   * garbled shows as nothing rather than break the view.
   */
  private dayOf(timestamp: string | undefined): string {
    if (!timestamp) return '';
    const date = new Date(timestamp);
    return Number.isNaN(date.getTime()) ? '' : PUBLISHED.format(date);
  }
}
