import type { Observable } from 'rxjs';

/** Times are milliseconds throughout. */
export type EngineProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type EngineLoopMode = 'off' | 'one' | 'all';
export type UriSourceFormat = 'progressive' | 'hls' | 'dash';

/** One playable item of a playlist, tagged with what it stands for. */
export type AudioSource<T> =
  | {
      readonly kind: 'uri';
      readonly uri: string;
      readonly format: UriSourceFormat;
      readonly tag: T;
    }
  /** Downloads the file into the engine's cache on first play; later plays use the stored copy. */
  | { readonly kind: 'caching'; readonly uri: string; readonly tag: T };

export interface PlaybackEvent {
  readonly processingState: EngineProcessingState;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly duration?: number;
  /** Index in the playlist's own (unshuffled) order. */
  readonly currentIndex?: number;
}

/** A failure of the engine while loading or playing an item; delivered on the playback-event stream. */
export class PlayerException extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** Playlist index of the failing item, when known. */
    readonly index?: number,
  ) {
    super(message);
    this.name = 'PlayerException';
  }
}

/** A call into the platform (the native side of a shell) that failed. */
export class PlatformCallException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformCallException';
  }
}

export interface SequenceState<T> {
  readonly sequence: readonly AudioSource<T>[];
  readonly currentIndex?: number;
  /** shuffleIndices[i] is the playlist index played i-th while shuffling. */
  readonly shuffleIndices: readonly number[];
  readonly shuffleModeEnabled: boolean;
  readonly loopMode: EngineLoopMode;
}

/** The playlist an engine plays; edits made after it was set reach the engine. */
export interface PlaylistSource<T> {
  readonly children: readonly AudioSource<T>[];
  add(child: AudioSource<T>): Promise<void>;
  removeAt(index: number): Promise<void>;
}

export interface AudioEngine<T> {
  /** Sets the playlist and prepares the item at initialIndex; rejects (PlayerException) when out of range. */
  setAudioSource(
    source: PlaylistSource<T>,
    initialIndex?: number,
    initialPosition?: number,
  ): Promise<void>;
  /** Resolves when playback has been asked to run (it keeps running afterwards). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Releases the loaded item; processing goes idle. The playlist stays set. */
  stop(): Promise<void>;
  /** Seeks within the item at index (the current one when absent). */
  seek(position: number, index?: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setLoopMode(mode: EngineLoopMode): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  /** Draws a fresh shuffle order. */
  shuffle(): Promise<void>;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  dispose(): Promise<void>;

  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration: number | undefined;
  readonly speed: number;
  readonly loopMode: EngineLoopMode;
  readonly shuffleModeEnabled: boolean;
  readonly shuffleIndices: readonly number[];
  readonly currentIndex: number | undefined;
  readonly processingState: EngineProcessingState;

  /** Every change of processing state, position jump, buffering or index; errors arrive on it too. */
  readonly playbackEvent$: Observable<PlaybackEvent | PlayerException>;
  /** Periodic position while playing, and after every seek. */
  readonly position$: Observable<number>;
  readonly duration$: Observable<number | undefined>;
  readonly currentIndex$: Observable<number | undefined>;
  readonly sequenceState$: Observable<SequenceState<T> | undefined>;
  readonly playing$: Observable<boolean>;
}

export interface AudioEngineFactory {
  create<T>(): AudioEngine<T>;
  /** A playlist over the given sources, in order. */
  playlist<T>(children: readonly AudioSource<T>[]): PlaylistSource<T>;
}
