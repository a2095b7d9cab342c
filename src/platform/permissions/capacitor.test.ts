/*
 * Checks CapacitorPermissions against a fake filesystem plugin whose stored state and answer the
 * tests choose. Shared storage must go through the plugin, while other permissions are answered
 * without calling it.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_PERMISSION } from '../../audio/setAs/setAs';
import { FakeFilesystemPlugin } from '../../test/fakeCapacitor';
import { CapacitorPermissions, STORAGE_PERMISSION_NAME } from './capacitor';

describe('permissions over the filesystem plugin', () => {
  it('is the permission set-as asks for', () => {
    expect(STORAGE_PERMISSION_NAME).toBe(STORAGE_PERMISSION);
  });

  // Only "granted" counts as granted. Both prompt states mean the user hasn't agreed yet, so they
  // read as denied.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ])('reads shared-storage state %s as %s', async (state, status) => {
    const plugin = new FakeFilesystemPlugin();
    plugin.storageState = state;
    await expect(new CapacitorPermissions(plugin).query('storage')).resolves.toBe(status);
  });

  it('asks the system for shared storage and reports its answer', async () => {
    const plugin = new FakeFilesystemPlugin();
    plugin.storageAnswer = 'denied';
    const permissions = new CapacitorPermissions(plugin);
    await expect(permissions.request(['storage', 'camera'])).resolves.toEqual({
      storage: 'denied',
      camera: 'granted',
    });
    // One call for two permissions: camera is settled without the plugin, and storage is requested
    // without a check beforehand.
    expect(plugin.names()).toEqual(['requestPermissions']);
  });

  it('has no native request for other permissions and leaves them to their feature', async () => {
    const plugin = new FakeFilesystemPlugin();
    await expect(new CapacitorPermissions(plugin).query('location')).resolves.toBe('granted');
    expect(plugin.calls).toEqual([]);
  });
});
