/**
 * Deterministic fakes of the audio engine and the media session. Nothing happens on its own:
 * a test moves the engine (ticks, item ends, errors) and reads what was asked of it.
 */
import { BehaviorSubject, Subject, merge, type Observable } from 'rxjs';
import {
  indexAfterRemove,
  neighbour,
  playlistIndex,
  shuffleAfterAdd,
  shuffleAfterRemove,
  type PlaylistIndex,
} from '../platform/audioEngine/order';
import { ConcatenatingPlaylist, type PlaylistChange } from '../platform/audioEngine/playlist';
import {
  PlayerException,
  type AudioEngine,
  type AudioEngineFactory,
  type AudioSource,
  type EngineLoopMode,
  type EngineProcessingState,
  type PlaybackEvent,
  type PlaylistSource,
  type SequenceState,
} from '../platform/audioEngine/types';
import type {
  MediaServiceSettings,
  MediaSessionService,
  SessionHandler,
  SessionHandlerFactory,
} from '../platform/mediaSession/types';

export class FakeAudioEngine<T> implements AudioEngine<T> {
  /** Every command, in order, e.g. "play", "seek 0 @2", "setSpeed 1.5". */
  readonly calls: string[] = [];
  /** Start indexes setAudioSource refuses (besides out-of-range ones). */
  refuseStartIndex: (index: number) => boolean = () => false;
  /** The order shuffle() draws next; reversed by default. */
  nextShuffleOrder: ((count: number) => number[]) | undefined;
  disposed = false;

  playlist: ConcatenatingPlaylist<T> | undefined;
  playing = false;
  position = 0;
  bufferedPosition = 0;
  duration: number | undefined;
  speed = 1;
  volume = 1;
  pauseAtItemEnd = false;
  loopMode: EngineLoopMode = 'off';
  shuffleModeEnabled = false;
  shuffleIndices: readonly PlaylistIndex[] = [];
  currentIndex: PlaylistIndex | undefined;
  processingState: EngineProcessingState = 'idle';

  private readonly events = new BehaviorSubject<PlaybackEvent>({
    processingState: 'idle',
    updatePosition: 0,
    bufferedPosition: 0,
    playing: false,
  });
  private readonly errors = new Subject<PlayerException>();
  private readonly positions = new BehaviorSubject<number>(0);
  private readonly durations = new BehaviorSubject<number | undefined>(undefined);
  private readonly indices = new BehaviorSubject<PlaylistIndex | undefined>(undefined);
  private readonly sequences = new BehaviorSubject<SequenceState<T> | undefined>(undefined);
  private readonly playingSubject = new BehaviorSubject(false);

  readonly playbackEvent$: Observable<PlaybackEvent | PlayerException> = merge(
    this.events,
    this.errors,
  );
  readonly position$ = this.positions.asObservable();
  readonly duration$ = this.durations.asObservable();
  readonly currentIndex$ = this.indices.asObservable();
  readonly sequenceState$ = this.sequences.asObservable();
  readonly playing$ = this.playingSubject.asObservable();

  get tags(): T[] {
    return (this.playlist?.children ?? []).map((s) => s.tag);
  }

  get sources(): readonly AudioSource<T>[] {
    return this.playlist?.children ?? [];
  }

  setAudioSource(source: PlaylistSource<T>, initialIndex = 0, initialPosition = 0): Promise<void> {
    this.calls.push(`setAudioSource @${initialIndex}`);
    const playlist = source as ConcatenatingPlaylist<T>;
    if (
      initialIndex < 0 ||
      initialIndex >= playlist.children.length ||
      this.refuseStartIndex(initialIndex)
    ) {
      return Promise.reject(new PlayerException(0, `refused start index ${initialIndex}`));
    }
    this.playlist?.attach(undefined);
    this.playlist = playlist;
    playlist.attach((change) => this.onPlaylistChange(change));
    this.shuffleIndices = playlist.children.map((_, i) => playlistIndex(i));
    this.position = initialPosition;
    this.processingState = 'ready';
    this.moveTo(playlistIndex(initialIndex));
    this.emitEvent();
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.setPlaying(true);
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.setPlaying(false);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.setPlaying(false);
    this.setProcessing('idle');
    return Promise.resolve();
  }

  seek(position: number, index?: PlaylistIndex): Promise<void> {
    this.calls.push(index === undefined ? `seek ${position}` : `seek ${position} @${index}`);
    this.position = position;
    if (index !== undefined) this.moveTo(index);
    this.positions.next(position);
    this.emitEvent();
    return Promise.resolve();
  }

  setSpeed(speed: number): Promise<void> {
    this.calls.push(`setSpeed ${speed}`);
    this.speed = speed;
    this.emitEvent();
    return Promise.resolve();
  }

  setLoopMode(mode: EngineLoopMode): Promise<void> {
    this.calls.push(`setLoopMode ${mode}`);
    this.loopMode = mode;
    this.emitSequence();
    this.emitEvent();
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    this.volume = Math.min(1, Math.max(0, volume));
    return Promise.resolve();
  }

