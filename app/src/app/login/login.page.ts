/*
 * Shows one sign-in button and sends the user to the catalogue once there is a session. Entering
 * the screen checks for a stored token, and the button runs the login itself; both paths end in
 * the same forward navigation.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoApple, logoGoogle } from 'ionicons/icons';
import { PageHeaderComponent } from '../_components/page-header/page-header.component';
import { UserMessagerHandlerService } from '../_services/userMessage.service';
import { AuthService } from '../api/auth.service';
import { PLATFORM_INFO } from '../platform/platform-info';

/** The one sign-in button: Apple on iOS, Google everywhere else. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, PageHeaderComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements ViewWillEnter {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly messages = inject(UserMessagerHandlerService);

  /**
   * Field initialisers run from top to bottom, so `platform` has to stay declared above this line.
   */
  protected readonly apple = this.platform.isIos();

  constructor() {
    addIcons({ 'logo-apple': logoApple, 'logo-google': logoGoogle });
  }

  /**
   * Every time the screen is about to show, a stored token moves the user on to the catalogue;
   * otherwise the sign-in service is readied for the button.
   */
  async ionViewWillEnter(): Promise<void> {
    // The token is not looked up before the platform reports ready.
    await this.platform.ready();
    if (await this.auth.getToken()) {
      await this.nav.navigateForward('/catalogue');
    } else {
      // Not awaited, so entering the screen does not wait for the preparation.
      void this.auth.prepareSignIn();
    }
  }

  /**
   * A login that ends without a result leaves the screen as it is; only a rejection, including one
   * from the navigation, brings up the message.
   */
  protected async login(): Promise<void> {
    try {
      if (await this.auth.login()) {
        await this.nav.navigateForward('/catalogue');
      }
    } catch {
      void this.messages.popup('LOGIN_FAILED');
    }
  }
}
