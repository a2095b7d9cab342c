import type { PermissionStatus, Permissions } from './types';

/** The permission calls of @capacitor/filesystem (shared storage on older Android). */
export interface StoragePermissionPluginApi {
  checkPermissions(): Promise<{ publicStorage: string }>;
  requestPermissions(): Promise<{ publicStorage: string }>;
}

export const STORAGE_PERMISSION_NAME = 'storage';

const statusOf = (state: string): PermissionStatus => (state === 'granted' ? 'granted' : 'denied');

/**
 * The shared-storage permission goes to the system through the filesystem plugin. No other
 * permission has a native request in the shells yet; those are asked by the feature that
 * needs them, as on the web, so they read as granted here.
 */
export class CapacitorPermissions implements Permissions {
  constructor(private readonly storage: StoragePermissionPluginApi) {}

  async query(permission: string): Promise<PermissionStatus> {
    if (permission !== STORAGE_PERMISSION_NAME) return 'granted';
    return statusOf((await this.storage.checkPermissions()).publicStorage);
  }

  async request(
    permissions: readonly string[],
  ): Promise<Readonly<Record<string, PermissionStatus>>> {
    const result: Record<string, PermissionStatus> = {};
    for (const permission of permissions) {
      result[permission] =
        permission === STORAGE_PERMISSION_NAME
          ? statusOf((await this.storage.requestPermissions()).publicStorage)
          : 'granted';
    }
    return result;
  }
}
