/**
 * Build-time settings of a release build, made only by `npm run release` from the production settings
 * file (docs/deploy.md), which hands them to the build as `NEBULORA_RELEASE` and refuses a missing value
 * or a placeholder. No type import from `./environment`: the release build replaces that file with this
 * one, so the import would name itself.
 */
declare const NEBULORA_RELEASE: {
  apiUrl: string;
  newsUrl: string;
  faqUrl: string;
  transparencyUrl: string;
  bannerUrl: string;
  termsUrl: string;
  deepLinkHost: string;
  googleWebClientId: string;
  /** The keys whose package signatures the app accepts: while a new key is rolled in, the old and the new. */
  publisherKeys: { keyId: string; publicKey: string }[];
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    storageBucket: string;
    databaseURL: string;
    messagingSenderId: string;
  };
};

export const environment = {
  production: true,
  ...NEBULORA_RELEASE,
  supportEmail: 'supporto@nebulora.app',
  authEmulatorUrl: undefined as string | undefined,
};
