import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../api/auth.service';
import { PLATFORM_INFO } from '../platform/platform-info';

/** Lets a route open only while a backend token is stored; otherwise shows the login screen. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);

  async canActivate(): Promise<boolean> {
    await this.platform.ready();
    if (await this.auth.isAuth()) {
      return true;
    }
    void this.nav.navigateRoot('auth/login');
    return false;
  }
}
