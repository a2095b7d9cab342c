import { BehaviorSubject, Subject, merge, type Observable } from 'rxjs';
import type { Clock, TimerHandle } from '../clock/types';
import { AudioFileCache, elementDecodes } from './audioCache';
import { ELEMENT_EVENTS, SharedAudioElement, unload, type ElementEvent } from './element';
import { audioMsWithoutAppendedTags } from './audioFile';
import { readFileEnds, type FileEnds } from './fileEnds';
import { uriSourceFormat } from './format';
import { loadCaching } from './loaders/caching';
import { loadDash } from './loaders/dash';
import { loadHls } from './loaders/hls';
import { LoopOutput, loadLoop, type LoopBackend } from './loaders/loop';
import { RetryAddresses } from './loaders/retryAddress';
import { progressiveLoader, type Backend, type LoadContext } from './loaders/types';
import {
  drawShuffleOrder,
  indexAfterRemove,
  neighbour,
  playlistIndex,
  shuffleAfterAdd,
  shuffleAfterRemove,
  type PlaylistIndex,
} from './order';
import { ConcatenatingPlaylist, type PlaylistChange } from './playlist';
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
} from './types';

export { ELEMENT_EVENTS };

const POSITION_TICK_MS = 200;
/** A tick meant for a whole second comes this much after it, so that it lands past it. */
const TICK_MARGIN_MS = 15;
/** A move of this share of the item is published even within a second (a short item's thumb). */
const POSITION_STEP = 1 / 20;

/**
 * Whether a tick's position tells listeners something the last published one did not: another
 * whole second (what time labels show), a move back, or a move of 1/20 of the item. Four of five
 * ticks of a long item are none of these, and each publication wakes every listener of the
 * player's state.
 */
export function tickWorthPublishing(
  last: number,
  position: number,
  duration: number | undefined,
): boolean {
  if (position < last || Math.trunc(position / 1000) !== Math.trunc(last / 1000)) return true;
  if (duration === undefined || duration <= 0) return false;
  return position - last >= duration * POSITION_STEP;
}
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;
/**
 * This long while playing with the element standing still and no data arriving is an error the
 * user sees (offline, a server that never answers).
 */
export const DEFAULT_STALL_MS = 8000;
/** How long an element error may be followed by playback running on before it counts. */
export const ERROR_GRACE_MS = 1500;

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'Playback aborted',
  2: 'Network error while loading the audio',
  3: 'The audio could not be decoded',
  4: 'The audio source is not supported or could not be loaded',
};

/** Error code used for failures of the streaming libraries (HLS, DASH). */
export const STREAM_ERROR_CODE = 5;
/** Error code of a stall: playing was asked for and no audio came. */
export const STALL_ERROR_CODE = 2;

export interface WebAudioEngineOptions {
  readonly clock: Clock;
  readonly log?: (message: string) => void;
  /** Store of the caching source; absent where Cache Storage is missing. */
  readonly cache?: AudioFileCache;
  /** Where packaged assets are served ("asset:///k" plays from assetBase + k). */
  readonly assetBase?: string;
  /** Play HLS natively where the element can (default); false always uses hls.js. */
  readonly nativeHls?: boolean;
  /** The one element all engines share (created on first use by default). */
  readonly createElement?: () => HTMLAudioElement;
  /** How long playing may go without the element advancing before it is an error. */
  readonly stallMs?: number;
  /**
   * Repeat one loops packaged files through Web Audio, without the element's gap at the seam
   * (default: where the browser can route Web Audio into the element).
   */
  readonly gaplessLoop?: boolean;
}

/** Engines over ONE shared `<audio>` element whose src is swapped per item (see element.ts). */
export class WebAudioEngineFactory implements AudioEngineFactory {
  readonly clock: Clock;
  readonly log: (message: string) => void;
  readonly cache: AudioFileCache | undefined;
  readonly assetBase: string;
  readonly nativeHls: boolean;
  readonly stallMs: number;
  readonly shared: SharedAudioElement;
  readonly loopOutput: LoopOutput | undefined;
  readonly retries = new RetryAddresses();

