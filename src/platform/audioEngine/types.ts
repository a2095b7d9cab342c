import type { Observable } from 'rxjs';
import type { EngineLoopMode, PlaylistIndex } from './order';

export type { EngineLoopMode, PlaylistIndex, QueuePosition } from './order';

/** Times are milliseconds throughout. */
export type EngineProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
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
  readonly currentIndex?: PlaylistIndex;
  /** Whether playback runs (or is asked to run); false after an error. */
  readonly playing: boolean;
}

/** A failure of the engine while loading or playing an item; delivered on the playback-event stream. */
export class PlayerException extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** Playlist index of the failing item, when known. */
    readonly index?: PlaylistIndex,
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
  readonly currentIndex?: PlaylistIndex;
  /** shuffleIndices[i] is the playlist index played i-th while shuffling. */
  readonly shuffleIndices: readonly PlaylistIndex[];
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
  /** Seeks within the item at index (the current one when absent); another index loads that item. */
  seek(position: number, index?: PlaylistIndex): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setLoopMode(mode: EngineLoopMode): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  /** Output volume from 0 to 1 (the sleep timer fades with it). */
  setVolume(volume: number): Promise<void>;
  /**
   * Once: when the current item ends (with loop one, at the end of the pass), playback pauses
   * instead of going on: on the next item, on the start of the same one with loop one, or
   * completed after the last. The flag clears when it has acted.
   */
  setPauseAtItemEnd(enabled: boolean): Promise<void>;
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
  readonly volume: number;
  readonly pauseAtItemEnd: boolean;
  readonly loopMode: EngineLoopMode;
  readonly shuffleModeEnabled: boolean;
  readonly shuffleIndices: readonly PlaylistIndex[];
  readonly currentIndex: PlaylistIndex | undefined;
  readonly processingState: EngineProcessingState;

  /**
   * Every change of processing state, playing, index, speed, loop or shuffle, every position jump
   * and buffering progress; errors arrive on it too (the item then goes idle and playing false).
   */
  readonly playbackEvent$: Observable<PlaybackEvent | PlayerException>;
  /** Periodic position while playing, and after every seek. */
  readonly position$: Observable<number>;
  readonly duration$: Observable<number | undefined>;
  readonly currentIndex$: Observable<PlaylistIndex | undefined>;
  readonly sequenceState$: Observable<SequenceState<T> | undefined>;
  readonly playing$: Observable<boolean>;
}

export interface AudioEngineFactory {
  /**
   * Loads the engines' own code, which comes with the playback code rather than at start-up;
   * `create` may be called once it has settled.
   */
  load(): Promise<void>;
  create<T>(): AudioEngine<T>;
  /** A playlist over the given sources, in order. */
  playlist<T>(children: readonly AudioSource<T>[]): PlaylistSource<T>;
  /**
   * Puts a packaged file into the player's output ahead of the first play, paused, while no
   * engine holds it; the engine that then loads the same address takes it over as it is.
   */
  preload?(uri: string): void;
  /**
   * Starts the preloaded file at once (called from the tap's own handler, before the session
   * exists). Settles once the sound runs (or could not start); null when `uri` is not what was
   * preloaded.
   */
  playPreloaded?(uri: string): Promise<void> | null;
}
