/*
 * Checks the two files by which Android and iOS tie the site's links to the native apps, and the
 * settings that fill them. The first group goes through a built app and looks at the served JSON,
 * configured and unconfigured; the second calls `loadSettings` directly for the defaults and for
 * values it must reject.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { build } from './helper.ts';

/**
 * Gives `00:01:…:1f`, 32 pairs in lower case, so that the Android test can show fingerprints being
 * converted to upper case.
 */
const CERT_A = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
/**
 * 31 pairs with a trailing colon and a last one without: 32 in all, already in upper case.
 */
const CERT_B = 'FA:'.repeat(31) + 'CE';

describe('/.well-known association files', () => {
  it('tells Android which signed app opens the deep links, as JSON at the exact path', async () => {
    // The stray spaces around the comma are deliberate: the list must be split and each entry
    // trimmed.
    const { app } = await build({ ANDROID_CERT_SHA256: ` ${CERT_A} , ${CERT_B}` });
    const res = await app.inject({ url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.nebulora',
          sha256_cert_fingerprints: [CERT_A.toUpperCase(), CERT_B],
        },
      },
    ]);
  });

  it('tells iOS which team and bundle open the /deep/ paths', async () => {
    const { app } = await build({ APPLE_TEAM_ID: 'AB12CD34EF', IOS_BUNDLE_ID: 'app.nebulora.beta' });
    const res = await app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const [detail] = res.json().applinks.details;
    // The same association is stated twice: `appIDs` with `components` for current iOS, `appID`
    // with `paths` for older versions.
    expect(detail).toMatchObject({
      appIDs: ['AB12CD34EF.app.nebulora.beta'],
      components: [{ '/': '/deep/*' }],
      appID: 'AB12CD34EF.app.nebulora.beta',
      paths: ['/deep/*'],
    });
  });

  // Without configuration both files still answer 200 with valid, empty JSON, not a 404.
  it.each([
    ['/.well-known/assetlinks.json', []],
    ['/.well-known/apple-app-site-association', { applinks: { details: [] } }],
  ])('associates no app while unconfigured: %s', async (url, body) => {
    const { app } = await build();
    const res = await app.inject({ url });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, expect.stringMatching(/^application\/json/)]);
    expect(res.json()).toEqual(body);
  });
});

describe('association settings', () => {
  it('default to the ids of the committed native projects', () => {
    expect(loadSettings({}).appLinks).toEqual({
      androidPackage: 'app.nebulora',
      androidCertSha256: [],
      appleTeamId: undefined,
      iosBundleId: 'app.nebulora',
    });
  });

  // Each value breaks one rule: two pairs instead of 32, 64 digits without colons, a team id in
  // lower case, one of nine characters instead of ten, a package name without a dot, and a bundle
  // id containing slashes.
  it.each([
    ['ANDROID_CERT_SHA256', 'AB:CD'],
    ['ANDROID_CERT_SHA256', CERT_B.replace(/:/g, '')],
    ['APPLE_TEAM_ID', 'ab12cd34ef'],
    ['APPLE_TEAM_ID', 'AB12CD34E'],
    ['ANDROID_PACKAGE', 'nebulora'],
    ['IOS_BUNDLE_ID', 'app.nebulora/../x'],
  ])('refuse %s=%s', (name, value) => {
    // Given a string, `toThrow` looks for it within the message, so the error has to name the
    // setting at fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
