import { registerPlugin } from '@capacitor/core';
import { AndroidPermission, PermissionAnswers, RuntimePermissions } from './definitions';

/**
 * The app's own Android plugin `NebuloraPermissions` (no maintained Capacitor 8 plugin asks for arbitrary
 * Android permissions). Its one method `request` takes the full Android names, asks for all of them with
 * a single `ActivityCompat.requestPermissions`, and resolves when the system reports back with
 * `{ results: { "android.permission.CAMERA": "granted" | "denied", … } }`; it rejects when the request
 * cannot be made (no activity, a request already running).
 */
export interface NebuloraPermissionsPlugin {
  request(options: { permissions: string[] }): Promise<{ results: Record<string, 'granted' | 'denied'> }>;
}

const NebuloraPermissions = registerPlugin<NebuloraPermissionsPlugin>('NebuloraPermissions');

export class NativeRuntimePermissions implements RuntimePermissions {
  constructor(private readonly plugin: NebuloraPermissionsPlugin = NebuloraPermissions) {}

  async request(permissions: readonly AndroidPermission[]): Promise<PermissionAnswers> {
    const { results } = await this.plugin.request({ permissions: permissions.map((p) => `android.permission.${p}`) });
    if (!results) throw new Error('the permission request ended without a result');
    return Object.fromEntries(
      permissions.map((p) => [p, results[`android.permission.${p}`] === 'granted' ? 'granted' : 'denied']),
    );
  }
}
