import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { describeFailure } from '../_helpers/describe-failure';
import { AuthService, LOADING_LIMIT_MS } from '../api/auth.service';

/** Signs out as it is about to show, then leaves for the login screen; it shows nothing of its own. */
@Component({
  selector: 'app-logout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `<ion-content />`,
})
export class LogoutPage implements ViewWillEnter {
  private readonly auth = inject(AuthService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly nav = inject(NavController);

  async ionViewWillEnter(): Promise<void> {
    const loading = await this.loadingCtrl.create({
      message: 'Logout ...',
      translucent: true,
      duration: LOADING_LIMIT_MS,
    });
    await loading.present();
    try {
      await this.auth.signOut();
    } catch (err) {
      // The login screen then finds the token still stored and moves on, so nothing is left half done.
      console.error('signOut failed:', describeFailure(err));
    } finally {
      await loading.dismiss();
    }
    await this.nav.navigateRoot('auth/login');
  }
}
