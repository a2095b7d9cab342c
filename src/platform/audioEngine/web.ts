import { BehaviorSubject, Subject, merge, type Observable } from 'rxjs';
import type { Clock, TimerHandle } from '../clock/types';
import { AudioFileCache } from './audioCache';
import { uriSourceFormat } from './format';
import {
  ConcatenatingPlaylist,
  drawShuffleOrder,
  shuffleAfterRemove,
  type PlaylistChange,
} from './playlist';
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

const POSITION_TICK_MS = 200;
const HAVE_METADATA = 1;

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'Playback aborted',
  2: 'Network error while loading the audio',
  3: 'The audio could not be decoded',
  4: 'The audio source is not supported or could not be loaded',
};

/** Error code used for failures of the streaming libraries (HLS, DASH). */
export const STREAM_ERROR_CODE = 5;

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
}

interface Backend {
  destroy(): void;
}

/**
 * Engines over ONE shared `<audio>` element whose src is swapped per item: a phone keeps a
 * page's media session and background audio alive only for an element that keeps playing, and
 * iOS lets only an element that was started by a tap start again without one. A newer engine
 * that loads a playlist takes the element over; the older one goes idle.
 */
export class WebAudioEngineFactory implements AudioEngineFactory {
  private audio: HTMLAudioElement | undefined;
  private owner: WebAudioEngine<unknown> | undefined;
  readonly clock: Clock;
  readonly log: (message: string) => void;
  readonly cache: AudioFileCache | undefined;
  readonly assetBase: string;
  readonly nativeHls: boolean;
  private readonly createElement: () => HTMLAudioElement;

  constructor(options: WebAudioEngineOptions) {
    this.clock = options.clock;
    this.log = options.log ?? (() => undefined);
    this.cache = options.cache;
    const base = options.assetBase ?? import.meta.env.BASE_URL;
    this.assetBase = base.endsWith('/') ? base : base + '/';
    this.nativeHls = options.nativeHls ?? true;
    this.createElement = options.createElement ?? (() => new Audio());
  }

  create<T>(): AudioEngine<T> {
    return new WebAudioEngine<T>(this);
  }

  playlist<T>(children: readonly AudioSource<T>[]): PlaylistSource<T> {
    return new ConcatenatingPlaylist(children);
  }

  /** The shared element (created on first use). */
  get element(): HTMLAudioElement {
    if (!this.audio) {
      const el = this.createElement();
      el.preload = 'auto';
      for (const type of ELEMENT_EVENTS)
        el.addEventListener(type, () => this.owner?.onElementEvent(type));
      this.audio = el;
    }
    return this.audio;
  }

  claim(engine: WebAudioEngine<unknown>): HTMLAudioElement {
    const el = this.element;
    if (this.owner !== engine) {
      const previous = this.owner;
      this.owner = engine;
      previous?.onEvicted();
    }
    return el;
  }

  owns(engine: WebAudioEngine<unknown>): boolean {
    return this.owner === engine;
  }

  release(engine: WebAudioEngine<unknown>): void {
    if (this.owner === engine) this.owner = undefined;
  }

  /** "asset:///" ids are the app's packaged files, served under the base path. */
  resolve(uri: string): string {
    if (uri.startsWith('asset:///'))
      return this.assetBase + encodeURI(uri.slice('asset:///'.length));
    return uri;
  }
}

const ELEMENT_EVENTS = [
  'loadstart',
  'loadedmetadata',
  'durationchange',
  'canplay',
  'playing',
  'waiting',
  'seeked',
  'progress',
  'pause',
  'ended',
  'error',
] as const;
type ElementEvent = (typeof ELEMENT_EVENTS)[number];

export class WebAudioEngine<T> implements AudioEngine<T> {
  private playlistSource: ConcatenatingPlaylist<T> | undefined;
  private index: number | undefined;
  private state: EngineProcessingState = 'idle';
  private wantPlaying = false;
  private rate = 1;
  private loop: EngineLoopMode = 'off';
  private shuffleOn = false;
  private order: number[] = [];
  private knownDuration: number | undefined;
  /** Position to apply once the item's metadata is in (or the position while nothing is loaded). */
  private pendingPosition: number | undefined;
  private storedPosition = 0;
  private loadToken = 0;
  private backend: Backend | undefined;
  private ticks: TimerHandle | undefined;
  private disposed = false;

  private readonly events = new BehaviorSubject<PlaybackEvent>({
    processingState: 'idle',
    updatePosition: 0,
    bufferedPosition: 0,
  });
  private readonly errors = new Subject<PlayerException>();
  private readonly positions = new BehaviorSubject<number>(0);
  private readonly durations = new BehaviorSubject<number | undefined>(undefined);
  private readonly indices = new BehaviorSubject<number | undefined>(undefined);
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

