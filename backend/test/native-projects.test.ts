// The committed Android and iOS projects checked against the app's settings and the backend's
// association files, without an SDK: what a wrong value here breaks only shows on a device.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { build } from './helper.ts';

/**
 * Resolved from this file's own place, so the checks give the same result whatever folder the test
 * run starts in.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app');
const read = (file: string) => readFileSync(path.join(appDir, file), 'utf8');
/**
 * Looks packages up from the app's folder, so the plugins found are those installed for the app,
 * not for the backend.
 */
const requireFromApp = createRequire(path.join(appDir, 'package.json'));
// Loaded by path: the backend's type check treats the app's files as another project's.
const load = (file: string) => import(path.join(appDir, file));
/**
 * An import by computed path has no type, so the fields used below are spelled out by hand. The
 * await stands at the top level because the tables passed to `it.each` need these values while
 * tests are still being collected.
 */
const capacitorConfig: {
  appId: string;
  server?: { androidScheme?: string; hostname?: string; iosScheme?: string };
} = (await load('capacitor.config.ts')).default;
const { ADVENTURE_PERMISSIONS }: { ADVENTURE_PERMISSIONS: string[] } = await load(
  'src/app/platform/permissions/definitions.ts',
);
// The release app's invitation host is the settings file's, and the native projects are registered for it.
const exampleSettings = parseEnv(readFileSync(path.join(appDir, '../deploy/nebulora.env.example'), 'utf8'));
/**
 * If the example file lacks the key, this is undefined despite the `!`, and the host comparisons
 * for Android and iOS below fail.
 */
const release = { deepLinkHost: exampleSettings.DEEP_LINK_HOST! };

/**
 * Comments are cut out first, so a commented-out filter or permission doesn't count as declared.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
const infoPlist = read('ios/App/App/Info.plist');
const entitlements = read('ios/App/App/App.entitlements');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
/**
 * An empty environment yields the backend's defaults, and those are what the native projects are
 * compared with.
 */
const settings = loadSettings({});
/**
 * Shared by the Android filter and the iOS association file, so the two platforms can't claim
 * different paths unnoticed.
 */
const DEEP_PREFIX = '/deep/';

/** The `<string>`s of a plist key: its string value, or the strings of its array. */
function plistStrings(plist: string, key: string): string[] {
  // The value must follow its key directly, with only whitespace between.
  // `<key>K</key><array><string>a</string><string>b</string></array>` gives `['a', 'b']`, and a
  // single `<string>a</string>` gives `['a']`.
  const match = new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`).exec(plist);
  // A missing key gives an empty list, so the caller's comparison fails with a readable difference
  // instead of a thrown error.
  return match ? [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]) : [];
}

/**
 * Collects the attribute from the whole text passed in, nested elements included, in document
 * order. A filter with two hosts therefore gives two values, and an exact comparison notices the
 * extra one.
 */
function attributes(element: string, name: string): string[] {
  return [...element.matchAll(new RegExp(`android:${name}="([^"]*)"`, 'g'))].map((m) => m[1]);
}

