import { log as defaultLog } from '../lib/log';
import type { PlaybackHandler } from './playbackHandler';
import type { PlaybackSession } from './playbackSession';

/**
 * The app's one playback session and its handler. Replacing it stops the previous handler and
 * closes the previous session (its subscriptions and artwork watcher end with it).
 */
export class HandlerHolder {
  private current: PlaybackSession | undefined;
  private readonly listeners = new Set<(session: PlaybackSession | undefined) => void>();

  constructor(private readonly log: (message: string) => void = defaultLog) {}

  get session(): PlaybackSession | undefined {
    return this.current;
  }

  get handler(): PlaybackHandler | undefined {
    return this.current?.handler;
  }

  set(next: PlaybackSession | undefined): void {
    const previous = this.current;
    if (previous && previous !== next) {
      previous.close();
      previous.handler
        .stop()
        .catch((e: unknown) =>
          this.log(`Stopping the previous audio handler failed: ${String(e)}`),
        );
    }
    this.current = next;
    this.listeners.forEach((l) => l(next));
  }

  /** Told of every new session (or none); returns the unsubscribe. */
  onChange(listener: (session: PlaybackSession | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
