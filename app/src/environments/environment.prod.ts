/**
 * Build-time settings of a release build. The addresses are the product site's; the Firebase values
 * are placeholders to be filled from the production project before a store release. No type import from
 * `./environment`: the production build replaces that file with this one, so the import would name itself.
 */
export const environment = {
  production: true,
  apiUrl: 'https://api.nebulora.app/api/v1',
  newsUrl: 'https://nebulora.app/news',
  deepLinkHost: 'nebulora.app',
  bannerUrl: 'https://nebulora.app/banner.jpg',
  faqUrl: 'https://nebulora.app/faq',
  termsUrl: 'https://nebulora.app/legal/terms',
  supportEmail: 'supporto@nebulora.app',
  googleWebClientId: 'REPLACE_WITH_WEB_CLIENT_ID.apps.googleusercontent.com',
  authEmulatorUrl: undefined,
  /**
   * The publisher's public keys, as `npm run admin -- key` prints them from the production key file: a
   * placeholder accepts no package, so a release without the real key installs nothing. While a new key
   * is rolled in, list the old and the new one.
   */
  publisherKeys: [{ keyId: 'REPLACE_WITH_KEY_ID', publicKey: 'REPLACE_WITH_PUBLIC_KEY' }] as {
    keyId: string;
    publicKey: string;
  }[],
  firebase: {
    apiKey: 'REPLACE_WITH_FIREBASE_API_KEY',
    authDomain: 'nebulora.firebaseapp.com',
    projectId: 'nebulora',
    storageBucket: 'nebulora.appspot.com',
    databaseURL: '',
    messagingSenderId: '',
  },
};
