import { BehaviorSubject, ReplaySubject, filter, type Observable, type Subscription } from 'rxjs';
import { log as defaultLog } from '../lib/log';
import type {
  AudioEngine,
  AudioEngineFactory,
  PlaybackEvent,
  PlaylistSource,
  SequenceState,
} from '../platform/audioEngine/types';
import { PlatformCallException, PlayerException } from '../platform/audioEngine/types';
import { uriSourceFormat } from '../platform/audioEngine/format';
import {
  queuePosition,
  toPlaylistIndex,
  toQueuePosition,
  type PlaylistIndex,
  type QueuePosition,
} from '../platform/audioEngine/order';

export { uriSourceFormat };
import {
  DEFAULT_SESSION_PLAYBACK_STATE,
  type SessionHandler,
  type SessionHost,
  type SessionPlaybackState,
  type SessionRepeatMode,
  type SessionShuffleMode,
} from '../platform/mediaSession/types';
import { sourceFor, startPlaylist } from './playlistStart';
import type { QueueItem } from './queueItem';
import { LOOP_FROM_REPEAT, sessionPlaybackState } from './sessionPlaybackState';
import { NetworkIoError, PlayerError } from './tracks';

export const PLAYER_ERROR_TITLE = 'Player Error';
export const PLAYER_ERROR_MESSAGE = 'An error has occurred while trying to set Audios Source...';
export const TRACK_ERROR_TITLE = 'Track Error';
export const TRACK_ERROR_MESSAGE = 'An error has occurred while trying to play audio track';

/** Relative seek step of fast-forward and rewind, as in the media-service settings. */
const SEEK_STEP_MS = 10_000;

export interface PlaybackHandlerOptions {
  readonly engines: AudioEngineFactory;
  readonly host: SessionHost;
  readonly initialIndex?: number;
  readonly initialQueue: readonly QueueItem[];
  /**
   * Network items play through the engine's caching source (phone shells and the offline web
   * app); otherwise every item gets a plain URI source.
   */
  readonly cacheNetworkItems: boolean;
  readonly log?: (message: string) => void;
}

/** A failure the "handleError" recovery acts on. */
function isPlaybackFailure(value: unknown): boolean {
  return (
    value instanceof PlayerException ||
    value instanceof PlatformCallException ||
    value instanceof NetworkIoError
  );
}

/**
 * Bridges the audio engine and the media session: one engine, one playlist built from the
 * queue, a broadcast of the session state on every engine event, and the session's commands.
 */
export class PlaybackHandler implements SessionHandler {
  readonly engine: AudioEngine<QueueItem>;
  private playlist: PlaylistSource<QueueItem>;
  private readonly initialQueue: readonly QueueItem[];
  private readonly initialIndex: number | undefined;
  private readonly errorsSubject = new ReplaySubject<PlayerError>(1);
  /**
   * One "Track Error" per failure of an item: re-armed by a recovery, by Play (which retries the
   * item) and when another item becomes current.
   */
  private trackErrorArmed = true;
  private reportedIndex: PlaylistIndex | undefined;
  private subscriptions: Subscription[] = [];
  private lastEvent: PlaybackEvent | undefined;

  private readonly playbackStateSubject = new BehaviorSubject<SessionPlaybackState>(
    DEFAULT_SESSION_PLAYBACK_STATE,
  );
  private readonly queueSubject = new BehaviorSubject<readonly QueueItem[]>([]);
  private readonly queueTitleSubject = new BehaviorSubject<string>('');
  private readonly currentItemSubject = new BehaviorSubject<QueueItem | undefined>(undefined);

  private readonly engines: AudioEngineFactory;
  private readonly host: SessionHost;
  private readonly cacheNetworkItems: boolean;
  private readonly log: (message: string) => void;
  /** Settles when the start (playlist load and subscriptions) has run. */
  readonly started: Promise<void>;

  constructor(options: PlaybackHandlerOptions) {
    this.engines = options.engines;
    this.host = options.host;
    this.cacheNetworkItems = options.cacheNetworkItems;
    this.log = options.log ?? defaultLog;
    this.engine = this.engines.create<QueueItem>();
    this.playlist = this.engines.playlist<QueueItem>([]);
    this.initialQueue = options.initialQueue;
    this.initialIndex = options.initialIndex;
    this.started = this.start();
  }