describe('Capacitor config', () => {
  it('names the app and keeps the web view origin that the backend allows and storage is tied to', () => {
    expect(capacitorConfig).toMatchObject({ appName: 'Nebulora', webDir: 'dist/browser' });
    expect(capacitorConfig.server).toMatchObject({ androidScheme: 'https', hostname: 'localhost' });
    const { androidScheme, hostname } = capacitorConfig.server!;
    const iosScheme = capacitorConfig.server?.iosScheme ?? 'capacitor';
    // The backend may allow further origins; these two must be among them, or the installed apps'
    // requests would be refused by the web view's CORS check.
    expect(settings.corsOrigins).toEqual(
      expect.arrayContaining([`${androidScheme}://${hostname}`, `${iosScheme}://${hostname}`]),
    );
  });

  // The rows are built during collection. A pattern that finds nothing gives undefined, which
  // fails its own row and leaves the others running. The Xcode project adds a row for each place
  // that sets the bundle id, so one build configuration can't drift from the rest.
  it.each<[string, string | undefined]>([
    ['Android application id', /applicationId "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1]],
    ['Android namespace', /namespace = "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1]],
    ['backend ANDROID_PACKAGE default', settings.appLinks.androidPackage],
    ['backend IOS_BUNDLE_ID default', settings.appLinks.iosBundleId],
    ['Apple sign-in audience default', settings.apple.audiences[0]],
    ...[...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m): [string, string] => [
      'iOS bundle id',
      m[1],
    ]),
  ])('the app id is the %s', (_where, id) => {
    expect(id).toBe(capacitorConfig.appId);
  });
});

describe('Android manifest', () => {
  it('opens https://{deepLinkHost}/deep/… links, verified by the site', () => {
    const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    // Each match is the whole element, its attributes and its body; only the body tells a link
    // filter from the launcher's.
    const links = filters.filter(([, , body]) => body.includes('android.intent.action.VIEW'));
    // Exactly one, because the checks below look at the first filter only and a second would go
    // unexamined.
    expect(links).toHaveLength(1);
    const [[, opening, body]] = links;
    expect(opening).toContain('android:autoVerify="true"');
    // `android:name` also appears on the action, so the categories are looked for among the names,
    // not compared with the full list.
    expect(attributes(body, 'name')).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    // Compared exactly, because Android combines the `<data>` elements of one filter: an extra
    // scheme, host or prefix would widen the links the app claims.
    expect([attributes(body, 'scheme'), attributes(body, 'host'), attributes(body, 'pathPrefix')]).toEqual([
      ['https'],
      [release.deepLinkHost],
      [DEEP_PREFIX],
    ]);
    // A link arriving while the app runs must reach the running bridge, not a second activity.
    expect(manifest).toMatch(/android:launchMode="singleTask"/);
  });

  it('declares the permissions the welcome screen asks for, and the network', () => {
    const declared = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    // Equality in both directions: a permission asked for but not declared fails, and so does one
    // declared that the app doesn't ask for. Sorting makes the manifest's order irrelevant.
    expect(declared.sort()).toEqual(
      ['android.permission.INTERNET', ...ADVENTURE_PERMISSIONS.map((p) => `android.permission.${p}`)].sort(),
    );
  });

  it('registers the local permissions plugin under the name the app calls, for every permission asked', () => {
    const javaDir = 'android/app/src/main/java/app/nebulora';
    const plugin = read(`${javaDir}/NebuloraPermissionsPlugin.java`);
    const activity = read(`${javaDir}/MainActivity.java`);
    // The bridge pairs the two sides by this string alone, so it is taken from the app's call and
    // then looked for in the Java annotation.
    const portName = /registerPlugin<[^>]+>\('([^']+)'\)/.exec(read('src/app/platform/permissions/native.ts'))?.[1];
    expect(plugin).toContain(`name = "${portName}"`);
    // The order matters: `super.onCreate` builds the bridge from the plugins registered so far,
    // and one registered afterwards would be missing from it.
    expect(activity).toMatch(/registerPlugin\(NebuloraPermissionsPlugin\.class\);\s*super\.onCreate/);
    // Takes the constant's name, so `Manifest.permission.CAMERA` gives `CAMERA`, the unprefixed
    // form the app's list uses.
    const aliases = [...plugin.matchAll(/@Permission\(alias = Manifest\.permission\.(\w+)/g)].map((m) => m[1]);
    expect(aliases.sort()).toEqual([...ADVENTURE_PERMISSIONS].sort());
  });
  it('keeps the secure store, whose Keystore key is never backed up, out of every backup', () => {
    const pluginRoot = path.dirname(requireFromApp.resolve('capacitor-secure-storage-plugin/package.json'));
    const helper = readFileSync(
      path.join(pluginRoot, 'android/src/main/java/com/whitestein/securestorage/PasswordStorageHelper.java'),
      'utf8',
    );
    // Read from the installed plugin's source, so an upgrade that renames its preferences file
    // fails here until the backup rules follow.
    const prefs = /PREFERENCES_FILE = "([^"]+)"/.exec(helper)?.[1];
    expect(prefs).toBeTruthy();
    // Android 12 and later read `dataExtractionRules`, older versions `fullBackupContent`, so both
    // files need the exclusion.
    for (const [attribute, file] of [
      ['fullBackupContent', 'backup_rules'],
      ['dataExtractionRules', 'data_extraction_rules'],
    ]) {
      expect(manifest).toContain(`android:${attribute}="@xml/${file}"`);
      const rules = read(`android/app/src/main/res/xml/${file}.xml`).replace(/<!--[\s\S]*?-->/g, '');
      // The older format is one set of rules for the whole file. The newer one has separate
      // sections for cloud backup and device transfer, and an exclusion in one doesn't apply to
      // the other.
      const sections =
        file === 'backup_rules' ? [rules] : (rules.match(/<(cloud-backup|device-transfer)>[\s\S]*?<\/\1>/g) ?? []);
      // Without this count, a file with no sections would skip the loop below and pass.
      expect(sections, file).toHaveLength(file === 'backup_rules' ? 1 : 2);
      for (const section of sections) {
        // Android stores shared preferences as the name plus `.xml`, and the rule has to give that
        // full file name.
        expect(section).toContain(`<exclude domain="sharedpref" path="${prefs}.xml" />`);
      }
    }
  });
});

