import { InjectionToken } from '@angular/core';

/** Path patterns (`/deep/join/:id/:room`) and the route name each one stands for. */
export type DeepLinkRoutes = Readonly<Record<string, string>>;

/** A link that matched one of the patterns: that pattern's route name and its arguments, by name. */
export interface DeepLinkMatch {
  route: string;
  args: Readonly<Record<string, string>>;
}

/** Links on the deep-link host that the device (or the browser) hands to the app. */
export interface DeepLinks {
  /**
   * Registers the patterns and calls `onMatch` for every delivered link whose path matches one of
   * them, starting with the link that opened the app, if any; a link that matches none is dropped.
   * Only the link's path is looked at. Called once.
   */
  route(routes: DeepLinkRoutes, onMatch: (match: DeepLinkMatch) => void): void;
}

export const DEEP_LINKS = new InjectionToken<DeepLinks>('DeepLinks');