  /** Playback errors for the controllers; a new listener receives the last one. */
  get errors$(): Observable<PlayerError> {
    return this.errorsSubject.asObservable();
  }
  get playbackState$(): Observable<SessionPlaybackState> {
    return this.playbackStateSubject.asObservable();
  }
  get playbackState(): SessionPlaybackState {
    return this.playbackStateSubject.getValue();
  }
  get queue$(): Observable<readonly QueueItem[]> {
    return this.queueSubject.asObservable();
  }
  get queue(): readonly QueueItem[] {
    return this.queueSubject.getValue();
  }
  get queueTitle$(): Observable<string> {
    return this.queueTitleSubject.asObservable();
  }
  get currentItem$(): Observable<QueueItem | undefined> {
    return this.currentItemSubject.asObservable();
  }
  get currentItem(): QueueItem | undefined {
    return this.currentItemSubject.getValue();
  }
  get duration$(): Observable<number | undefined> {
    return this.engine.duration$;
  }

  private async start(): Promise<void> {
    this.queueSubject.next(this.initialQueue);
    await this.loadPlaylist();
    const events = this.engine.playbackEvent$;
    this.subscriptions.push(
      events
        .pipe(filter((e): e is PlaybackEvent => !(e instanceof PlayerException)))
        .subscribe((event) => this.broadcast(event)),
      this.engine.currentIndex$.subscribe((index) => this.onCurrentIndex(index)),
      this.engine.sequenceState$.subscribe((state) => this.onSequenceState(state)),
      events
        .pipe(filter((e): e is PlayerException => e instanceof PlayerException))
        .subscribe((error) => this.onPlaybackError(error)),
    );
  }

  private async loadPlaylist(): Promise<void> {
    try {
      const sources = this.queue.map((item) => sourceFor(item, this.cacheNetworkItems));
      this.playlist = this.engines.playlist(sources);
      await startPlaylist(this.engine, this.playlist, this.initialIndex ?? 0, this.log);
    } catch (e) {
      this.log(`Setting the audio source failed: ${String(e)}`);
      this.errorsSubject.next(new PlayerError(PLAYER_ERROR_TITLE, PLAYER_ERROR_MESSAGE));
    }
  }

  private broadcast(event: PlaybackEvent): void {
    this.lastEvent = event;
    this.playbackStateSubject.next(sessionPlaybackState(this.playbackState, this.engine, event));
  }

  /** Where a playlist item sits in the published queue (play order while shuffling). */
  private queuePositionOf(index: PlaylistIndex): QueuePosition | undefined {
    return toQueuePosition(this.engine, index);
  }

  private onCurrentIndex(index: PlaylistIndex | undefined): void {
    const queue = this.queue;
    if (index === undefined || queue.length === 0) return;
    // A new item: its failure is reported even when an earlier one's was.
    if (index !== this.reportedIndex) this.trackErrorArmed = true;
    const position = this.queuePositionOf(index);
    const item = position === undefined ? undefined : queue[position];
    if (item) this.currentItemSubject.next(item);
  }

  private onSequenceState(state: SequenceState<QueueItem> | undefined): void {
    if (!state) return;
    const sequence = state.shuffleModeEnabled
      ? state.shuffleIndices.map((i) => state.sequence[i]).filter((s) => s !== undefined)
      : state.sequence;
    if (sequence.length === 0) return;
    // Items keep what the session added to them (the cover URI) across a re-publication.
    const known = new Map(this.queue.map((item) => [item.id, item]));
    const queue = sequence.map((source) => known.get(source.tag.id) ?? source.tag);
    this.queueSubject.next(queue);
    // The item under the play head may have changed without a new index (its own was removed).
    const index = state.currentIndex;
    const position = index === undefined ? undefined : toQueuePosition(state, index);
    const current = position === undefined ? undefined : queue[position];
    if (current && current !== this.currentItem) this.currentItemSubject.next(current);
  }

  private onPlaybackError(error: PlayerException): void {
    if (!this.trackErrorArmed) return;
    this.trackErrorArmed = false;
    this.reportedIndex = error.index ?? this.engine.currentIndex;
    this.log(`Playback error ${error.code}: ${error.message}`);
    this.errorsSubject.next(new PlayerError(TRACK_ERROR_TITLE, TRACK_ERROR_MESSAGE));
  }

  private fireAndLog(p: Promise<unknown>, what: string): void {
    p.catch((e: unknown) => this.log(`${what} failed: ${String(e)}`));
  }

  // Commands of the session and the app.

  play(): Promise<void> {
    this.trackErrorArmed = true;
    return this.engine.play();
  }

  pause(): Promise<void> {
    return this.engine.pause();
  }

  seek(position: number): Promise<void> {
    return this.engine.seek(position);
  }

  fastForward(): Promise<void> {
    this.fireAndLog(this.seekRelative(SEEK_STEP_MS), 'Fast-forward');
    return Promise.resolve();
  }

