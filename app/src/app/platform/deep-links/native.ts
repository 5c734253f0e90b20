import type { AppPlugin } from '@capacitor/app';
import { DeepLinkMatch, DeepLinkRoutes, DeepLinks } from './definitions';
import { matchDeepLink, pathOnHost } from './match';

/** The part of Capacitor's App plugin that delivers links. */
export type LinkSource = Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>;

/**
 * A device: links arrive as `appUrlOpen` events while the app runs, and the link that launched it as
 * the launch URL. Some platforms report the launching link both ways, so the launch link is handed on
 * once: whichever source brings it first wins, and the one copy of it from the other is dropped.
 * Only links on the deep-link host are looked at.
 */
export class NativeDeepLinks implements DeepLinks {
  constructor(
    private readonly app: LinkSource,
    private readonly host: string,
  ) {}

  route(routes: DeepLinkRoutes, onMatch: (match: DeepLinkMatch) => void): void {
    let launch: string | undefined;
    let launchKnown = false;
    let duplicatePending = false;
    const openedEarly = new Set<string>();
    const deliver = (url: string) => {
      const path = pathOnHost(url, this.host);
      const match = path === undefined ? undefined : matchDeepLink(routes, path);
      if (match) onMatch(match);
    };

    void this.app
      .addListener('appUrlOpen', ({ url }) => {
        if (!launchKnown) {
          openedEarly.add(url);
        } else if (duplicatePending && url === launch) {
          duplicatePending = false;
          return;
        }
        deliver(url);
      })
      .catch((err: unknown) => console.warn('deep links: no link events', err));

    this.app
      .getLaunchUrl()
      .then((result) => {
        launch = result?.url || undefined;
        launchKnown = true;
        if (launch !== undefined && !openedEarly.has(launch)) {
          duplicatePending = true;
          deliver(launch);
        }
      })
      .catch((err: unknown) => {
        launchKnown = true;
        console.warn('deep links: no launch link', err);
      });
  }
}
