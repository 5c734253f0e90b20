import { AndroidPermission, PermissionAnswers, RuntimePermissions } from './definitions';

/** A browser has no runtime permissions to ask for: everything counts as granted. */
export class WebRuntimePermissions implements RuntimePermissions {
  async request(permissions: readonly AndroidPermission[]): Promise<PermissionAnswers> {
    return Object.fromEntries(permissions.map((p) => [p, 'granted']));
  }
}
