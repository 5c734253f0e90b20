/*
 * Answers readiness and system questions from the injected Ionic `Platform`, while version and
 * status bar requests go to Capacitor plugins, whose rejections reach the caller.
 */
import { App } from '@capacitor/app';
import { StatusBar } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { PlatformInfo } from './definitions';

/** The native app: Ionic's readiness and detection, Capacitor's app info and status bar. */
export class NativePlatformInfo implements PlatformInfo {
  constructor(private readonly platform: Platform) {}

  /**
   * Awaiting without returning drops the value Ionic resolves with, keeping the promise void.
   */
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
    return true;
  }

  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }

  hideStatusBar(): Promise<void> {
    return StatusBar.hide();
  }
}
