import { DeepLinkMatch, DeepLinkRoutes, DeepLinks } from './definitions';
import { matchDeepLink } from './match';

/**
 * A browser: the only link is the page's own address, when the app was opened at a `/deep/…` path
 * (the backend serves the app there). The path is read when this port is created, before the
 * router's first navigation replaces it.
 */
export class WebDeepLinks implements DeepLinks {
  private startPath: string | undefined;

  constructor(startPath: string) {
    this.startPath = startPath.startsWith('/deep/') ? startPath : undefined;
  }

  route(routes: DeepLinkRoutes, onMatch: (match: DeepLinkMatch) => void): void {
    const path = this.startPath;
    this.startPath = undefined;
    const match = path === undefined ? undefined : matchDeepLink(routes, path);
    if (match) {
      // After the caller's own start-up steps, as a device delivers its launch link.
      queueMicrotask(() => onMatch(match));
    }
  }
}