  rewind(): Promise<void> {
    this.fireAndLog(this.seekRelative(-SEEK_STEP_MS), 'Rewind');
    return Promise.resolve();
  }

  private seekRelative(offset: number): Promise<void> {
    let target = this.engine.position + offset;
    if (target < 0) target = 0;
    const duration = this.engine.duration;
    if (duration !== undefined && target > duration) target = duration;
    return this.engine.seek(target);
  }

  skipToNext(): Promise<void> {
    return this.engine.seekToNext();
  }

  skipToPrevious(): Promise<void> {
    return this.engine.seekToPrevious();
  }

  /** `position` is a position in the published queue. */
  async skipToQueueItem(position: number): Promise<void> {
    if (position < 0 || position >= this.queue.length) return;
    const target = toPlaylistIndex(this.engine, position);
    if (target === undefined) return;
    await this.engine.seek(0, target);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.engine.setSpeed(speed);
  }

  setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    return this.engine.setLoopMode(LOOP_FROM_REPEAT[mode]);
  }

  async setShuffleMode(mode: SessionShuffleMode): Promise<void> {
    if (mode === 'none') {
      await this.engine.setShuffleModeEnabled(false);
      return;
    }
    await this.engine.shuffle();
    await this.engine.setShuffleModeEnabled(true);
  }

  async stop(): Promise<void> {
    if (this.engine.playing) await this.engine.pause();
    await this.engine.seek(0);
    await this.engine.stop();
    await this.host.stop();
  }

  // The queue is taken before the playlist edit: the engine's sequence state may already have
  // republished it from the edited playlist, and applying the edit to that copy would repeat it.

  async addQueueItem(item: QueueItem): Promise<void> {
    const queue = this.queue;
    await this.playlist.add({
      kind: 'uri',
      uri: item.id,
      format: uriSourceFormat(item.id),
      tag: item,
    });
    this.queueSubject.next([...queue, item]);
  }

  /** `position` is a position in the published queue; the playlist child is found from it. */
  removeQueueItemAt(position: number): Promise<void> {
    const queue = this.queue;
    const index = toPlaylistIndex(this.engine, position);
    if (index === undefined || position < 0 || position >= queue.length) return Promise.resolve();
    this.fireAndLog(this.playlist.removeAt(index), 'Removing a playlist item');
    this.queueSubject.next(withoutPosition(queue, queuePosition(position)));
    return Promise.resolve();
  }

  /** The session's string commands; each calls its typed method. */
  async customAction(name: string, extras?: Readonly<Record<string, unknown>>): Promise<void> {
    switch (name) {
      case 'dispose':
        return this.dispose();
      case 'loadBackgroundImage': {
        const path = extras?.['path'];
        if (typeof path === 'string') this.loadBackgroundImage(path);
        return;
      }
      case 'handleError':
        return this.handleError(extras?.['error']);
      default:
        return;
    }
  }

  /** Disposes the engine, ends the subscriptions and hands over to the service's stop. */
  async dispose(): Promise<void> {
    await this.engine.dispose();
    for (const sub of this.subscriptions) sub.unsubscribe();
    this.subscriptions = [];
    await this.host.stop();
  }

  /** Puts a cover URI into the current item and its queue entry. */
  loadBackgroundImage(path: string): void {
    const index = this.lastEvent?.currentIndex;
    const queue = this.queue;
    if (index === undefined || queue.length === 0) return;
    const position = this.queuePositionOf(index);
    const item = position === undefined ? undefined : queue[position];
    if (!item) return;
    const updated = item.copyWith({ artworkUri: path });
    this.queueSubject.next(queue.map((it, i) => (i === position ? updated : it)));
    this.currentItemSubject.next(updated);
  }

  /**
   * Recovers from a playback failure (engine, platform-call or network exception; anything else
   * is ignored): drops the failed item, pauses on the first and re-arms the report.
   */
  async handleError(error: unknown): Promise<void> {
    if (!isPlaybackFailure(error)) return;
    const index = this.lastEvent?.currentIndex;
    if (index === undefined) return;
    const queue = this.queue;
    // The queue lists the items in play order while shuffling: its entry is found from the index.
    const position = this.queuePositionOf(index);
    await this.playlist.removeAt(index);
    if (position !== undefined) this.queueSubject.next(withoutPosition(queue, position));
    this.fireAndLog(this.engine.pause(), 'Pause after a failed track');
    this.fireAndLog(this.skipToQueueItem(0), 'Skip after a failed track');
    this.trackErrorArmed = true;
  }
}

function withoutPosition<T>(queue: readonly T[], position: QueuePosition): T[] {
  return queue.filter((_, i) => i !== position);
}
