/**
 * What the release app is built with: `npm run release` makes it from the production settings file
 * (backend/src/release.ts) and the app's `environment.prod.ts` reads it, so both name one shape.
 */
export interface ReleaseEnvironment {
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
}
