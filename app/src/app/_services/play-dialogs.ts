import { InjectionToken, Type } from '@angular/core';

/**
 * The two play-flow dialogs, registered once at start-up so that the message service can open them
 * without depending on their screens' code; each loads its code when first opened.
 */
export interface PlayDialogs {
  /** Receives the whole `UpdateInfo` as its `message` input; closes with {destroy_save_slot} or null. */
  update: () => Promise<Type<unknown>>;
  /** Closes with true (start over), false (continue the game in progress) or nothing. */
  playingOptions: () => Promise<Type<unknown>>;
}

export const PLAY_DIALOGS = new InjectionToken<PlayDialogs>('PlayDialogs');
