import { BehaviorSubject, type Observable } from 'rxjs';
import { log as defaultLog } from '../lib/log';
import type { PlaybackHandler } from './playbackHandler';

/** The app's one playback session handler. Replacing it stops the previous one. */
export class HandlerHolder {
  private readonly current = new BehaviorSubject<PlaybackHandler | undefined>(undefined);

  constructor(private readonly log: (message: string) => void = defaultLog) {}

  get handler(): PlaybackHandler | undefined {
    return this.current.getValue();
  }

  /** The held handler now and after every replacement. */
  get handler$(): Observable<PlaybackHandler | undefined> {
    return this.current.asObservable();
  }

  set(next: PlaybackHandler | undefined): void {
    const previous = this.current.getValue();
    if (previous) {
      previous
        .stop()
        .catch((e: unknown) =>
          this.log(`Stopping the previous audio handler failed: ${String(e)}`),
        );
    }
    this.current.next(next);
  }
}