  constructor(options: WebAudioEngineOptions) {
    this.clock = options.clock;
    this.log = options.log ?? (() => undefined);
    this.cache = options.cache;
    const base = options.assetBase ?? import.meta.env.BASE_URL;
    this.assetBase = base.endsWith('/') ? base : base + '/';
    this.nativeHls = options.nativeHls ?? true;
    this.stallMs = options.stallMs ?? DEFAULT_STALL_MS;
    this.shared = new SharedAudioElement(options.createElement ?? (() => new Audio()));
    this.loopOutput = (options.gaplessLoop ?? LoopOutput.available) ? new LoopOutput() : undefined;
  }

  create<T>(): AudioEngine<T> {
    return new WebAudioEngine<T>(this);
  }

  playlist<T>(children: readonly AudioSource<T>[]): PlaylistSource<T> {
    return new ConcatenatingPlaylist(children);
  }

  /** The shared element (created on first use). */
  get element(): HTMLAudioElement {
    return this.shared.element;
  }

  /** The absolute address preloaded into the unclaimed element, until an engine takes it. */
  private preloaded: string | undefined;

  preload(uri: string): void {
    // Packaged files only: network files go through the cache, streams through their libraries.
    if (!uri.startsWith('asset:///') || uriSourceFormat(uri) !== 'progressive') return;
    if (this.shared.claimed) return;
    const url = this.absolute(this.resolve(uri));
    const el = this.shared.element;
    if (el.src !== url) el.src = url;
    this.preloaded = url;
  }

  playPreloaded(uri: string): Promise<void> | null {
    const el = this.shared.element;
    const url = this.absolute(this.resolve(uri));
    if (this.shared.claimed || this.preloaded !== url || el.src !== url) return null;
    // A refusal (no gesture) shows up again when the engine itself calls play().
    return el.play().catch(() => undefined);
  }

  /** True, once, when the element still holds `url` from a preload: the loader leaves it as it is. */
  takePreloaded(url: string): boolean {
    const held = this.preloaded;
    this.preloaded = undefined;
    const el = this.shared.element;
    // A preload that failed loads again, so the engine hears of the failure.
    return held !== undefined && held === this.absolute(url) && el.src === held && !el.error;
  }

  private absolute(url: string): string {
    return new URL(url, document.baseURI).href;
  }

  /** "asset:///" ids are the app's packaged files, served under the base path. */
  resolve(uri: string): string {
    if (uri.startsWith('asset:///'))
      return this.assetBase + encodeURI(uri.slice('asset:///'.length));
    return uri;
  }
}

/**
 * Everything the engine publishes is derived from this one record: `commit` replaces it and
 * sends each stream whose fields changed.
 */
interface EngineRecord<T> {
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

/** An element error whose verdict waits on what the element does next. */
interface SuspectError {
  readonly error: PlayerException;
  readonly at: number;
  readonly since: number;
}

export class WebAudioEngine<T> implements AudioEngine<T> {
  private record: EngineRecord<T> = {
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
  private playlistSource: ConcatenatingPlaylist<T> | undefined;
  /** Position to apply once the item's metadata is in (or the position while nothing is loaded). */
  private pendingPosition: number | undefined;
  private storedPosition = 0;
  private loadToken = 0;
  /** The address of the item last loaded, whose failure makes the next load ask the host again. */
  private loadedUrl: string | undefined;
  private backend: Backend | undefined;
  private ticks: TimerHandle | undefined;
  private disposed = false;
  /** Stall watch: the element's time when it last moved, and when that was (wall clock). */
  private lastTime = -1;
  private lastMoveAt = 0;
  private suspect: SuspectError | undefined;
  /** The loop's position at the last tick. */
  private loopAt = 0;
  /** The current file's ends, once read: tags appended after the audio are not its length. */
  private ends: FileEnds | undefined;
  private readingEnds: AbortController | undefined;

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

  private readonly client = {
    onElementEvent: (type: ElementEvent) => this.onElementEvent(type),
    onEvicted: () => this.onEvicted(),
  };

  constructor(private readonly factory: WebAudioEngineFactory) {}

