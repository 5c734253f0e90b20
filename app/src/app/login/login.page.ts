import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoApple, logoGoogle } from 'ionicons/icons';
import { PageHeaderComponent } from '../_components/page-header/page-header.component';
import { UserMessagerHandlerService } from '../_services/userMessage.service';
import { AuthService, IdentityProvider } from '../api/auth.service';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SIGN_IN_EMULATOR, chooseEmulatorAccount } from './emulator-account';

/** Past the first-run screens' wait (`FIRST_RUN_DELAY_MS`, 1000 ms), with a margin. */
export const SIGN_IN_READY_DELAY_MS = 1200;

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run);
}

/**
 * The sign-in buttons: Apple on iOS, Google everywhere else, and both in an iPhone's browser (the
 * installable web app), where a Google account is as likely as an Apple ID.
 */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, PageHeaderComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements ViewWillEnter, ViewWillLeave {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly messages = inject(UserMessagerHandlerService);
  private readonly injector = inject(Injector);
  /** A browser against the Auth emulator: the account is chosen in the app, no outside page needed. */
  private readonly emulator = inject(SIGN_IN_EMULATOR) && !this.platform.isDevice();
  private choosing = false;

  protected readonly apple = this.platform.isIos();
  protected readonly google = !this.platform.isIos() || !this.platform.isDevice();

  constructor() {
    addIcons({ 'logo-apple': logoApple, 'logo-google': logoGoogle });
  }

  /** The pending readying of the sign-in service, while the screen shows. */
  private readying: ReturnType<typeof setTimeout> | undefined;

  /**
   * Every time the screen is about to show, a stored token moves the user on to the catalogue;
   * otherwise the sign-in service is readied for the button once the screen has stayed past the
   * first-run wait and the browser is idle. A first run shows this screen for that wait only, before
   * its splash: readied at once, the providers' code loaded there for nothing, in the start's way.
   */
  async ionViewWillEnter(): Promise<void> {
    await this.platform.ready();
    if (await this.auth.getToken()) {
      await this.nav.navigateForward('/catalogue');
    } else {
      clearTimeout(this.readying);
      this.readying = setTimeout(() => whenIdle(() => void this.auth.prepareSignIn()), SIGN_IN_READY_DELAY_MS);
    }
  }

  ionViewWillLeave(): void {
    clearTimeout(this.readying);
    this.readying = undefined;
  }

  protected async login(provider: IdentityProvider): Promise<void> {
    // One question at a time: a double tap would open the account choice twice.
    if (this.choosing) return;
    try {
      this.choosing = this.emulator;
      const account = this.emulator ? await chooseEmulatorAccount(this.injector) : undefined;
      this.choosing = false;
      if (this.emulator && !account) return;
      if (await this.auth.login(provider, account)) {
        await this.nav.navigateForward('/catalogue');
      }
    } catch {
      this.choosing = false;
      void this.messages.popup('LOGIN_FAILED');
    }
  }
}
