export type PermissionStatus = 'granted' | 'denied';

export interface Permissions {
  query(permission: string): Promise<PermissionStatus>;
  /** Asks for all at once; resolves with each one's outcome. */
  request(permissions: readonly string[]): Promise<Readonly<Record<string, PermissionStatus>>>;
}
