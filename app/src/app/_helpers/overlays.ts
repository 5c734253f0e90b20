import { Injector, Type } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

interface Controllers {
  alert: AlertController;
  loading: LoadingController;
  modal: ModalController;
  popover: PopoverController;
  toast: ToastController;
}

/*
 * Ionic's overlay controllers, each loaded when first used: their components (an alert alone weighs
 * more than the whole menu) are not needed for a start that shows no message.
 */
const CONTROLLERS: { [K in keyof Controllers]: () => Promise<Type<Controllers[K]>> } = {
  alert: () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  loading: () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  modal: () => import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  popover: () => import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
  toast: () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
};

/** The app's one controller of that kind, from `injector`, once its code has loaded. */
export async function overlayController<K extends keyof Controllers>(
  injector: Injector,
  kind: K,
): Promise<Controllers[K]> {
  return injector.get(await CONTROLLERS[kind]());
}

/** Every controller's code, loaded ahead of its first use. */
export function loadOverlayControllers(): Promise<unknown> {
  return Promise.all(Object.values(CONTROLLERS).map((load) => load()));
}
