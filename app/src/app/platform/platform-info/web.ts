/*
 * Answers readiness and system questions from Ionic's `Platform`, and refuses what a browser
 * lacks.
 */
import { Platform } from '@ionic/angular/platform';
import { PlatformInfo } from './definitions';

/** A browser: platform detection by user agent, no version number, no status bar. */
export class WebPlatformInfo implements PlatformInfo {
  constructor(private readonly platform: Platform) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  isAndroid(): boolean {
    return this.platform.is('android');
  }

  isIos(): boolean {
    return this.platform.is('ios');
  }

  isDevice(): boolean {
    return false;
  }

  /**
   * Returns a rejected promise instead of throwing, since the method is not `async`: a caller's
   * `catch` on the promise then sees the failure.
   */
  getVersion(): Promise<string> {
    return Promise.reject(new Error('no app version in a browser'));
  }

  hideStatusBar(): Promise<void> {
    return Promise.reject(new Error('no status bar in a browser'));
  }
}
