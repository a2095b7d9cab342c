import type { ElementEvent } from './element';
import {
  HAVE_FUTURE_DATA,
  HAVE_METADATA,
  bufferedAhead,
  elementError,
  mayPlayOn,
  translateElementEvent,
  type ElementAction,
} from './elementEvents';
import type { EngineHost } from './engineHost';
import { neighbourIn, type EngineRecord, type EngineState } from './engineState';
import { ItemLength } from './fileEnds';
import { uriSourceFormat } from './format';
import type { Backend } from './loaders/types';
import type { PlaylistIndex } from './order';
import { ownClock, type Provider, type ProviderContext } from './providers/types';
import { PositionTicks, tickDelay, tickWorthPublishing } from './ticks';
import { PlayerException, type AudioSource } from './types';
import { PlaybackWatch } from './watch';

/** Error code used for failures of the streaming libraries (HLS, DASH). */
export const STREAM_ERROR_CODE = 5;

/**
 * The engine's current item in the shared element: which provider plays it and what that left
 * behind, its position, the element's events, the item's end, the ticks and the stall watch.
 */
export class ItemPlayer<T> {
  /** Position to apply once the item's metadata is in (or the position while nothing is loaded). */
  private pendingPosition: number | undefined;
  private storedPosition = 0;
  private loadToken = 0;
  /** The address of the item last loaded, whose failure makes the next load ask the host again. */
  private loadedUrl: string | undefined;
  private provider: Provider | undefined;
  private backend: Backend | undefined;
  private readonly watch: PlaybackWatch;
  private readonly ticks: PositionTicks;
  /** The loop's position at the last tick. */
  private loopAt = 0;
  private readonly length = new ItemLength(() => {
    const el = this.owned();
    if (el && !el.srcObject && this.record.duration !== undefined)
      this.commit({ duration: this.length.of(el) });
  });

  constructor(
    private readonly host: EngineHost,
    private readonly state: EngineState<T>,
    /** The shared element while this engine holds it. */
    private readonly owned: () => HTMLAudioElement | undefined,
    private readonly disposed: () => boolean,
  ) {
    this.watch = new PlaybackWatch(() => host.clock.now(), host.stallMs, host.log);
    this.ticks = new PositionTicks(
      host.clock,
      () =>
        tickDelay({
          ...this.record,
          position: this.position,
          watching: this.watch.suspecting || (this.record.pauseAtItemEnd && !!this.loop),
        }),
      () => this.tick(),
      () => this.record.playing && !this.disposed(),
    );
  }

  private get record(): EngineRecord<T> {
    return this.state.record;
  }

  private commit(change: Partial<EngineRecord<T>>, positionJump = false): void {
    this.state.commit(change, positionJump);
  }

  /** The backend that keeps the item's time itself (the Web Audio loop), if that plays it. */
  get loop() {
    return ownClock(this.backend);
  }

  get position(): number {
    const el = this.owned();
    const { processing, duration } = this.record;
    if (processing === 'completed' && duration !== undefined) return duration;
    if (this.pendingPosition !== undefined) return this.pendingPosition;
    const loop = this.loop;
    if (loop) return loop.position();
    if (el && processing !== 'idle' && el.readyState >= HAVE_METADATA) return el.currentTime * 1000;
    return this.storedPosition;
  }

  get bufferedPosition(): number {
    const el = this.owned();
    return el && this.record.processing !== 'idle' ? bufferedAhead(el) : 0;
  }

  /** Ticks run while playing. */
  playingChanged(playing: boolean): void {
    if (!playing) this.ticks.stop();
    else if (!this.ticks.running) {
      this.watch.from(this.owned());
      this.ticks.start();
    }
  }

  timingChanged(): void {
    this.ticks.reschedule();
  }

  /** Nothing is loaded any more: a later play or seek goes on from where it stood. */
  unloaded(): void {
    this.storedPosition = this.position;
    this.release();
  }

