import {
  type Env,
  LOCAL_CLIENT_ID,
  loadSettings,
  PLACEHOLDER,
  refuseDevelopmentSettings,
  RELEASE_SETTINGS,
  SettingsError,
} from './settings.ts';
import type { ReleaseEnvironment } from '../../shared/release-environment.ts';

/** Needed by the build itself: without them the app cannot sign in, or installs nothing. */
const REQUIRED = [
  'PUBLIC_URL',
  'GOOGLE_OAUTH2_CLIENT_ID',
  'FIREBASE_API_KEY',
  'FIREBASE_AUTH_DOMAIN',
  'FIREBASE_PROJECT_ID',
  'PUBLISHER_KEYS',
] as const;

/**
 * The release app's settings from the same variables the production backend reads, or a SettingsError
 * naming the first one missing, a placeholder, or not fit for a release. The banner and the operator's
 * terms come from the API's origin (the backend serves them); the product site's pages and the
 * invitation links from the site's.
 */
export function releaseEnvironment(env: Env): ReleaseEnvironment {
  for (const name of RELEASE_SETTINGS) {
    if (PLACEHOLDER.test(env[name] ?? '')) {
      throw new SettingsError(`${name} is still a placeholder: ${JSON.stringify(env[name])}`);
    }
  }
  for (const name of REQUIRED) {
    if (!env[name]) throw new SettingsError(`${name} must be set for the release build`);
  }
  const settings = loadSettings({ ...env, NODE_ENV: 'production' });
  refuseDevelopmentSettings(settings);
  for (const name of ['PUBLIC_URL', 'SITE_URL', 'PICTURES_URL'] as const) {
    if (env[name] && !env[name].startsWith('https://')) {
      throw new SettingsError(
        `${name} must be an https address for the release build, not ${JSON.stringify(env[name])}`,
      );
    }
  }
  if (settings.google.clientId === LOCAL_CLIENT_ID) {
    throw new SettingsError(`GOOGLE_OAUTH2_CLIENT_ID must be the production web client id, not ${LOCAL_CLIENT_ID}`);
  }
  if (settings.firebase.projectId!.startsWith('demo-')) {
    throw new SettingsError(`FIREBASE_PROJECT_ID names an emulator-only project: ${settings.firebase.projectId}`);
  }
  const api = settings.publicUrl!;
  const site = settings.siteUrl ?? api;
  const { apiKey, authDomain, projectId, storageBucket, messagingSenderId } = settings.firebase;
  return {
    apiUrl: `${api}/api/v1`,
    newsUrl: `${site}/news`,
    faqUrl: `${site}/faq`,
    transparencyUrl: `${site}/trasparenza`,
    bannerUrl: `${api}/banner.jpg`,
    termsUrl: `${api}/legal/terms`,
    deepLinkHost: settings.deepLinkHost ?? new URL(site).host,
    googleWebClientId: settings.google.clientId,
    publisherKeys: settings.publisherKeys,
    firebase: {
      apiKey: apiKey!,
      authDomain: authDomain!,
      projectId: projectId!,
      storageBucket: storageBucket ?? '',
      databaseURL: '',
      messagingSenderId: messagingSenderId ?? '',
    },
  };
}
