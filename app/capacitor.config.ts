/**
 * The part of the Capacitor CLI's `CapacitorConfig` set here. The CLI is installed apart from the
 * workspaces, with the Node 22 it needs (scripts/native-sync.mjs), and checks the whole file at each sync.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; iosScheme?: string; hostname?: string };
  android?: { allowMixedContent?: boolean };
  ios?: { allowsLinkPreview?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

/**
 * The native projects' settings; `npm run native:sync` writes them into `android/` and `ios/`.
 *
 * `server.androidScheme` and `server.hostname` make the web view's origin (`https://localhost` on
 * Android, `capacitor://localhost` on iOS). They must never change: the origin owns the web view's
 * IndexedDB, local storage and service-worker data, so a new origin starts every user over with no
 * downloaded adventures and no settings, and the backend's CORS list names these origins.
 */
const config: CapacitorConfig = {
  appId: 'app.nebulora',
  appName: 'Nebulora',
  webDir: 'dist/browser',
  server: {
    androidScheme: 'https',
    hostname: 'localhost',
  },
  android: {
    // Release builds never load plain-HTTP content into the web view.
    allowMixedContent: false,
  },
  ios: {
    // WKWebView's link previews would open adventure links outside the app on a long press.
    allowsLinkPreview: false,
  },
  plugins: {
    // Google on Android, Apple on iOS; the others are left out of the builds.
    SocialLogin: {
      providers: { google: true, apple: true, facebook: false, twitter: false },
    },
  },
};

export default config;
