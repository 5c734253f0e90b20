import { InjectionToken } from '@angular/core';

/** The Android runtime permissions that adventures need (camera, location, shared storage). */
export type AndroidPermission = 'CAMERA' | 'ACCESS_FINE_LOCATION' | 'ACCESS_COARSE_LOCATION' | 'WRITE_EXTERNAL_STORAGE';

/** Asked for in one request, in this order, from the welcome screen. */
export const ADVENTURE_PERMISSIONS: readonly AndroidPermission[] = [
  'CAMERA',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'WRITE_EXTERNAL_STORAGE',
];

export type PermissionAnswers = Partial<Record<AndroidPermission, 'granted' | 'denied'>>;

/** The system's runtime-permission dialog. */
export interface RuntimePermissions {
  /**
   * Asks the system for all the permissions in one request; the system asks the user. Resolves with each
   * permission's answer once the request completes, refusals included; rejects when the request could not
   * be made or ended without a result. In a browser it resolves at once with every permission granted.
   */
  request(permissions: readonly AndroidPermission[]): Promise<PermissionAnswers>;
}

export const RUNTIME_PERMISSIONS = new InjectionToken<RuntimePermissions>('RuntimePermissions');
