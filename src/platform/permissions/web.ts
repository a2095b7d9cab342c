import type { PermissionStatus, Permissions } from './types';

/** Browsers ask for their permissions when a feature is used; nothing has to be granted up front. */
export class WebPermissions implements Permissions {
  query(_permission: string): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }

  request(permissions: readonly string[]): Promise<Readonly<Record<string, PermissionStatus>>> {
    return Promise.resolve(Object.fromEntries(permissions.map((p) => [p, 'granted' as const])));
  }
}
