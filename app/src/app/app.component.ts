import { ChangeDetectionStrategy, Component, DOCUMENT, Injector, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuHeaderComponent } from './_components/menu-header/menu-header.component';
import { EventsService } from './_services/events.service';
import { Profile } from './api/models';
import { ProfileService } from './api/profile.service';
import { MENU_ITEMS_ANDROID, MENU_ITEMS_IOS, MenuItem } from './menu.data';
import { EXTERNAL_BROWSER } from './platform/browser';
import { LOCAL_STORE } from './platform/local-store';
import { PLATFORM_INFO } from './platform/platform-info';
import { WEB_VIEW } from './platform/web-view';
import { FirstScreen, loadScreen } from './screen-loading';
import { ScreenFocusService } from './_services/screen-focus.service';

/** How long the first-run screen waits after the version request before it is pushed. */
export const FIRST_RUN_DELAY_MS = 1000;

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonBadge,
    IonRouterOutlet,
    MenuHeaderComponent,
  ],
})
export class AppComponent {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly store = inject(LOCAL_STORE);
  private readonly events = inject(EventsService);
  private readonly profiles = inject(ProfileService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly browser = inject(EXTERNAL_BROWSER);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router, { optional: true });
  private readonly screenFocus = inject(ScreenFocusService);
  private readonly document = inject(DOCUMENT);

  /** The menu table in use. */
  readonly appPages = signal<readonly MenuItem[]>([]);
  /**
   * Whether the menu's entries are in the page. A phone's menu is hidden at start, and building its
   * entries (items, icons, ripples) delayed the first screen by about 50 ms at 4× CPU throttling; they
   * come with the menu's first showing (opened, or beside the content on a wide screen) or once the
   * first screen is up, whichever is first.
   */
  private readonly menuWanted = signal(false);
  /** The entries the menu shows. */
  readonly menuEntries = computed(() => (this.menuWanted() ? this.appPages() : []));
  /** Whether the side menu opens by a swipe. */
  readonly menuShow = signal(false);
  /** What the menu header shows. */
  readonly userInfo = signal<Profile | undefined>({});
  /** The route on display, without its query: the menu marks its entry as the current page. */
  protected readonly currentUrl = signal('');
  /** The app's version as the device reports it. */
  readonly versionNumber = signal<string | undefined>(undefined);

  constructor() {
    this.router?.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.currentUrl.set(event.urlAfterRedirects.split(/[?#]/)[0]);
    });
    // The sign-in check waits for the first screen as well as the platform, so its first
    // `user:logged` arrives after these subscriptions.
    void this.platform.ready().then(async () => {
      void this.initializeApp();
      this.initUserInfo();
      this.events.on('video:ended').subscribe(() => void this.nav.navigateForward('welcome'));
      // Neither is the first screen's business: their code loads, and they start, once it is up. A link
      // that opened the app is followed from there, as a device delivers its launch link after start.
      await this.injector.get(FirstScreen).shown;
      this.menuShown();
      const [{ DeepRoutingModule }, { WaitingRoomService }, { TextSizeService }] = await Promise.all([
        import('./deep-routing.module'),
        import('./_services/waitingRoom.service'),
        import('./_services/text-size.service'),
      ]);
      this.injector.get(DeepRoutingModule).initDeepRouting();
      // After the links: one that opened the app goes first, and the remembered room gives way to it.
      void this.injector.get(WaitingRoomService).resume();
      this.injector.get(TextSizeService).follow();
    });
    inject(WEB_VIEW, { optional: true })?.onUpdateReady(
      (apply) =>
        void import('./_services/userMessage.service').then(({ UserMessagerHandlerService }) =>
          this.injector.get(UserMessagerHandlerService).appUpdateReady(apply),
        ),
    );
  }

  /** First-run flags, status bar, version number, menu table, then the first-run screen. */
  async initializeApp(): Promise<void> {
    const splash = await this.store.get('splash_flag');
    const welcome = await this.store.get('welcome_flag');
    try {
      if (this.platform.isDevice()) {
        await this.platform.hideStatusBar();
      }
      this.versionNumber.set(await this.platform.getVersion());
    } catch (err) {
      // Expected in a browser, on every load: one line, without the stack of an error made on purpose.
      console.warn(`initializeApp: no status bar or version number (${err instanceof Error ? err.message : err})`);
    }
    this.appPages.set(this.platform.isAndroid() ? MENU_ITEMS_ANDROID : MENU_ITEMS_IOS);
    const firstRun = splash !== 'true' ? 'splash' : welcome ? undefined : 'welcome';
    if (firstRun) {
      // The screen loads during the wait, so that it shows when the wait is over.
      if (this.router) loadScreen(this.router, firstRun);
      setTimeout(() => void this.nav.navigateForward(firstRun), FIRST_RUN_DELAY_MS);
    }
  }

  /** The menu follows the signed-in state: swipe on or off, and the header's profile. */
  initUserInfo(): void {
    this.events.on('user:logged').subscribe((logged) => {
      this.menuShow.set(logged);
      if (logged) {
        void this.profiles.getCurrentProfile().then((profile) => this.userInfo.set(profile));
      }
    });
  }

  /** A new screen is on display: the focus goes to its heading. */
  protected screenShown(): void {
    const outlet = this.document.getElementById('main-content');
    if (outlet) this.screenFocus.shown(outlet);
  }

  /** The menu shows, or is about to: its entries must be there. */
  menuShown(): void {
    this.menuWanted.set(true);
  }

  protected async openPage(page: MenuItem): Promise<void> {
    await this.menu.close();
    if (page.url.startsWith('http')) {
      await this.browser.open(page.url);
    } else {
      await this.nav.navigateRoot(page.url);
    }
  }
}
