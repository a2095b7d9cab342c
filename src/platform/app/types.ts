import type { Store } from '../../lib/store';

export interface AppControl {
  /** True once the app has been asked to close (the web build shows a closed state). */
  readonly closed: Store<boolean>;
  /** The platform's request to leave the app. */
  close(): void;
  /** Starts the app again from scratch (only offered by the web build's closed state). */
  reopen(): void;
}
