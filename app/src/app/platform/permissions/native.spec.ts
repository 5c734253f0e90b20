/*
 * Checks how `NativeRuntimePermissions` translates between short permission names and Android's
 * full ones, and how it fails. A mocked plugin passed to the constructor stands in for the
 * registered one, so each case decides what the system answers.
 */
import { ADVENTURE_PERMISSIONS } from './definitions';
import { NativeRuntimePermissions, NebuloraPermissionsPlugin } from './native';

describe('NativeRuntimePermissions', () => {
  function withAnswer(answer: () => Promise<{ results: Record<string, 'granted' | 'denied'> }>) {
    const plugin = { request: vi.fn(answer) } satisfies NebuloraPermissionsPlugin;
    return { plugin, permissions: new NativeRuntimePermissions(plugin) };
  }

  it('asks for the four permissions by their Android names in one request, and reads each answer', async () => {
    // Only two of the four permissions are answered. A name absent from `results` compares unequal
    // to 'granted', so both unanswered ones come back as 'denied'.
    const { plugin, permissions } = withAnswer(async () => ({
      results: { 'android.permission.CAMERA': 'granted', 'android.permission.ACCESS_FINE_LOCATION': 'denied' },
    }));
    await expect(permissions.request(ADVENTURE_PERMISSIONS)).resolves.toEqual({
      CAMERA: 'granted',
      ACCESS_FINE_LOCATION: 'denied',
      ACCESS_COARSE_LOCATION: 'denied',
      WRITE_EXTERNAL_STORAGE: 'denied',
    });
    expect(plugin.request).toHaveBeenCalledExactlyOnceWith({
      permissions: [
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    });
  });

  // The first row's rejection passes straight through the `await`; the second resolves without
  // `results`, which the explicit check turns into an error.
  it.each([
    ['the plugin rejects', () => Promise.reject(new Error('no activity'))],
    ['the answer has no results', () => Promise.resolve({} as { results: Record<string, 'granted'> })],
  ])('fails when %s', async (_case, answer) => {
    const { permissions } = withAnswer(answer);
    await expect(permissions.request(ADVENTURE_PERMISSIONS)).rejects.toThrow();
  });
});
