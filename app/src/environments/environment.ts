/**
 * Build-time settings of the local build: the backend, the sign-in emulator and the pages the app
 * links to all live on this machine, served by `npm start` at http://127.0.0.1:8100.
 *
 * The local build is served by the backend it talks to, so its addresses follow the page's own origin:
 * the same build then works on the default port and on the free ports the end-to-end tests pick. The
 * backend names the Auth emulator it was started with, and the key that signs its packages, in `<meta>`
 * tags of the page it serves.
 */
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8100' : location.origin;
const meta = (name: string) =>
  typeof document === 'undefined'
    ? undefined
    : document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
const emulator = meta('nebulora-auth-emulator');
/** `{key id}:{public key}`; a local data folder makes its own key at the first start. */
const [keyId, publicKey] = (meta('nebulora-publisher-key') ?? '').split(':');

export const environment = {
  production: false,
  apiUrl: `${origin}/api/v1`,
  newsUrl: `${origin}/news`,
  deepLinkHost: origin.replace(/^https?:\/\//, ''),
  bannerUrl: `${origin}/banner.jpg`,
  faqUrl: `${origin}/faq`,
  /** The publisher's page of public-funding disclosures, on the product site. */
  transparencyUrl: `${origin}/trasparenza`,
  termsUrl: `${origin}/legal/terms`,
  supportEmail: 'supporto@nebulora.app',
  /** Google OAuth client id the ID token is issued for (`WEB_CLIENT_ID`); replaced at sign-in by the backend's answer. */
  googleWebClientId: 'nebulora-local.apps.googleusercontent.com',
  /** The Firebase Auth emulator; absent in builds that talk to the real service. */
  authEmulatorUrl: (emulator || 'http://127.0.0.1:9099') as string | undefined,
  /** The keys whose package signatures the app accepts (`keyId`, raw Ed25519 public key in base64). */
  publisherKeys: (keyId && publicKey ? [{ keyId, publicKey }] : []) as { keyId: string; publicKey: string }[],
  firebase: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-nebulora.firebaseapp.com',
    projectId: 'demo-nebulora',
    storageBucket: 'demo-nebulora.appspot.com',
    databaseURL: '',
    messagingSenderId: '',
  },
};

export type Environment = typeof environment;
