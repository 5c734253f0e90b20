import { InjectionToken } from '@angular/core';
import { MotionPreference } from './definitions';
import { MediaMotionPreference } from './web';

export * from './definitions';

/** One implementation on every platform; tests provide their own. */
export const MOTION_PREFERENCE = new InjectionToken<MotionPreference>('MotionPreference', {
  providedIn: 'root',
  factory: () => new MediaMotionPreference(window),
});
