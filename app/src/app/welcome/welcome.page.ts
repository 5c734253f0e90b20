import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { register as registerSwiper } from 'swiper/element/bundle';
import { PageHeaderComponent } from '../_components/page-header/page-header.component';
import { LOCAL_STORE } from '../platform/local-store';
import { MOTION_PREFERENCE } from '../platform/motion';
import { ADVENTURE_PERMISSIONS, RUNTIME_PERMISSIONS } from '../platform/permissions';
import { PLATFORM_INFO } from '../platform/platform-info';
import { WELCOME_SLIDES } from './welcome-slides';

registerSwiper();

/** What the last slide offers: the permission step on Android, straight on to login on iOS, none elsewhere. */
type FinalSlide = 'permissions' | 'ready' | 'none';

/** The first-run slides; the last one asks Android for the permissions adventures need. */
@Component({
  selector: 'app-welcome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, PageHeaderComponent],
  // Swiper's slide pager is a pair of custom elements (`swiper-container`, `swiper-slide`).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
})
export class WelcomePage {
  private readonly store = inject(LOCAL_STORE);
  private readonly nav = inject(NavController);
  private readonly permissions = inject(RUNTIME_PERMISSIONS);
  private readonly platform = inject(PLATFORM_INFO);

  protected readonly slides = WELCOME_SLIDES;
  /** A slide's change in ms; reduced motion makes it a cut. */
  protected readonly slideSpeed = inject(MOTION_PREFERENCE).reduced() ? 0 : 400;
  /** True once the permission step is done; every new showing of the screen starts without it. */
  readonly readyToGo = signal(false);
  protected readonly finalSlide: FinalSlide = this.platform.isAndroid()
    ? 'permissions'
    : this.platform.isIos()
      ? 'ready'
      : 'none';

  /** Before-enter: a welcome completed before passes straight on. */
  async ionViewWillEnter(): Promise<void> {
    if (await this.store.get('welcome_flag')) {
      await this.goToMenu();
    }
  }

  /** Marks the welcome as completed and moves on to the catalogue (whose guard may show the login). */
  async goToMenu(): Promise<void> {
    try {
      await this.store.set('welcome_flag', 'true');
    } catch (err) {
      // A full store only means the welcome shows again next time.
      console.warn('welcome: welcome_flag not stored', err);
    }
    await this.nav.navigateForward('/catalogue');
  }

  /** One request for the four permissions; any answer, refusals included, completes the step. */
  async triggerPermissions(): Promise<void> {
    try {
      await this.permissions.request(ADVENTURE_PERMISSIONS);
      this.readyToGo.set(true);
    } catch (err) {
      // No result: the button stays, to be tapped again.
      console.warn('welcome: the permission request failed', err);
    }
  }
}
