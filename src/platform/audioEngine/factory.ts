import type { Clock } from '../clock/types';
import type { AudioFileCache } from './audioCache';
import { SharedAudioElement } from './element';
import type * as EngineModule from './engine';
import type { EngineHost } from './engineHost';
import { uriSourceFormat } from './format';
import { LoopOutput } from './loaders/loop';
import { RetryAddresses } from './loaders/retryAddress';
import { ConcatenatingPlaylist } from './playlist';
import { elementProvider } from './providers/element';
import { loopProvider } from './providers/loop';
import { streamProvider } from './providers/stream';
import type { Provider } from './providers/types';
import type { AudioEngine, AudioEngineFactory, AudioSource, PlaylistSource } from './types';
import { DEFAULT_STALL_MS } from './watch';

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
  /** The ways of playing, asked in turn (default: the loop, the stream libraries, the element). */
  readonly providers?: (factory: WebAudioEngineFactory) => readonly Provider[];
}

type EngineCode = typeof EngineModule;
let engineCode: EngineCode | undefined;

/** Loads the engine's code (the element and the preload need none of it). */
export async function loadEngineCode(): Promise<void> {
  engineCode ??= await import('./engine');
}

/** Engines over ONE shared `<audio>` element whose src is swapped per item (see element.ts). */
export class WebAudioEngineFactory implements AudioEngineFactory, EngineHost {
  readonly clock: Clock;
  readonly log: (message: string) => void;
  readonly cache: AudioFileCache | undefined;
  readonly assetBase: string;
  readonly nativeHls: boolean;
  readonly stallMs: number;
  readonly shared: SharedAudioElement;
  readonly loopOutput: LoopOutput | undefined;
  readonly providers: readonly Provider[];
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
    this.providers = (options.providers ?? defaultProviders)(this);
  }

  load(): Promise<void> {
    return loadEngineCode();
  }

  create<T>(): AudioEngine<T> {
    if (!engineCode) throw new Error('Audio engines: create() before load() has settled');
    return new engineCode.WebAudioEngine<T>(this);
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

function defaultProviders(factory: WebAudioEngineFactory): readonly Provider[] {
  return [
    ...(factory.loopOutput ? [loopProvider(factory.loopOutput)] : []),
    streamProvider(factory.nativeHls),
    elementProvider({ cache: factory.cache, takePreloaded: (url) => factory.takePreloaded(url) }),
  ];
}