  setPauseAtItemEnd(enabled: boolean): Promise<void> {
    this.calls.push(`setPauseAtItemEnd ${enabled}`);
    this.pauseAtItemEnd = enabled;
    this.emitEvent();
    return Promise.resolve();
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`setShuffleModeEnabled ${enabled}`);
    this.shuffleModeEnabled = enabled;
    this.emitSequence();
    this.emitEvent();
    return Promise.resolve();
  }

  shuffle(): Promise<void> {
    this.calls.push('shuffle');
    const count = this.sources.length;
    this.shuffleIndices = (
      this.nextShuffleOrder?.(count) ?? Array.from({ length: count }, (_, i) => count - 1 - i)
    ).map(playlistIndex);
    this.emitSequence();
    return Promise.resolve();
  }

  seekToNext(): Promise<void> {
    this.calls.push('seekToNext');
    const next = neighbour(this, this.sources.length, this.currentIndex, +1);
    if (next !== undefined) this.moveTo(next);
    return Promise.resolve();
  }

  seekToPrevious(): Promise<void> {
    this.calls.push('seekToPrevious');
    const previous = neighbour(this, this.sources.length, this.currentIndex, -1);
    if (previous !== undefined) this.moveTo(previous);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.playlist?.attach(undefined);
    for (const s of [
      this.events,
      this.errors,
      this.positions,
      this.durations,
      this.indices,
      this.sequences,
      this.playingSubject,
    ])
      s.complete();
    return Promise.resolve();
  }

  // What the platform would do on its own

  /** A periodic position update while playing. */
  tick(position: number): void {
    this.position = position;
    this.positions.next(position);
  }

  setDuration(duration: number | undefined): void {
    this.duration = duration;
    this.durations.next(duration);
    this.emitEvent();
  }

  setProcessing(state: EngineProcessingState): void {
    this.processingState = state;
    this.emitEvent();
  }

  /**
   * The current item plays to its end and the next index is reported (even past the end). With
   * "pause at item end" set it pauses as the engine would.
   */
  advance(): void {
    if (this.currentIndex === undefined) return;
    if (this.pauseAtItemEnd) {
      this.pauseAtItemEnd = false;
      this.playing = false;
      this.playingSubject.next(false);
      if (this.loopMode === 'one') {
        this.position = 0;
        this.positions.next(0);
        this.emitEvent();
        return;
      }
      const next = neighbour(this, this.sources.length, this.currentIndex, +1);
      if (next !== undefined) this.moveTo(next);
      else this.setProcessing('completed');
      return;
    }
    this.moveTo(playlistIndex(this.currentIndex + 1));
  }

  /** The item fails as the element would: the error, then idle and not playing. */
  fail(
    error = new PlayerException(4, 'MEDIA_ELEMENT_ERROR: Format error', this.currentIndex),
  ): void {
    this.errors.next(error);
    this.processingState = 'idle';
    if (this.playing) this.setPlaying(false);
    else this.emitEvent();
  }

  emitEvent(): void {
    this.events.next({
      processingState: this.processingState,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.currentIndex,
      playing: this.playing,
    });
  }

  /** Like the engine, the index and the sequence are published when the index changes. */
  private moveTo(index: PlaylistIndex): void {
    if (index !== this.currentIndex) {
      this.currentIndex = index;
      this.indices.next(index);
      this.emitSequence();
    }
    this.emitEvent();
  }

  private onPlaylistChange(change: PlaylistChange): void {
    if (change.kind === 'add') {
      this.shuffleIndices = shuffleAfterAdd(this.shuffleIndices, change.index);
    } else {
      this.shuffleIndices = shuffleAfterRemove(this.shuffleIndices, change.index);
      const moved = indexAfterRemove(this.currentIndex, change.index);
      const count = this.sources.length;
      // The item under the play head went away: the one that moved into its place is current.
      const next =
        moved ?? (count === 0 ? undefined : playlistIndex(Math.min(change.index, count - 1)));
      if (next !== this.currentIndex) {
        this.currentIndex = next;
        this.indices.next(next);
      }
    }
    this.emitSequence();
    this.emitEvent();
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.playingSubject.next(playing);
    this.emitEvent();
  }

  private emitSequence(): void {
    if (!this.playlist) return;
    this.sequences.next({
      sequence: this.playlist.children,
      currentIndex: this.currentIndex,
      shuffleIndices: this.shuffleIndices,
      shuffleModeEnabled: this.shuffleModeEnabled,
      loopMode: this.loopMode,
    });
  }
}

export class FakeAudioEngineFactory implements AudioEngineFactory {
  readonly engines: FakeAudioEngine<unknown>[] = [];
  /** Applied to every engine created from now on. */
  configure: (engine: FakeAudioEngine<unknown>) => void = () => undefined;
  /** What `load` waits for: a test holds it back to see what waits for the engines' code. */
  loading: Promise<void> = Promise.resolve();

  load(): Promise<void> {
    return this.loading;
  }

  create<T>(): AudioEngine<T> {
    const engine = new FakeAudioEngine<T>();
    this.engines.push(engine as FakeAudioEngine<unknown>);
    this.configure(engine as FakeAudioEngine<unknown>);
    return engine;
  }

  playlist<T>(children: readonly AudioSource<T>[]): PlaylistSource<T> {
    return new ConcatenatingPlaylist(children);
  }

  get last(): FakeAudioEngine<unknown> | undefined {
    return this.engines[this.engines.length - 1];
  }
}

/** Records starts and the service's own stops; can be told to fail the next start. */
export class FakeMediaSession implements MediaSessionService {
  readonly starts: { settings: MediaServiceSettings; handler: SessionHandler }[] = [];
  /** How many times a handler handed over to the service's own stop. */
  stops = 0;
  failNextStart: Error | undefined;

  start<H extends SessionHandler>(
    settings: MediaServiceSettings,
    factory: SessionHandlerFactory<H>,
  ): Promise<H> {
    const failure = this.failNextStart;
    if (failure) {
      this.failNextStart = undefined;
      return Promise.reject(failure);
    }
    const handler = factory({
      stop: () => {
        this.stops++;
        return Promise.resolve();
      },
    });
    this.starts.push({ settings, handler });
    return Promise.resolve(handler);
  }

  get handler(): SessionHandler | undefined {
    return this.starts[this.starts.length - 1]?.handler;
  }
}