  constructor(private readonly factory: WebAudioEngineFactory) {}

  private get self(): WebAudioEngine<unknown> {
    return this as WebAudioEngine<unknown>;
  }

  private get owned(): HTMLAudioElement | undefined {
    return this.factory.owns(this.self) ? this.factory.element : undefined;
  }

  // Readable state

  get playing(): boolean {
    return this.wantPlaying;
  }
  get processingState(): EngineProcessingState {
    return this.state;
  }
  get speed(): number {
    return this.rate;
  }
  get loopMode(): EngineLoopMode {
    return this.loop;
  }
  get shuffleModeEnabled(): boolean {
    return this.shuffleOn;
  }
  get shuffleIndices(): readonly number[] {
    return this.order;
  }
  get currentIndex(): number | undefined {
    return this.index;
  }
  get duration(): number | undefined {
    return this.knownDuration;
  }
  get position(): number {
    const el = this.owned;
    if (this.state === 'completed' && this.knownDuration !== undefined) return this.knownDuration;
    if (this.pendingPosition !== undefined) return this.pendingPosition;
    if (el && this.state !== 'idle' && el.readyState >= HAVE_METADATA) return el.currentTime * 1000;
    return this.storedPosition;
  }
  get bufferedPosition(): number {
    const el = this.owned;
    if (!el || this.state === 'idle') return 0;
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
    this.factory.claim(this.self);
    this.order = drawShuffleOrder(
      playlist.children.length,
      () => this.factory.clock.random(),
      initialIndex,
    );
    this.loadItem(initialIndex, initialPosition);
    this.emitSequence();
    return Promise.resolve();
  }

  play(): Promise<void> {
    if (this.disposed || !this.playlistSource) return Promise.resolve();
    this.factory.claim(this.self);
    const was = this.wantPlaying;
    this.wantPlaying = true;
    if (!was) this.playingSubject.next(true);
    if (this.state === 'idle' && this.index !== undefined) {
      this.loadItem(this.index, this.position);
    } else {
      this.startElement();
    }
    this.startTicks();
    this.emitEvent();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.owned?.pause();
    this.setPlaying(false);
    this.positions.next(this.position);
    this.emitEvent();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.storedPosition = this.position;
    this.loadToken++;
    this.teardownBackend();
    const el = this.owned;
    if (el) {
      el.pause();
      el.removeAttribute('src');
      el.load();
    }
    this.setPlaying(false);
    this.knownDuration = undefined;
    this.durations.next(undefined);
    this.setState('idle');
    return Promise.resolve();
  }

  seek(position: number, index?: number): Promise<void> {
    if (this.disposed || !this.playlistSource) return Promise.resolve();
    const target = Math.max(0, position);
    if (index !== undefined && (index !== this.index || this.state === 'idle')) {
      if (index >= 0 && index < this.playlistSource.children.length) {
        this.loadItem(index, target);
        this.emitSequence();
      }
      return Promise.resolve();
    }
    const el = this.owned;
    if (el && this.state !== 'idle' && el.readyState >= HAVE_METADATA) {
      el.currentTime = target / 1000;
      this.pendingPosition = undefined;
      if (this.state === 'completed') this.state = el.readyState >= 3 ? 'ready' : 'buffering';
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
    this.rate = speed;
    const el = this.owned;
    if (el) {
      el.defaultPlaybackRate = speed;
      el.playbackRate = speed;
    }
    this.emitEvent();
    return Promise.resolve();
  }

  setLoopMode(mode: EngineLoopMode): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.loop = mode;
    const el = this.owned;
    if (el) el.loop = mode === 'one';
    this.emitSequence();
    this.emitEvent();
    return Promise.resolve();
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.shuffleOn = enabled;
    this.emitSequence();
    this.emitEvent();
    return Promise.resolve();
  }