  /** A seek within the current item. */
  seekWithin(target: number): void {
    const el = this.owned();
    this.watch.from(el);
    const loop = this.loop;
    const { processing } = this.record;
    if (loop) {
      loop.seek(target);
    } else if (el && processing !== 'idle' && this.backend?.takeSeek?.(target)) {
      // The element cannot seek there; the loader gives it a source that can, and it waits.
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
    this.state.publishPosition(target);
    this.state.emitEvent();
  }

  /** The first provider that takes the item as the record now wants it. */
  private providerFor(source: AudioSource<T>): Provider | undefined {
    const { loop, speed } = this.record;
    return this.host.providers.find((p) => p.accepts(source, { loop, speed }));
  }

  /** Repeat one switched on or off, or another speed: the item may change provider. */
  reloadIfMoved(): void {
    const { index, processing } = this.record;
    if (index === undefined || processing === 'idle' || !this.owned()) return;
    const source = this.record.sequence[index];
    if (!source || this.providerFor(source) === this.provider) return;
    this.load(index, this.position);
  }

  /** The element loops by itself with loop one, unless the end of this pass must pause. */
  applyLoop(): void {
    const el = this.owned();
    if (el) el.loop = this.record.loop === 'one' && !this.record.pauseAtItemEnd;
  }

  onElementEvent(type: ElementEvent): void {
    const el = this.owned();
    if (!el || this.disposed()) return;
    const action = translateElementEvent(type, el, this.record);
    if (action) this.apply(action, el);
  }

  private apply(action: ElementAction, el: HTMLAudioElement): void {
    switch (action.kind) {
      case 'state':
        this.commit({ processing: action.processing });
        return;
      case 'length':
        if (action.applyPending) this.applyPendingPosition(el);
        this.commit({ duration: this.length.of(el) });
        return;
      case 'seeked':
        this.state.publishPosition(this.position);
        this.ticks.reschedule();
        return;
      case 'data':
        this.watch.dataArrived();
        this.state.emitEvent();
        return;
      case 'paused':
        this.commit({ playing: false }, true);
        return;
      case 'ended':
        this.watch.clear();
        this.onEnded();
        return;
      case 'error':
        // The loader may answer it (a stored copy that fails gives way to the network).
        if (this.backend?.recover?.()) this.startElement();
        else this.onElementError(el);
        return;
    }
  }

  private applyPendingPosition(el: HTMLAudioElement): void {
    if (this.pendingPosition === undefined) return;
    if (this.pendingPosition > 0) el.currentTime = this.pendingPosition / 1000;
    this.pendingPosition = undefined;
  }

  /**
   * An element error is the end of the item only when the element stops. While playback runs,
   * the verdict waits for the next ticks: advancing clears it, standing still makes it the
   * item's error.
   */
  private onElementError(el: HTMLAudioElement): void {
    const error = elementError(el, this.record.index);
    if (!error) return;
    if (!mayPlayOn(el, this.record.playing)) {
      this.fail(error);
      return;
    }
    this.watch.suspectError(error, el.currentTime);
    this.ticks.reschedule();
  }

  private onEnded(): void {
    const el = this.owned();
    if (this.record.pauseAtItemEnd) {
      this.pauseAtEnd(el);
      return;
    }
    if (this.record.loop === 'one' && el) {
      el.currentTime = 0;
      this.startElement();
      return;
    }
    this.advance();
  }

  /** The next item, or the end of the last. */
  private advance(): void {
    const next = neighbourIn(this.record, +1);
    if (next !== undefined) this.load(next, 0);
    else this.commit({ processing: 'completed' }, true);
  }

  /** The end of the item with "pause at item end" set: stop where the next play should go on. */
  private pauseAtEnd(el: HTMLAudioElement | undefined): void {
    this.commit({ pauseAtItemEnd: false, playing: false });
    this.applyLoop();
    const loop = this.loop;
    if (this.record.loop === 'one' && loop) {
      el?.pause();
      loop.pause();
      loop.seek(0);
      this.state.publishPosition(0);
      this.state.emitEvent();
      return;
    }
    if (this.record.loop === 'one' && el) {
      el.currentTime = 0;
      this.state.publishPosition(0);
      this.state.emitEvent();
      return;
    }
    this.advance();
  }

  private fail(error: PlayerException): void {
    this.host.log(`Audio engine: ${error.message} (code ${error.code}, item ${error.index})`);
    if (this.loadedUrl !== undefined) this.host.retries.failed(this.loadedUrl);
    this.storedPosition = 0;
    this.release();
    this.owned()?.pause();
    this.state.raise(error);
    // Nothing plays after an error: the screen and the lock screen must say so.
    this.commit({ processing: 'idle', playing: false });
  }

  load(index: PlaylistIndex, position: number): void {
    const source = this.record.sequence[index];
    if (!source) return;
    const token = ++this.loadToken;
    this.teardownBackend();
    this.watch.clear();
    this.pendingPosition = position;
    this.storedPosition = position;
    const el = this.owned();
    this.watch.from(el);
    // Without the element (another engine has it) the item waits, idle, for the next play.
    this.commit({ index, duration: undefined, processing: el ? 'loading' : 'idle' }, true);
    const provider = el && this.providerFor(source);
    this.provider = provider;
    if (!el || !provider) return;
    this.applyLoop();
    el.volume = this.record.volume;
    el.defaultPlaybackRate = this.record.speed;
    el.playbackRate = this.record.speed;
    const record = () => this.record;
    const url = this.host.resolve(source.uri);
    this.loadedUrl = url;
    const ctx: ProviderContext = {
      el,
      url,
      src: this.host.retries.address(url),
      get autoplay() {
        return record().playing;
      },
      isCurrent: () => token === this.loadToken && !this.disposed(),
      fail: (message) => this.fail(new PlayerException(STREAM_ERROR_CODE, message, index)),
      start: () => {
        if (ctx.isCurrent()) this.startElement();
      },
      alive: () => this.watch.dataArrived(),
      log: this.host.log,
      metadataLoaded: () => {
        this.applyPendingPosition(el);
        this.commit({ duration: this.length.of(el) });
      },
      canPlay: () => this.commit({ processing: 'ready' }),
    };
    const format = source.kind === 'caching' ? uriSourceFormat(source.uri) : source.format;
    if (format === 'progressive') this.length.read(url, () => ctx.isCurrent());
    provider.load(ctx, source, position).then(
      (backend) => {
        if (!ctx.isCurrent()) {
          backend?.destroy();
          return;
        }
        this.backend = backend;
        el.playbackRate = this.record.speed;
        const loop = ownClock(backend);
        if (loop) {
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

  /** Ends whatever the current item's loader left behind; later loader callbacks are ignored. */
  release(): void {
    this.length.cancel();
    this.loadToken++;
    this.watch.clear();
    this.teardownBackend();
  }

  private teardownBackend(): void {
    const backend = this.backend;
    this.backend = undefined;
    backend?.destroy();
  }

  startElement(): void {
    const el = this.owned();
    if (!el || !this.record.playing || (!el.getAttribute('src') && !el.srcObject)) return;
    this.watch.from(el);
    this.loop?.resume();
    el.play().catch((e: unknown) => {
      const name = e instanceof DOMException ? e.name : '';
      // AbortError: the src was swapped meanwhile; NotSupportedError arrives as an error event.
      if (name === 'NotAllowedError') {
        this.host.log('Audio engine: playback needs a user gesture');
        this.commit({ playing: false });
      }
    });
  }

  /** A tick while playing: the position, the end of a loop's pass, the stall and error watch. */
  private tick(): void {
    const { playing, processing } = this.record;
    if (!playing) return;
    const loop = this.loop;
    if (loop) {
      // The buffer loops by itself: a pass ends where the position goes back.
      const at = loop.position();
      const wrapped = at < this.loopAt;
      this.loopAt = at;
      if (wrapped && this.record.pauseAtItemEnd) {
        this.pauseAtEnd(this.owned());
        return;
      }
    }
    if (processing === 'ready' || processing === 'buffering') {
      const position = this.position;
      if (tickWorthPublishing(this.state.publishedPosition, position, this.record.duration))
        this.state.publishPosition(position);
    }
    const el = this.owned();
    if (!el || processing === 'idle' || processing === 'completed') return;
    const failure = this.watch.check(el, this.record.index);
    if (failure) this.fail(failure);
  }
}