  private get owned(): HTMLAudioElement | undefined {
    return this.factory.shared.owns(this.client) ? this.factory.element : undefined;
  }

  // Readable state

  get playing(): boolean {
    return this.record.playing;
  }
  get processingState(): EngineProcessingState {
    return this.record.processing;
  }
  get speed(): number {
    return this.record.speed;
  }
  get loopMode(): EngineLoopMode {
    return this.record.loop;
  }
  get volume(): number {
    return this.record.volume;
  }
  get pauseAtItemEnd(): boolean {
    return this.record.pauseAtItemEnd;
  }
  get shuffleModeEnabled(): boolean {
    return this.record.shuffle;
  }
  get shuffleIndices(): readonly PlaylistIndex[] {
    return this.record.order;
  }
  get currentIndex(): PlaylistIndex | undefined {
    return this.record.index;
  }
  get duration(): number | undefined {
    return this.record.duration;
  }
  get position(): number {
    const el = this.owned;
    const { processing, duration } = this.record;
    if (processing === 'completed' && duration !== undefined) return duration;
    if (this.pendingPosition !== undefined) return this.pendingPosition;
    const loop = this.loopBackend;
    if (loop) return loop.position();
    if (el && processing !== 'idle' && el.readyState >= HAVE_METADATA) return el.currentTime * 1000;
    return this.storedPosition;
  }
  get bufferedPosition(): number {
    const el = this.owned;
    if (!el || this.record.processing === 'idle') return 0;
    const t = el.currentTime;
    for (let i = 0; i < el.buffered.length; i++) {
      if (el.buffered.start(i) <= t + 0.001 && t <= el.buffered.end(i) + 0.001)
        return el.buffered.end(i) * 1000;
    }
    return 0;
  }

  // Commands

  setAudioSource(source: PlaylistSource<T>, initialIndex = 0, initialPosition = 0): Promise<void> {
    if (this.disposed)
      return Promise.reject(new PlayerException(0, 'The engine has been disposed'));
    if (!(source instanceof ConcatenatingPlaylist))
      return Promise.reject(new TypeError('Unknown playlist source'));
    const playlist = source as ConcatenatingPlaylist<T>;
    if (
      initialIndex < 0 ||
      initialIndex >= playlist.children.length ||
      !Number.isInteger(initialIndex)
    ) {
      return Promise.reject(new PlayerException(0, `Start index ${initialIndex} is out of range`));
    }
    this.playlistSource?.attach(undefined);
    this.playlistSource = playlist;
    playlist.attach((change) => this.onPlaylistChange(change));
    this.factory.shared.claim(this.client);
    this.commit({
      sequence: playlist.children,
      hasPlaylist: true,
      order: drawShuffleOrder(
        playlist.children.length,
        () => this.factory.clock.random(),
        initialIndex,
      ),
    });
    this.loadItem(playlistIndex(initialIndex), initialPosition);
    return Promise.resolve();
  }

  play(): Promise<void> {
    if (this.disposed || !this.playlistSource) return Promise.resolve();
    this.factory.shared.claim(this.client);
    this.commit({ playing: true });
    const { processing, index } = this.record;
    // After an error, a stall or a stop the item is loaded again: Play retries.
    if (processing === 'idle' && index !== undefined) this.loadItem(index, this.position);
    else this.startElement();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.owned?.pause();
    this.loopBackend?.pause();
    this.commit({ playing: false }, true);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.storedPosition = this.position;
    this.release();
    const el = this.owned;
    if (el) unload(el);
    this.commit({ playing: false, duration: undefined, processing: 'idle' });
    return Promise.resolve();
  }