  shuffle(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.order = drawShuffleOrder(
      this.playlistSource?.children.length ?? 0,
      () => this.factory.clock.random(),
      this.index,
    );
    this.emitSequence();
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
    this.loadToken++;
    this.teardownBackend();
    const el = this.owned;
    if (el) {
      el.pause();
      el.removeAttribute('src');
      el.load();
    }
    this.factory.release(this.self);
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

  // The element

  /** Another engine took the element over. */
  onEvicted(): void {
    this.storedPosition = this.position;
    this.loadToken++;
    this.teardownBackend();
    this.setPlaying(false);
    this.setState('idle');
  }

  onElementEvent(type: ElementEvent): void {
    const el = this.owned;
    if (!el || this.disposed) return;
    switch (type) {
      case 'loadstart':
        if (this.state === 'idle') this.setState('loading');
        return;
      case 'loadedmetadata':
      case 'durationchange': {
        if (this.pendingPosition !== undefined && type === 'loadedmetadata') {
          if (this.pendingPosition > 0) el.currentTime = this.pendingPosition / 1000;
          this.pendingPosition = undefined;
        }
        const d = Number.isFinite(el.duration) ? el.duration * 1000 : undefined;
        if (d !== this.knownDuration) {
          this.knownDuration = d;
          this.durations.next(d);
          this.emitEvent();
        }
        return;
      }
      case 'canplay':
        if (this.state === 'loading' || this.state === 'buffering') this.setState('ready');
        return;
      case 'playing':
        this.setState('ready');
        return;
      case 'waiting':
        if (this.state === 'ready') this.setState('buffering');
        return;
      case 'seeked':
        this.positions.next(this.position);
        return;
      case 'progress':
        this.emitEvent();
        return;
      case 'pause':
        // Paused by the platform (audio focus lost, headphones out): not by us, not a src swap.
        if (
          this.wantPlaying &&
          el.paused &&
          !el.ended &&
          (this.state === 'ready' || this.state === 'buffering')
        ) {
          this.setPlaying(false);
          this.positions.next(this.position);
          this.emitEvent();
        }
        return;
      case 'ended':
        this.onEnded();
        return;
      case 'error':
        if (el.error)
          this.fail(
            new PlayerException(
              el.error.code,
              el.error.message || (MEDIA_ERROR_TEXT[el.error.code] ?? 'Playback failed'),
              this.index,
            ),
          );
        return;
    }
  }

  private onEnded(): void {
    const el = this.owned;
    if (this.loop === 'one' && el) {
      el.currentTime = 0;
      this.startElement();
      return;
    }
    const next = this.neighbour(+1);
    if (next !== undefined) {
      this.loadItem(next, 0);
      this.emitSequence();
      return;
    }
    this.positions.next(this.knownDuration ?? this.position);
    this.setState('completed');
  }

  private fail(error: PlayerException): void {
    this.factory.log(`Audio engine: ${error.message} (code ${error.code}, item ${error.index})`);
    this.storedPosition = 0;
    this.teardownBackend();
    this.errors.next(error);
    this.setState('idle');
  }

  /** Neighbour of the current item in play order (loop all wraps); undefined at an end. */
  private neighbour(step: 1 | -1): number | undefined {
    const count = this.playlistSource?.children.length ?? 0;
    if (count === 0 || this.index === undefined) return undefined;
    const order =
      this.shuffleOn && this.order.length === count
        ? this.order
        : Array.from({ length: count }, (_, i) => i);
    const at = order.indexOf(this.index);
    let to = at + step;
    if (to < 0 || to >= count) {
      if (this.loop !== 'all') return undefined;
      to = (to + count) % count;
    }
    return order[to];
  }

  private loadItem(index: number, position: number): void {
    const source = this.playlistSource?.children[index];
    if (!source) return;
    const token = ++this.loadToken;
    this.teardownBackend();
    if (this.index !== index) {
      this.index = index;
      this.indices.next(index);
    }
    this.knownDuration = undefined;
    this.durations.next(undefined);
    this.pendingPosition = position;
    this.storedPosition = position;
    this.positions.next(position);
    const el = this.owned;
    // Without the element (another engine has it) the item waits, idle, for the next play.
    this.setState(el ? 'loading' : 'idle');
    if (!el) return;
    el.loop = this.loop === 'one';
    el.defaultPlaybackRate = this.rate;
    el.playbackRate = this.rate;
    // Streams are many small files: a caching item that is a stream plays as a stream, uncached.
    const format = source.kind === 'caching' ? uriSourceFormat(source.uri) : source.format;
    if (source.kind === 'caching' && format === 'progressive')
      void this.attachCaching(el, source.uri, token);
    else if (format === 'hls') void this.attachHls(el, this.factory.resolve(source.uri), token);
    else if (format === 'dash') void this.attachDash(el, this.factory.resolve(source.uri), token);
    else this.assign(el, this.factory.resolve(source.uri));
  }

  private assign(el: HTMLAudioElement, url: string): void {
    el.src = url;
    el.playbackRate = this.rate;
    if (this.wantPlaying) this.startElement();
  }

  private async attachCaching(el: HTMLAudioElement, uri: string, token: number): Promise<void> {
    const cache = this.factory.cache;
    const url = this.factory.resolve(uri);
    let stored: Blob | undefined;
    try {
      stored = await cache?.lookup(url);
    } catch (e) {
      this.factory.log(`Audio cache lookup failed: ${String(e)}`);
    }
    if (token !== this.loadToken) return;
    if (stored) {
      const objectUrl = URL.createObjectURL(stored);
      this.backend = { destroy: () => URL.revokeObjectURL(objectUrl) };
      this.assign(el, objectUrl);
      return;
    }
    this.assign(el, url);
    // Plays from the network this time; the stored copy serves later plays.
    cache
      ?.store(url)
      .catch((e: unknown) =>
        this.factory.log(`Audio cache download of ${url} failed: ${String(e)}`),
      );
  }

  private async attachHls(el: HTMLAudioElement, url: string, token: number): Promise<void> {
    if (this.factory.nativeHls && el.canPlayType('application/vnd.apple.mpegurl')) {
      this.assign(el, url);
      return;
    }
    try {
      const { default: Hls } = await import('hls.js');
      if (token !== this.loadToken) return;
      if (!Hls.isSupported()) throw new Error('HLS is not supported here');
      const hls = new Hls();
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal && token === this.loadToken)
          this.fail(new PlayerException(STREAM_ERROR_CODE, `HLS: ${data.details}`, this.index));
      });
      hls.attachMedia(el);
      hls.loadSource(url);
      this.backend = { destroy: () => hls.destroy() };
      if (this.wantPlaying) this.startElement();
    } catch (e) {
      if (token === this.loadToken)
        this.fail(new PlayerException(STREAM_ERROR_CODE, `HLS: ${String(e)}`, this.index));
    }
  }

  private async attachDash(el: HTMLAudioElement, url: string, token: number): Promise<void> {
    try {
      const dashjs = await import('dashjs');
      if (token !== this.loadToken) return;
      const player = dashjs.MediaPlayer().create();
      player.on('error', (e) => {
        if (token === this.loadToken)
          this.fail(
            new PlayerException(STREAM_ERROR_CODE, `DASH: ${JSON.stringify(e.error)}`, this.index),
          );
      });
      player.initialize(el, url, this.wantPlaying);
      this.backend = { destroy: () => player.destroy() };
    } catch (e) {
      if (token === this.loadToken)
        this.fail(new PlayerException(STREAM_ERROR_CODE, `DASH: ${String(e)}`, this.index));
    }
  }

  private teardownBackend(): void {
    const backend = this.backend;
    this.backend = undefined;
    backend?.destroy();
  }

  private startElement(): void {
    const el = this.owned;
    if (!el || !this.wantPlaying || !el.getAttribute('src')) return;
    el.play().catch((e: unknown) => {
      const name = e instanceof DOMException ? e.name : '';
      // AbortError: the src was swapped meanwhile; NotSupportedError arrives as an error event.
      if (name === 'NotAllowedError') {
        this.factory.log('Audio engine: playback needs a user gesture');
        this.setPlaying(false);
        this.emitEvent();
      }
    });
  }

  private onPlaylistChange(change: PlaylistChange): void {
    const count = this.playlistSource?.children.length ?? 0;
    if (change.kind === 'add') {
      this.order = [...this.order, change.index];
    } else {
      this.order = shuffleAfterRemove(this.order, change.index);
      if (this.index !== undefined) {
        if (count === 0) {
          void this.stop();
          this.index = undefined;
          this.indices.next(undefined);
        } else if (change.index < this.index) {
          this.index -= 1;
          this.indices.next(this.index);
        } else if (change.index === this.index) {
          // The item under the play head went away: the one that moved into its place loads.
          this.index = undefined;
          this.loadItem(Math.min(change.index, count - 1), 0);
        }
      }
    }
    this.emitSequence();
  }

  private setPlaying(value: boolean): void {
    if (this.wantPlaying === value) return;
    this.wantPlaying = value;
    this.playingSubject.next(value);
    if (value) this.startTicks();
    else this.stopTicks();
  }

  private setState(state: EngineProcessingState): void {
    this.state = state;
    this.emitEvent();
  }

  private startTicks(): void {
    if (this.ticks) return;
    this.ticks = this.factory.clock.setInterval(() => {
      if (this.wantPlaying && (this.state === 'ready' || this.state === 'buffering'))
        this.positions.next(this.position);
    }, POSITION_TICK_MS);
  }

  private stopTicks(): void {
    this.ticks?.cancel();
    this.ticks = undefined;
  }

  private emitEvent(): void {
    if (this.disposed) return;
    this.events.next({
      processingState: this.state,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.knownDuration,
      currentIndex: this.index,
    });
  }

  private emitSequence(): void {
    if (this.disposed || !this.playlistSource) return;
    this.sequences.next({
      sequence: this.playlistSource.children,
      currentIndex: this.index,
      shuffleIndices: this.order,
      shuffleModeEnabled: this.shuffleOn,
      loopMode: this.loop,
    });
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
      ? new AudioFileCache({ log, now: () => clock.now() })
      : undefined,
  });
}