describe('iOS project', () => {
  it('names the app, and explains in Italian why it may use the camera and the position', () => {
    expect(plistStrings(infoPlist, 'CFBundleDisplayName')).toEqual(['Nebulora']);
    expect(plistStrings(infoPlist, 'CFBundleDevelopmentRegion')).toEqual(['it']);
    // The patterns ask for at least twenty more characters and a closing full stop, so a
    // placeholder text fails. iOS ends an app that asks for the camera without such a text.
    for (const [key, reason] of [
      ['NSCameraUsageDescription', /^La fotocamera legge il codice QR di una stanza.{20,}\.$/],
      ['NSLocationWhenInUseUsageDescription', /^Alcune avventure .{20,}\.$/],
    ] as const) {
      const [text] = plistStrings(infoPlist, key);
      expect(text, key).toMatch(reason);
    }
  });

  it('claims the deep-link host and Sign in with Apple, in every build configuration', () => {
    expect(plistStrings(entitlements, 'com.apple.developer.associated-domains')).toEqual([
      `applinks:${release.deepLinkHost}`,
    ]);
    expect(plistStrings(entitlements, 'com.apple.developer.applesignin')).toEqual(['Default']);
    const signing = [...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
    // Counts the app's build configurations by their Info.plist setting. With two of them, two
    // entitlements entries are expected; one left out of either makes the lists differ in length.
    const configurations = pbxproj.match(/INFOPLIST_FILE = App\/Info.plist;/g) ?? [];
    expect(signing).toEqual(configurations.map(() => 'App/App.entitlements'));
  });
});

describe('association files', () => {
  it('name the committed apps and the paths their link filters claim', async () => {
    // Thirty-one times `AB:` and a final `CD` make 32 colon-separated bytes, the length of a
    // SHA-256 fingerprint.
    const cert = 'AB:'.repeat(31) + 'CD';
    const { app } = await build({ ANDROID_CERT_SHA256: cert, APPLE_TEAM_ID: 'AB12CD34EF' });
    const [android] = (await app.inject({ url: '/.well-known/assetlinks.json' })).json();
    expect(android.target).toEqual({
      namespace: 'android_app',
      package_name: capacitorConfig.appId,
      sha256_cert_fingerprints: [cert],
    });
    const [ios] = (await app.inject({ url: '/.well-known/apple-app-site-association' })).json().applinks.details;
    // Apple's app ID is the team ID, a dot and the bundle id, so the expected value joins the
    // setting passed above with the committed id.
    expect(ios.appIDs).toEqual([`AB12CD34EF.${capacitorConfig.appId}`]);
    expect(ios.components).toEqual([{ '/': `${DEEP_PREFIX}*` }]);
  });
});

describe('plugins', () => {
  const portsDir = path.join(appDir, 'src/app/platform');
  const imported = new Set(
    readdirSync(portsDir, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.spec.ts'))
      .flatMap((file) => [
        ...readFileSync(path.join(portsDir, file), 'utf8').matchAll(/from '((?:@[\w-]+\/)?[\w-]+)'/g),
      ])
      .map((m) => m[1]),
  );
  // A `capacitor` field in its package.json marks a package as having native code to sync;
  // ordinary libraries drop out here. The core is the bridge's script side, not a plugin.
  const nativePlugins = [...imported].filter(
    (name) => name !== '@capacitor/core' && requireFromApp(`${name}/package.json`).capacitor,
  );

  it('finds the ports’ plugins', () => {
    // Guards the table below: if the import pattern stopped matching, `it.each` would get an empty
    // list and check nothing.
    expect(nativePlugins).toEqual(expect.arrayContaining(['@capacitor/filesystem', 'capacitor-secure-storage-plugin']));
  });

  it.each(nativePlugins)('%s is a dependency of the app and synced into both projects', (name) => {
    // The array form takes the name as one key, not as a path to split.
    expect(requireFromApp('./package.json').dependencies).toHaveProperty([name]);
    expect(read('android/capacitor.settings.gradle')).toContain(`node_modules/${name}/android'`);
    // The closing quote and bracket are part of the search, so a longer package name with the same
    // beginning doesn't satisfy it.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`node_modules/${name}")`);
  });

  it.each([
    // iOS: adventures' videos play inline and start without a tap only with these web-view settings.
    ['@capacitor/ios', 'Capacitor/Capacitor/CAPBridgeViewController.swift', 'allowsInlineMediaPlayback = true'],
    [
      '@capacitor/ios',
      'Capacitor/Capacitor/CAPBridgeViewController.swift',
      'mediaTypesRequiringUserActionForPlayback = []',
    ],
    [
      '@capacitor/android',
      'capacitor/src/main/java/com/getcapacitor/Bridge.java',
      'setMediaPlaybackRequiresUserGesture(false)',
    ],
  ])('%s still sets up its web view for autoplaying inline video (%s)', (pkg, file, line) => {
    const root = path.dirname(requireFromApp.resolve(`${pkg}/package.json`));
    // Matches the installed platform's source word for word, so an upgrade that changes or merely
    // rewords the line stops here for a new look at video playback.
    expect(readFileSync(path.join(root, file), 'utf8')).toContain(line);
  });
});
