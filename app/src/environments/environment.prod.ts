/**
 * Build-time settings of a release build, made only by `npm run release` from the production settings
 * file (docs/deploy.md), which hands them to the build as `NEBULORA_RELEASE` and refuses a missing value
 * or a placeholder. No type import from `./environment`: the release build replaces that file with this
 * one, so the import would name itself.
 */
import type { ReleaseEnvironment } from '../../../shared/release-environment';

declare const NEBULORA_RELEASE: ReleaseEnvironment;

export const environment = {
  production: true,
  ...NEBULORA_RELEASE,
  supportEmail: 'supporto@nebulora.app',
  authEmulatorUrl: undefined as string | undefined,
};
