import { environment } from '../environments/environment';

/** The sign-in service configuration (Firebase Authentication), a build-time setting. */
export const firebaseConfig = environment.firebase;

/** The default Google OAuth client id; the backend's answer replaces it before every native sign-in. */
export const WEB_CLIENT_ID = environment.googleWebClientId;
