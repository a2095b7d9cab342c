/** The platform's keeping of the app's stored data (offline copy, stored tracks, covers). */
export interface PersistentStorage {
  /**
   * Asks that the app's storage be kept under storage pressure instead of evicted; resolves
   * whether it now is. Never rejects.
   */
  persist(): Promise<boolean>;
}
