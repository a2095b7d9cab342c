import type { PersistentStorage } from '../platform/storage/types';

/**
 * Asks the platform to keep the app's storage the first time the user plays something: by then
 * the app is in use, and the browser is more willing to grant it (and asking at launch would
 * ask for every visitor). Other code may wait for the same first play through `firstPlay`.
 */
export class FirstPlay {
  private happened = false;
  private resolve!: () => void;
  /** Resolves at the first play of the app's lifetime. */
  readonly firstPlay = new Promise<void>((r) => (this.resolve = r));

  constructor(storage: PersistentStorage) {
    void this.firstPlay.then(() => storage.persist());
  }

  /** Something started to play (called at every start; only the first counts). */
  played(): void {
    if (this.happened) return;
    this.happened = true;
    this.resolve();
  }
}