  seek(position: number, index?: PlaylistIndex): Promise<void> {
    if (this.disposed || !this.playlistSource) return Promise.resolve();
    const target = Math.max(0, position);

    const { index: current, processing } = this.record;
    if (index !== undefined && (index !== current || processing === 'idle')) {
      if (index >= 0 && index < this.record.sequence.length) this.loadItem(index, target);
      return Promise.resolve();
    }
    const el = this.owned;
    this.watchFrom(el);
    const loop = this.loopBackend;
    if (loop) {
      loop.seek(target);
      this.positions.next(target);
      this.emitEvent();
      return Promise.resolve();
    }
    if (el && processing !== 'idle' && this.backend?.takeSeek?.(target)) {
      this.pendingPosition = target;
      this.storedPosition = target;
      this.commit({ processing: 'loading' });
    } else if (el && processing !== 'idle' && el.readyState >= HAVE_METADATA) {
      el.currentTime = target / 1000;
      this.pendingPosition = undefined;
      if (processing === 'completed')
        this.commit({ processing: el.readyState >= HAVE_FUTURE_DATA ? 'ready' : 'buffering' });
    } else {
      this.pendingPosition = target;
      this.storedPosition = target;
    }
    this.positions.next(target);
    this.emitEvent();
    return Promise.resolve();
  }

  setSpeed(speed: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const el = this.owned;
    if (el) {
      el.defaultPlaybackRate = speed;
      el.playbackRate = speed;
    }
    this.commit({ speed });
    this.reloadForLoop();
    return Promise.resolve();
  }

  setLoopMode(mode: EngineLoopMode): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.commit({ loop: mode });
    this.applyLoop();
    this.reloadForLoop();
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const v = Math.min(1, Math.max(0, volume));
    const el = this.owned;
    if (el) el.volume = v;
    this.commit({ volume: v });
    return Promise.resolve();
  }

  setPauseAtItemEnd(enabled: boolean): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.commit({ pauseAtItemEnd: enabled });
    this.applyLoop();
    return Promise.resolve();
  }

  private get loopBackend(): LoopBackend | undefined {
    const backend = this.backend;
    return backend && 'position' in backend ? (backend as LoopBackend) : undefined;
  }

  /** Whether the current item loops through Web Audio: repeat one on a packaged file. */
  private wantsGaplessLoop(source: AudioSource<T> | undefined): boolean {
    return (
      this.factory.loopOutput !== undefined &&
      this.record.loop === 'one' &&
      // The graph's stream plays at the element's own rate: other speeds stay on the element.
      this.record.speed === 1 &&
      source?.kind === 'uri' &&
      source.format === 'progressive' &&
      source.uri.startsWith('asset:///')
    );
  }

  /** Repeat one switched on or off, or another speed: the item changes path. */
  private reloadForLoop(): void {
    const { index, processing } = this.record;
    if (index === undefined || processing === 'idle' || !this.owned) return;
    const source = this.record.sequence[index];
    if (this.wantsGaplessLoop(source) === (this.loopBackend !== undefined)) return;
    this.loadItem(index, this.position);
  }

  /** The element loops by itself with loop one, unless the end of this pass must pause. */
  private applyLoop(): void {
    const el = this.owned;
    if (el) el.loop = this.record.loop === 'one' && !this.record.pauseAtItemEnd;
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.commit({ shuffle: enabled });
    return Promise.resolve();
  }

  shuffle(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.commit({
      order: drawShuffleOrder(
        this.record.sequence.length,
        () => this.factory.clock.random(),
        this.record.index,
      ),
    });
    return Promise.resolve();
  }

  seekToNext(): Promise<void> {
    const next = this.neighbour(+1);
    return next === undefined ? Promise.resolve() : this.seek(0, next);
  }

  seekToPrevious(): Promise<void> {
    const previous = this.neighbour(-1);
    return previous === undefined ? Promise.resolve() : this.seek(0, previous);
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.release();
    this.readingEnds?.abort();
    const el = this.owned;
    if (el) unload(el);
    this.factory.shared.release(this.client);
    this.playlistSource?.attach(undefined);
    this.stopTicks();
    this.disposed = true;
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
    return Promise.resolve();
  }

  // The record and what is derived from it

  private event(): PlaybackEvent {
    return {
      processingState: this.record.processing,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.record.duration,
      currentIndex: this.record.index,
      playing: this.record.playing,
    };
  }

