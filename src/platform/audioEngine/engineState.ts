import { BehaviorSubject, Subject, merge, type Observable } from 'rxjs';
import { neighbour, type PlaylistIndex } from './order';
import type {
  AudioSource,
  EngineLoopMode,
  EngineProcessingState,
  PlaybackEvent,
  PlayerException,
  SequenceState,
} from './types';

/**
 * Everything the engine publishes is derived from this one record: `commit` replaces it and
 * sends each stream whose fields changed.
 */
export interface EngineRecord<T> {
  readonly sequence: readonly AudioSource<T>[];
  readonly hasPlaylist: boolean;
  readonly index: PlaylistIndex | undefined;
  readonly processing: EngineProcessingState;
  readonly playing: boolean;
  readonly speed: number;
  readonly volume: number;
  readonly pauseAtItemEnd: boolean;
  readonly loop: EngineLoopMode;
  readonly shuffle: boolean;
  readonly order: readonly PlaylistIndex[];
  readonly duration: number | undefined;
}

const INITIAL: EngineRecord<never> = {
  sequence: [],
  hasPlaylist: false,
  index: undefined,
  processing: 'idle',
  playing: false,
  speed: 1,
  volume: 1,
  pauseAtItemEnd: false,
  loop: 'off',
  shuffle: false,
  order: [],
  duration: undefined,
};

/** The item after (+1) or before (-1) the current one in play order, if any. */
export function neighbourIn(
  { sequence, index, shuffle, order, loop }: EngineRecord<unknown>,
  step: 1 | -1,
): PlaylistIndex | undefined {
  return neighbour(
    { shuffleModeEnabled: shuffle, shuffleIndices: order, loopMode: loop },
    sequence.length,
    index,
    step,
  );
}

/** What the state needs from the engine: the live times, and when its ticks must change. */
export interface StateHooks {
  position(): number;
  bufferedPosition(): number;
  playingChanged(playing: boolean): void;
  /** The position jumped, or the speed or the kind of wait changed: the next tick moves. */
  timingChanged(): void;
}

/** The engine's state: one record, and the streams the session reads from it. */
export class EngineState<T> {
  private current: EngineRecord<T> = INITIAL;
  private closed = false;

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
  private readonly playingSubject = new BehaviorSubject<boolean>(false);

  readonly playbackEvent$: Observable<PlaybackEvent | PlayerException> = merge(
    this.events,
    this.errors,
  );
  readonly position$ = this.positions.asObservable();
  readonly duration$ = this.durations.asObservable();
  readonly currentIndex$ = this.indices.asObservable();
  readonly sequenceState$ = this.sequences.asObservable();
  readonly playing$ = this.playingSubject.asObservable();

  constructor(private readonly hooks: StateHooks) {}

  get record(): EngineRecord<T> {
    return this.current;
  }

  /** The last position sent. */
  get publishedPosition(): number {
    return this.positions.value;
  }

  /**
   * Replaces the record and publishes what changed. `positionJump` also sends the position
   * (a seek, a pause, a new item) with the event.
   */
  commit(change: Partial<EngineRecord<T>>, positionJump = false): void {
    if (this.closed) return;
    const before = this.current;
    const after: EngineRecord<T> = { ...before, ...change };
    this.current = after;
    const changed = (key: keyof EngineRecord<T>) => !Object.is(before[key], after[key]);
    if (changed('playing')) {
      this.hooks.playingChanged(after.playing);
      this.playingSubject.next(after.playing);
    }
    if (changed('index')) this.indices.next(after.index);
    if (changed('duration')) this.durations.next(after.duration);
    if (positionJump) {
      this.positions.next(this.hooks.position());
      this.hooks.timingChanged();
    } else if ((['speed', 'processing', 'pauseAtItemEnd'] as const).some(changed))
      this.hooks.timingChanged();
    if (
      after.hasPlaylist &&
      (['sequence', 'index', 'order', 'shuffle', 'loop', 'hasPlaylist'] as const).some(changed)
    ) {
      this.sequences.next({
        sequence: after.sequence,
        currentIndex: after.index,
        shuffleIndices: after.order,
        shuffleModeEnabled: after.shuffle,
        loopMode: after.loop,
      });
    }
    if (
      positionJump ||
      (
        [
          'processing',
          'playing',
          'index',
          'duration',
          'speed',
          'loop',
          'shuffle',
          'pauseAtItemEnd',
        ] as const
      ).some(changed)
    )
      this.emitEvent();
  }

  /** Sends a position that is not a jump (a tick, a seek within the item). */
  publishPosition(position: number): void {
    this.positions.next(position);
  }

  /** An event for what the record does not hold: buffering progress, a seek within the item. */
  emitEvent(): void {
    if (!this.closed) this.events.next(this.event());
  }

  raise(error: PlayerException): void {
    this.errors.next(error);
  }

  /** Completes every stream; later commits are dropped. */
  close(): void {
    this.closed = true;
    for (const s of [
      this.events,
      this.errors,
      this.positions,
      this.durations,
      this.indices,
      this.sequences,
      this.playingSubject,
    ]) {
      s.complete();
    }
  }

  private event(): PlaybackEvent {
    const { processing, duration, index, playing } = this.current;
    return {
      processingState: processing,
      updatePosition: this.hooks.position(),
      bufferedPosition: this.hooks.bufferedPosition(),
      duration,
      currentIndex: index,
      playing,
    };
  }
}
