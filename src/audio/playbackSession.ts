import { Subscription, distinctUntilChanged, map, type Unsubscribable } from 'rxjs';
import { log as defaultLog } from '../lib/log';
import { Store } from '../lib/store';
import type { SessionProcessingState, SessionRepeatMode } from '../platform/mediaSession/types';
import type { PlaybackHandler } from './playbackHandler';
import type { ActivePlayerStatus } from './playerState';
import { sameItem, sameItems, type QueueItem } from './queueItem';
import { PlayerError } from './tracks';

/**
 * What the live session is, as one record: every player screen of the owning activity (and
 * anything else that shows the session, such as a now-playing bar) derives from it.
 * Times are milliseconds.
 */
export interface SessionState {
  readonly queue: readonly QueueItem[];
  readonly currentItem?: QueueItem;
  /** Position of currentItem in queue; −1 when it is not there. */
  readonly currentIndex: number;
  readonly processingState?: SessionProcessingState;
  readonly isPlaying: boolean;
  readonly position: number;
  readonly duration: number;
  readonly speed: number;
  readonly repeatMode: SessionRepeatMode;
  /** The cover's progress for the current item. */
  readonly artworkStatus: Exclude<ActivePlayerStatus, 'error'>;
  readonly artwork?: Uint8Array;
  /** The last playback error, until playback is asked for again or another item plays. */
  readonly failure?: PlayerError;
}

export function initialSessionState(): SessionState {
  return {
    queue: [],
    currentItem: undefined,
    currentIndex: -1,
    processingState: undefined,
    isPlaying: false,
    position: 0,
    duration: 0,
    speed: 1,
    repeatMode: 'none',
    artworkStatus: 'initial',
    artwork: undefined,
    failure: undefined,
  };
}

export function sessionStatesEqual(a: SessionState, b: SessionState): boolean {
  return (
    a === b ||
    (sameItems(a.queue, b.queue) &&
      sameItem(a.currentItem, b.currentItem) &&
      a.currentItem?.artworkUri === b.currentItem?.artworkUri &&
      a.currentIndex === b.currentIndex &&
      a.processingState === b.processingState &&
      a.isPlaying === b.isPlaying &&
      a.position === b.position &&
      a.duration === b.duration &&
      a.speed === b.speed &&
      a.repeatMode === b.repeatMode &&
      a.artworkStatus === b.artworkStatus &&
      a.artwork === b.artwork &&
      a.failure === b.failure)
  );
}

/** The status a screen shows: an error while there is one, else the cover's progress. */
export function sessionStatus(s: SessionState): ActivePlayerStatus {
  return s.failure ? 'error' : s.artworkStatus;
}

/** What the artwork side may use of the session (it follows `handler.currentItem$`). */
export interface ArtworkHost {
  readonly state: {
    readonly value: { readonly currentItem?: QueueItem };
    readonly isClosed: boolean;
  };
  readonly handler: Pick<PlaybackHandler, 'currentItem$'> | undefined;
  publish(change: { readonly status?: ActivePlayerStatus; readonly artwork?: Uint8Array }): void;
  /** Hands a cover URI to the session's current item ("loadBackgroundImage"). */
  setSessionArtwork(uri: string): Promise<void>;
}

/** Cover artwork on behalf of a session (the artwork service drives it). */
export interface PlayerArtwork {
  /** Writes the default picture and hands it to the session. */
  showDefaultArtwork(): Promise<void>;
  /** Follows the handler's current item; the returned subscription ends the watcher. */
  watchArtwork(): Promise<Unsubscribable | undefined>;
}

export type PlayerArtworkFactory = (host: ArtworkHost) => PlayerArtwork;

export interface PlaybackSessionOptions {
  readonly handler: PlaybackHandler;
  /** The activity (route) whose tracks the session plays. */
  readonly activityId: string;
  readonly artwork?: PlayerArtworkFactory;
  readonly log?: (message: string) => void;
}

/**
 * The app's one playback session: a handler, the activity that started it, and its state as one
 * record. It holds one bag of subscriptions to the handler and its engine, released by `close`
 * (when another session replaces it). It rewinds itself after the last track, with or without a
 * screen open.
 */
export class PlaybackSession implements ArtworkHost {
  readonly state = new Store<SessionState>(initialSessionState(), sessionStatesEqual);
  readonly handler: PlaybackHandler;
  readonly activityId: string;
  private readonly log: (message: string) => void;
  private readonly bag = new Subscription();
  private endOfListHandled = false;
  private rewinding = false;

