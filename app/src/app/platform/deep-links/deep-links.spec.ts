/*
 * Exercises both deep-link ports with one route table. The web port gets its start path in the
 * constructor and hands it on once; the native port merges the launch URL with link events, and
 * the tests play these in either order through captured callbacks.
 */
import type { URLOpenListener } from '@capacitor/app';
import { DeepLinkMatch } from './definitions';
import { LinkSource, NativeDeepLinks } from './native';
import { WebDeepLinks } from './web';

const ROUTES = { '/deep/profile': '/profile', '/deep/adventure/:id': 'adventure-detail' };

describe('WebDeepLinks', () => {
  it.each([
    ['/deep/adventure/7', [{ route: 'adventure-detail', args: { id: '7' } }]],
    ['/deep/adventure/7/more', []],
    ['/catalogue', []],
    ['/', []],
  ])('the start path %s delivers %j, once', async (path, expected) => {
    const links = new WebDeepLinks(path);
    const got: DeepLinkMatch[] = [];
    // The first call takes the stored path and clears it, so the second finds nothing and the
    // match arrives once.
    links.route(ROUTES, (m) => got.push(m));
    links.route(ROUTES, (m) => got.push(m));
    // route() queues the delivery as a microtask, which runs before this await continues.
    await Promise.resolve();
    expect(got).toEqual(expected);
  });
});

describe('NativeDeepLinks', () => {
  let open: URLOpenListener;
  let answerLaunch: (url: string | undefined) => void;
  let got: string[];

  beforeEach(() => {
    got = [];
    const app = {
      addListener: async (_event: 'appUrlOpen', listener: URLOpenListener) => {
        open = listener;
        return { remove: async () => undefined };
      },
      getLaunchUrl: () => new Promise((resolve) => (answerLaunch = (url) => resolve(url ? { url } : undefined))),
    } as unknown as LinkSource;
    // route() calls both fakes synchronously, so `open` and `answerLaunch` are set when a test
    // begins.
    new NativeDeepLinks(app, 'nebulora.app').route(ROUTES, (m) => got.push(m.args['id'] ?? m.route));
  });

  // A timer fires after the pending promise callbacks, so the launch URL has been handled by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('hands on the launching link once when it arrives as the launch URL and as an event', async () => {
    answerLaunch('https://nebulora.app/deep/adventure/1');
    await settle();
    open({ url: 'https://nebulora.app/deep/adventure/1' });
    open({ url: 'https://nebulora.app/deep/adventure/1' });
    // The launch URL gives the first '1', the first event is dropped as its copy, and the second
    // event counts as a new tap.
    expect(got).toEqual(['1', '1']);
  });

  it('hands on the launching link once when the event comes before the launch URL', async () => {
    open({ url: 'https://nebulora.app/deep/adventure/1' });
    answerLaunch('https://nebulora.app/deep/adventure/1');
    await settle();
    open({ url: 'https://nebulora.app/deep/profile' });
    expect(got).toEqual(['1', '/profile']);
  });

  it.each([
    ['https://evil.example/deep/profile'],
    ['https://nebulora.app.evil.example/deep/profile'],
    ['https://nebulora.app/deep/adventure/1/more'],
    ['not a url'],
  ])('drops %s', async (url) => {
    // Settling the launch first leaves the event as the only possible source of a match.
    answerLaunch(undefined);
    await settle();
    open({ url });
    expect(got).toEqual([]);
  });
});
