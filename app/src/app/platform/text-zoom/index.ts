import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { TextZoom as TextZoomPlugin } from '@capacitor/text-zoom';
import { TextZoom } from './definitions';
import { NativeTextZoom } from './native';
import { WebTextZoom } from './web';

export * from './definitions';

/** Chosen once, where it is first asked for; tests provide their own. */
export const TEXT_ZOOM = new InjectionToken<TextZoom>('TextZoom', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeTextZoom(TextZoomPlugin) : new WebTextZoom()),
});