  constructor(options: PlaybackSessionOptions) {
    this.handler = options.handler;
    this.activityId = options.activityId;
    this.log = options.log ?? defaultLog;
    const handler = this.handler;
    this.bag.add(
      handler.queue$.subscribe((queue) =>
        this.derive({ queue, item: this.state.value.currentItem }),
      ),
    );
    this.bag.add(
      handler.currentItem$.subscribe((item) => {
        const before = this.state.value.currentItem;
        // Another item: the previous one's error and cover no longer apply.
        if (item && before && !item.equals(before))
          this.publish({ failure: undefined, artwork: undefined, artworkStatus: 'initial' });
        this.derive({ queue: this.state.value.queue, item });
      }),
    );
    this.bag.add(
      handler.playbackState$.subscribe((s) =>
        this.update({
          processingState: s.processingState,
          speed: s.speed,
          repeatMode: s.repeatMode,
        }),
      ),
    );
    this.bag.add(
      handler.playbackState$
        .pipe(
          map((s) => s.playing),
          distinctUntilChanged(),
        )
        .subscribe((playing) => {
          if (playing) this.endOfListHandled = false;
          this.update({ isPlaying: playing });
        }),
    );
    this.bag.add(handler.engine.duration$.subscribe((d) => this.update({ duration: d ?? 0 })));
    this.bag.add(
      handler.engine.position$.subscribe((position: number | undefined) => {
        if (position === undefined) {
          this.update({ position: 0 });
          return;
        }
        if (!this.endOfListHandled) this.checkEndOfList(position);
        this.update({ position });
      }),
    );
    this.bag.add(
      handler.errors$.subscribe((error) => {
        this.background(handler.handleError(error), 'handleError');
        this.update({ failure: error });
      }),
    );
    const artwork = options.artwork?.(this);
    if (artwork) {
      this.background(
        artwork.showDefaultArtwork().then(async () => {
          const watcher = await artwork.watchArtwork();
          if (!watcher) return;
          if (this.state.isClosed) watcher.unsubscribe();
          else this.bag.add(() => watcher.unsubscribe());
        }),
        'Artwork',
      );
    }
  }

  get isClosed(): boolean {
    return this.state.isClosed;
  }

  private background(p: Promise<unknown>, what: string): void {
    p.catch((e: unknown) => this.log(`${what} failed: ${String(e)}`));
  }

  private update(change: Partial<SessionState>): void {
    this.state.set({ ...this.state.value, ...change });
  }

  private derive({ queue, item }: { queue: readonly QueueItem[]; item?: QueueItem }): void {
    this.update({
      queue,
      currentItem: item,
      currentIndex: item ? queue.findIndex((q) => q.equals(item)) : -1,
    });
  }

  // ArtworkHost

  /** The artwork watcher's status and cover of the current item. */
  publish(change: {
    readonly status?: ActivePlayerStatus;
    readonly artwork?: Uint8Array;
    readonly failure?: PlayerError;
    readonly artworkStatus?: SessionState['artworkStatus'];
  }): void {
    const { status, ...rest } = change;
    if (status === 'error') {
      this.update({ ...rest, failure: this.state.value.failure ?? new PlayerError() });
      return;
    }
    this.update(status === undefined ? rest : { ...rest, artworkStatus: status });
  }

  setSessionArtwork(uri: string): Promise<void> {
    this.handler.loadBackgroundImage(uri);
    return Promise.resolve();
  }

  // Commands

  /** Starts or resumes playback; after an error this retries the item. */
  play(): void {
    this.update({ failure: undefined });
    this.background(this.handler.play(), 'Play');
  }

  pause(): void {
    this.background(this.handler.engine.pause(), 'Pause');
  }

  async seek(position: number): Promise<void> {
    await this.handler.engine.seek(position);
  }

  setSpeed(speed: number): void {
    this.background(this.handler.setSpeed(speed), 'Set speed');
  }

  /** The output volume, 0 to 1 (the sleep timer's fade). */
  setVolume(volume: number): void {
    this.background(this.handler.engine.setVolume(volume), 'Set volume');
  }

  /**
   * Pauses when the current track ends (with repeat one, at the end of the pass) and then calls
   * `done`; returns the cancel.
   */
  pauseAtTrackEnd(done: () => void): () => void {
    const engine = this.handler.engine;
    let armed = false;
    const sub = engine.playbackEvent$.subscribe(() => {
      if (engine.pauseAtItemEnd) armed = true;
      else if (armed && !engine.playing) {
        armed = false;
        sub.unsubscribe();
        done();
      }
    });
    this.bag.add(sub);
    this.background(engine.setPauseAtItemEnd(true), 'Pause at track end');
    return () => {
      if (sub.closed) return;
      sub.unsubscribe();
      this.background(engine.setPauseAtItemEnd(false), 'Pause at track end');
    };
  }

  setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    return this.handler.setRepeatMode(mode);
  }

  /** `position` is a position in the queue. */
  skipToQueueItem(position: number): Promise<void> {
    return this.handler.skipToQueueItem(position);
  }

  skipToNext(): Promise<void> {
    return this.handler.skipToNext();
  }

  skipToPrevious(): Promise<void> {
    return this.handler.skipToPrevious();
  }

  /** Ends the session's subscriptions (its artwork watcher too); the handler is stopped by its holder. */
  close(): void {
    this.bag.unsubscribe();
    this.state.close();
  }

  // After the last track

  private checkEndOfList(position: number): void {
    const s = this.state.value;
    if (this.rewinding || s.currentIndex + 1 !== s.queue.length) return;
    // With repeat on, the end of the last track is where the loop goes on, not a stop.
    if (s.repeatMode !== 'none') return;
    const seconds = Math.trunc(position / 1000);
    if (Math.trunc(s.duration / 1000) !== seconds) return;
    if (seconds <= 1) return;
    this.log(`Position: ${seconds}`);
    this.endOfListHandled = true;
    this.background(this.rewind(), 'Rewind');
  }

  /** After the last track: back to the first, paused, at zero and normal speed. */
  private async rewind(): Promise<void> {
    this.rewinding = true;
    try {
      this.pause();
      await this.skipToQueueItem(0);
      this.setSpeed(1.0);
      await this.seek(0);
    } finally {
      this.rewinding = false;
    }
  }
}