  /**
   * Replaces the record and publishes what changed. `positionJump` also sends the position
   * (a seek, a pause, a new item) with the event.
   */
  private commit(change: Partial<EngineRecord<T>>, positionJump = false): void {
    if (this.disposed) return;
    const before = this.record;
    const after: EngineRecord<T> = { ...before, ...change };
    this.record = after;
    const changed = (key: keyof EngineRecord<T>) => !Object.is(before[key], after[key]);
    if (changed('playing')) {
      if (after.playing) this.startTicks();
      else this.stopTicks();
      this.playingSubject.next(after.playing);
    }
    if (changed('index')) this.indices.next(after.index);
    if (changed('duration')) this.durations.next(after.duration);
    if (positionJump) {
      this.positions.next(this.position);
      this.rescheduleTick();
    } else if ((['speed', 'processing', 'pauseAtItemEnd'] as const).some(changed))
      this.rescheduleTick();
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

  /** An event for what the record does not hold: buffering progress, a seek within the item. */
  private emitEvent(): void {
    if (!this.disposed) this.events.next(this.event());
  }

  // The element

  private onEvicted(): void {
    this.storedPosition = this.position;
    this.release();
    this.commit({ playing: false, processing: 'idle' });
  }

  private onElementEvent(type: ElementEvent): void {
    const el = this.owned;
    if (!el || this.disposed) return;
    const { processing } = this.record;
    switch (type) {
      case 'loadstart':
        if (processing === 'idle') this.commit({ processing: 'loading' });
        return;
      case 'loadedmetadata':
      case 'durationchange': {
        // A looping stream from Web Audio has no length of its own: the buffer's is kept; an
        // element emptied while its loader fetches another source keeps the item's.
        if (el.srcObject || !el.getAttribute('src')) return;
        if (this.pendingPosition !== undefined && type === 'loadedmetadata') {
          if (this.pendingPosition > 0) el.currentTime = this.pendingPosition / 1000;
          this.pendingPosition = undefined;
        }
        this.commit({ duration: this.elementDuration(el) });
        return;
      }
      case 'canplay':
        if (processing === 'loading' || processing === 'buffering')
          this.commit({ processing: 'ready' });
        return;
      case 'playing':
        this.commit({ processing: 'ready' });
        return;
      case 'waiting':
        if (processing === 'ready') this.commit({ processing: 'buffering' });
        return;
      case 'seeked':
        this.positions.next(this.position);
        this.rescheduleTick();
        return;
      case 'progress':
        // Data is arriving: a slow network is buffering, not stalled.
        this.lastMoveAt = this.factory.clock.now();
        this.emitEvent();
        return;
      case 'pause':
        // Paused by the platform (audio focus lost, headphones out): not by us, not a src swap.
        if (
          this.record.playing &&
          el.paused &&
          !el.ended &&
          (processing === 'ready' || processing === 'buffering')
        ) {
          this.commit({ playing: false }, true);
        }
        return;
      case 'ended':
        this.suspect = undefined;
        this.onEnded();
        return;
      case 'error':
        // The loader may answer it (a stored copy that fails gives way to the network).
        if (this.backend?.recover?.()) this.startElement();
        else this.onElementError(el);
        return;
    }
  }

  /**
   * An element error is the end of the item only when the element stops. Firefox reports a
   * media-sink error (code 3, no usable sound output) and plays on; so does an unplugged output
   * device. While playback runs, the verdict waits for the next ticks: advancing clears it,
   * standing still makes it the item's error.
   */
  private onElementError(el: HTMLAudioElement): void {
    const mediaError = el.error;
    if (!mediaError) return;
    const error = new PlayerException(
      mediaError.code,
      mediaError.message || (MEDIA_ERROR_TEXT[mediaError.code] ?? 'Playback failed'),
      this.record.index,
    );
    const mayPlayOn =
      this.record.playing && !el.paused && !el.ended && el.readyState >= HAVE_METADATA;
    if (!mayPlayOn) {
      this.fail(error);
      return;
    }
    this.factory.log(`Audio engine: ${error.message} (code ${error.code}) while playing; watching`);
    this.suspect = { error, at: el.currentTime, since: this.factory.clock.now() };
    this.rescheduleTick();
  }

  private onEnded(): void {
    const el = this.owned;
    if (this.record.pauseAtItemEnd) {
      this.pauseAtEnd(el);
      return;
    }
    if (this.record.loop === 'one' && el) {
      el.currentTime = 0;
      this.startElement();
      return;
    }
    const next = this.neighbour(+1);
    if (next !== undefined) {
      this.loadItem(next, 0);
      return;
    }
    this.commit({ processing: 'completed' }, true);
  }

  /** The end of the item with "pause at item end" set: stop where the next play should go on. */
  private pauseAtEnd(el: HTMLAudioElement | undefined): void {
    this.commit({ pauseAtItemEnd: false, playing: false });
    this.applyLoop();
    const loop = this.loopBackend;
    if (loop) {
      el?.pause();
      loop.pause();
      loop.seek(0);
      this.positions.next(0);
      this.emitEvent();
      return;
    }
    if (this.record.loop === 'one' && el) {
      el.currentTime = 0;
      this.positions.next(0);
      this.emitEvent();
      return;
    }
    const next = this.neighbour(+1);
    if (next !== undefined) this.loadItem(next, 0);
    else this.commit({ processing: 'completed' }, true);
  }

  private fail(error: PlayerException): void {
    this.factory.log(`Audio engine: ${error.message} (code ${error.code}, item ${error.index})`);
    if (this.loadedUrl !== undefined) this.factory.retries.failed(this.loadedUrl);
    this.storedPosition = 0;
    this.suspect = undefined;
    this.release();
    this.owned?.pause();
    this.errors.next(error);
    // Nothing plays after an error: the screen and the lock screen must say so.
    this.commit({ processing: 'idle', playing: false });
  }

  private neighbour(step: 1 | -1): PlaylistIndex | undefined {
    const { sequence, index, shuffle, order, loop } = this.record;
    return neighbour(
      { shuffleModeEnabled: shuffle, shuffleIndices: order, loopMode: loop },
      sequence.length,
      index,
      step,
    );
  }

  private loadItem(index: PlaylistIndex, position: number): void {
    const source = this.record.sequence[index];
    if (!source) return;
    const token = ++this.loadToken;
    this.teardownBackend();
    this.suspect = undefined;
    this.pendingPosition = position;
    this.storedPosition = position;
    const el = this.owned;
    this.watchFrom(el);
    // Without the element (another engine has it) the item waits, idle, for the next play.
    this.commit({ index, duration: undefined, processing: el ? 'loading' : 'idle' }, true);
    if (!el) return;
    this.applyLoop();
    el.volume = this.record.volume;
    el.defaultPlaybackRate = this.record.speed;
    el.playbackRate = this.record.speed;
    const record = () => this.record;
    const url = this.factory.resolve(source.uri);
    this.loadedUrl = url;
    const ctx: LoadContext = {
      el,
      url,
      src: this.factory.retries.address(url),
      get autoplay() {
        return record().playing;
      },
      isCurrent: () => token === this.loadToken && !this.disposed,
      fail: (message) => this.fail(new PlayerException(STREAM_ERROR_CODE, message, index)),
      start: () => {
        if (ctx.isCurrent()) this.startElement();
      },
      alive: () => {
        this.lastMoveAt = this.factory.clock.now();
      },
      log: this.factory.log,
    };
    // Streams are many small files: a caching item that is a stream plays as a stream, uncached.
    const format = source.kind === 'caching' ? uriSourceFormat(source.uri) : source.format;
    if (format === 'progressive') this.readEnds(ctx.url, () => ctx.isCurrent());
    const loopOutput = this.factory.loopOutput;
    const loading =
      loopOutput && this.wantsGaplessLoop(source)
        ? loadLoop(ctx, loopOutput, position)
        : format === 'hls'
          ? loadHls(ctx, this.factory.nativeHls)
          : format === 'dash'
            ? loadDash(ctx)
            : source.kind === 'caching'
              ? loadCaching(ctx, this.factory.cache)
              : this.factory.takePreloaded(ctx.url)
                ? this.adoptPreloaded(el)
                : progressiveLoader(ctx);
    loading.then(
      (backend) => {
        if (!ctx.isCurrent()) {
          backend?.destroy();
          return;
        }
        this.backend = backend;
        el.playbackRate = this.record.speed;
        if (backend && 'position' in backend) {
          const loop = backend as LoopBackend;
          this.pendingPosition = undefined;
          this.commit({ duration: loop.duration, processing: 'ready' }, true);
        }
        if (!backend?.startsItself) this.startElement();
      },
      (e: unknown) => {
        if (ctx.isCurrent()) ctx.fail(`${format.toUpperCase()}: ${String(e)}`);
      },
    );
  }

  /**
   * The element already holds the item (preloaded, perhaps started by the tap): what it has
   * reported before this engine held it is read from its state instead of its events.
   */
  private adoptPreloaded(el: HTMLAudioElement): Promise<undefined> {
    if (el.readyState >= HAVE_METADATA) {
      const pending = this.pendingPosition;
      if (pending !== undefined && pending > 0) el.currentTime = pending / 1000;
      this.pendingPosition = undefined;
      this.commit({ duration: this.elementDuration(el) });
    }
    if (el.readyState >= HAVE_FUTURE_DATA) this.commit({ processing: 'ready' });
    return Promise.resolve(undefined);
  }

  /** The element's length of the item, without the tags appended after its audio. */
  private elementDuration(el: HTMLAudioElement): number | undefined {
    if (!Number.isFinite(el.duration)) return undefined;
    const ms = el.duration * 1000;
    const ends = this.ends;
    if (!ends) return ms;
    return Math.min(ms, audioMsWithoutAppendedTags(ms, ends.head, ends.tail, ends.size) ?? ms);
  }

  /**
   * Reads the ends of a packaged or stored file (the app's own origin answers ranges): a tag
   * appended after the audio is counted as audio by the element's estimate of the length.
   */
  private readEnds(url: string, isCurrent: () => boolean): void {
    this.readingEnds?.abort();
    this.readingEnds = undefined;
    this.ends = undefined;
    let address: URL;
    try {
      address = new URL(url, document.baseURI);
    } catch {
      return;
    }
    if (address.protocol !== 'blob:' && address.origin !== location.origin) return;
    const reading = new AbortController();
    this.readingEnds = reading;
    readFileEnds(address.href, reading.signal).then(
      (ends) => {
        if (!ends || !isCurrent()) return;
        this.ends = ends;
        const el = this.owned;
        if (el && !el.srcObject && this.record.duration !== undefined)
          this.commit({ duration: this.elementDuration(el) });
      },
      () => undefined,
    );
  }

  /** Ends whatever the current item's loader left behind; later loader callbacks are ignored. */
  private release(): void {
    this.loadToken++;
    this.suspect = undefined;
    this.teardownBackend();
  }

  private teardownBackend(): void {
    const backend = this.backend;
    this.backend = undefined;
    backend?.destroy();
  }

  private startElement(): void {
    const el = this.owned;
    if (!el || !this.record.playing || (!el.getAttribute('src') && !el.srcObject)) return;
    this.watchFrom(el);
    this.loopBackend?.resume();
    el.play().catch((e: unknown) => {
      const name = e instanceof DOMException ? e.name : '';
      // AbortError: the src was swapped meanwhile; NotSupportedError arrives as an error event.
      if (name === 'NotAllowedError') {
        this.factory.log('Audio engine: playback needs a user gesture');
        this.commit({ playing: false });
      }
    });
  }

  private onPlaylistChange(change: PlaylistChange): void {
    const sequence = this.playlistSource?.children ?? [];
    const { order, index } = this.record;
    if (change.kind === 'add') {
      this.commit({ sequence, order: shuffleAfterAdd(order, change.index) });
      return;
    }
    const nextOrder = shuffleAfterRemove(order, change.index);
    if (sequence.length === 0) {
      this.commit({ sequence, order: nextOrder, index: undefined });
      void this.stop();
      return;
    }
    const moved = indexAfterRemove(index, change.index);
    // The item under the play head went away: the one that moved into its place loads.
    const replaced = index !== undefined && moved === undefined;
    const next = replaced ? playlistIndex(Math.min(change.index, sequence.length - 1)) : moved;
    this.commit({ sequence, order: nextOrder, index: next });
    if (replaced && next !== undefined) this.loadItem(next, 0);
  }

  // Ticks: positions while playing, and the stall and error watch

  private watchFrom(el: HTMLAudioElement | undefined): void {
    this.lastTime = el?.currentTime ?? -1;
    this.lastMoveAt = this.factory.clock.now();
  }

  private startTicks(): void {
    if (this.ticks) return;
    this.watchFrom(this.owned);
    this.scheduleTick();
  }

  private stopTicks(): void {
    this.ticks?.cancel();
    this.ticks = undefined;
  }

  /** After a jump of the position or a new speed: the next tick is counted from here. */
  private rescheduleTick(): void {
    if (!this.ticks) return;
    this.ticks.cancel();
    this.scheduleTick();
  }

  private scheduleTick(): void {
    this.ticks = this.factory.clock.setTimeout(() => {
      this.ticks = undefined;
      this.tick();
      if (this.record.playing && !this.disposed && !this.ticks) this.scheduleTick();
    }, this.tickDelay());
  }

  /**
   * While the item plays on, the next tick comes just after the position's next whole second
   * (or its next 1/20 for a short item), at most a second away: one wake-up a second instead of
   * five. Loading, a pass that may have to pause at its end, and an error's grace are watched
   * every 200 ms.
   */
  private tickDelay(): number {
    const { processing, speed, duration, pauseAtItemEnd } = this.record;
    if (processing !== 'ready' || this.suspect || (pauseAtItemEnd && this.loopBackend))
      return POSITION_TICK_MS;
    let ahead = 1000 - (this.position % 1000);
    if (duration !== undefined && duration > 0) ahead = Math.min(ahead, duration * POSITION_STEP);
    const rate = speed > 0 ? speed : 1;
    return Math.min(1000, Math.max(TICK_MARGIN_MS, ahead / rate + TICK_MARGIN_MS));
  }

  private tick(): void {
    const { playing, processing } = this.record;
    if (!playing) return;
    const loop = this.loopBackend;
    if (loop) {
      // The buffer loops by itself: a pass ends where the position goes back.
      const at = loop.position();
      const wrapped = at < this.loopAt;
      this.loopAt = at;
      if (wrapped && this.record.pauseAtItemEnd) {
        this.pauseAtEnd(this.owned);
        return;
      }
    }
    if (processing === 'ready' || processing === 'buffering') {
      const position = this.position;
      if (tickWorthPublishing(this.positions.value, position, this.record.duration))
        this.positions.next(position);
    }
    const el = this.owned;
    if (!el || processing === 'idle' || processing === 'completed') return;
    const now = this.factory.clock.now();
    const moved = el.currentTime !== this.lastTime;
    if (moved) {
      this.lastTime = el.currentTime;
      this.lastMoveAt = now;
    }
    const suspect = this.suspect;
    if (suspect) {
      if (el.currentTime > suspect.at + 0.2) {
        this.factory.log(`Audio engine: playback went on after "${suspect.error.message}"`);
        this.suspect = undefined;
      } else if (now - suspect.since >= ERROR_GRACE_MS || el.paused) {
        this.fail(suspect.error);
        return;
      }
    }
    if (!moved && now - this.lastMoveAt >= this.factory.stallMs) {
      const seconds = Math.round(this.factory.stallMs / 1000);
      this.fail(
        new PlayerException(STALL_ERROR_CODE, `No audio data for ${seconds} s`, this.record.index),
      );
    }
  }
}

export function createWebAudioEngines(
  clock: Clock,
  log?: (message: string) => void,
): WebAudioEngineFactory {
  return new WebAudioEngineFactory({
    clock,
    log,
    cache: AudioFileCache.available
      ? new AudioFileCache({ log, now: () => clock.now(), decodes: elementDecodes })
      : undefined,
  });
}
