import type { Store } from '../../lib/store';

/**
 * The platform's back navigation in the shape of the navigator's history port: the phone's back
 * button instead of the browser's history.
 */
export interface BackNavigation {
  pushState(data: unknown): void;
  back(): void;
  /** Called when the user goes back. */
  onBack(listener: () => void): () => void;
}

export interface AppControl {
  /** True once the app has been asked to close (the web build shows a closed state). */
  readonly closed: Store<boolean>;
  /** The platform's request to leave the app. */
  close(): void;
  /** Starts the app again from scratch (only offered by the web build's closed state). */
  reopen(): void;
  /** Present where the platform has its own back control; absent means the browser's history. */
  readonly backNavigation?: BackNavigation;
}
