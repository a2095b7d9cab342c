import type { PersistentStorage } from './types';

/** `navigator.storage.persist()`; the browser decides (often by how much the site is used). */
export class WebPersistentStorage implements PersistentStorage {
  constructor(private readonly log: (message: string) => void = () => undefined) {}

  async persist(): Promise<boolean> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    try {
      if (await storage.persisted()) return true;
      const granted = await storage.persist();
      this.log(`Persistent storage ${granted ? 'granted' : 'not granted'}`);
      return granted;
    } catch (e) {
      this.log(`Persistent storage request failed: ${String(e)}`);
      return false;
    }
  }
}
