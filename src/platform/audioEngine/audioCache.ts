import {
  declaredMpegBytes,
  endsWhole,
  expectedLength,
  id3v2Length,
  looksLikeAudio,
} from './audioFile';

/**
 * The caching source's store: downloaded network tracks kept in Cache Storage (survives reloads),
 * bounded in total size with the oldest downloads evicted first. Only whole files that decode
 * are kept: a copy that is kept is what every later play uses, with no request at all.
 */
export const AUDIO_CACHE_NAME = 'audio-tracks-v1';
export const AUDIO_CACHE_MAX_BYTES = 200 * 1024 * 1024;

/**
 * A download that brings less than `DOWNLOAD_MIN_BYTES` in any `DOWNLOAD_STALL_MS` (playback's
 * stall time) is given up: a host that trickles or never answers must not hold the one download
 * of its file for the whole session, or no copy would be made once it recovers.
 */
export const DOWNLOAD_STALL_MS = 8000;
export const DOWNLOAD_MIN_BYTES = 16 * 1024;

const SIZE_HEADER = 'x-audio-cache-size';
const TIME_HEADER = 'x-audio-cache-stored';
/** Set on copies that passed the checks; copies an earlier version kept without them go. */
const CHECKED_HEADER = 'x-audio-cache-checked';
const CHECKED = '1';

/** Watches a download as it arrives, so the one download of a file can feed playback too. */
export interface DownloadTap {
  /** The answer passed the first checks; `length` when it says. False: the tap wants no more. */
  started(length: number | undefined): boolean;
  /** Each part of the body, in order. */
  data(chunk: Uint8Array): void;
  /** The body ended: whole as far as the connection goes, or broken off (stalled, over the bound). */
  end(broken: boolean): void;
}

export interface AudioCacheOptions {
  readonly cacheName?: string;
  /** The bound of the whole store, and so of any one file. */
  readonly maxBytes?: number;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  readonly log?: (message: string) => void;
  /** The browser's Cache Storage (default `caches`). */
  readonly caches?: CacheStorage;
  /** Whether a complete download decodes; without it any complete audio file is kept. */
  readonly decodes?: (file: Blob) => Promise<boolean>;
  /** How long a download may go with less than `minBytes` arriving (default `DOWNLOAD_STALL_MS`). */
  readonly stallMs?: number;
  readonly minBytes?: number;
}

export class AudioFileCache {
  private readonly cacheName: string;
  private readonly maxBytes: number;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly log: (message: string) => void;
  private readonly storage: CacheStorage | undefined;
  private readonly decodes: ((file: Blob) => Promise<boolean>) | undefined;
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private readonly stallMs: number;
  private readonly minBytes: number;

  constructor(options: AudioCacheOptions = {}) {
    this.cacheName = options.cacheName ?? AUDIO_CACHE_NAME;
    this.maxBytes = options.maxBytes ?? AUDIO_CACHE_MAX_BYTES;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
    this.storage = options.caches ?? (AudioFileCache.available ? caches : undefined);
    this.decodes = options.decodes;
    this.stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
    this.minBytes = options.minBytes ?? DOWNLOAD_MIN_BYTES;
  }

  static get available(): boolean {
    return typeof caches !== 'undefined';
  }

  /** The stored copy of `uri`, if any. */
  async lookup(uri: string): Promise<Blob | undefined> {
    if (!this.storage) return undefined;
    const cache = await this.storage.open(this.cacheName);
    const hit = await cache.match(uri);
    if (!hit) return undefined;
    if (hit.headers.get(CHECKED_HEADER) !== CHECKED) {
      this.log(`Audio cache: ${uri} was kept unchecked, dropped`);
      await cache.delete(uri);
      return undefined;
    }
    return hit.blob();
  }

  /** Forgets the stored copy of `uri` (one that failed to play): the next play downloads anew. */
  async drop(uri: string): Promise<void> {
    if (!this.storage) return;
    const cache = await this.storage.open(this.cacheName);
    if (await cache.delete(uri)) this.log(`Audio cache: dropped ${uri}`);
  }

  /**
   * Downloads `uri` and keeps it; resolves true when a copy is stored. Kept only when the
   * answer is a success, typed as audio (or untyped / octet stream), whole (as long as
   * Content-Length or the Content-Range total says; without either, a stream that ended normally
   * and is as long as its own MPEG header says), within the bound, audio by its first bytes, and
   * decodes. A download that passes the bound is stopped there; one that stalls (see
   * `DOWNLOAD_STALL_MS`) is given up, and the next play asks again.
   */
  store(uri: string, tap?: DownloadTap): Promise<boolean> {
    const running = this.inFlight.get(uri);
    if (running) return running;
    const job = this.download(uri, tap).finally(() => this.inFlight.delete(uri));
    this.inFlight.set(uri, job);
    return job;
  }

  /** Whether a download of `uri` is on its way (a tap can no longer see all of it). */
  downloading(uri: string): boolean {
    return this.inFlight.has(uri);
  }

  private async download(uri: string, tap: DownloadTap | undefined): Promise<boolean> {
    if (!this.storage) return false;
    const watch = new StallWatch(this.stallMs, this.minBytes);
    try {
      return await this.fetchAndKeep(uri, watch, tap);
    } catch (e) {
      if (!watch.stalled) throw e;
      this.log(
        `Audio cache: ${uri} stalled (under ${this.minBytes} bytes in ${this.stallMs} ms), not kept`,
      );
      return false;
    } finally {
      watch.stop();
    }
  }

  private async fetchAndKeep(
    uri: string,
    watch: StallWatch,
    tap: DownloadTap | undefined,
  ): Promise<boolean> {
    const storage = this.storage!;
    // Asked of the host each time: an error the browser kept must not stand for the file.
    const response = await this.fetchFn(uri, { signal: watch.signal, cache: 'no-cache' });
    const refuse = (why: string) => {
      this.log(`Audio cache: ${uri} ${why}, not kept`);
      void response.body?.cancel().catch(() => undefined);
      return false;
    };
    if (response.status !== 200 && response.status !== 206)
      return refuse(`answered ${response.status}`);
    const type = response.headers.get('content-type') ?? '';
    if (type && !/^(audio\/|application\/octet-stream|video\/)/i.test(type))
      return refuse(`is ${type}`);
    const expected = expectedLength(response);
    if (expected.kind === 'partial') return refuse(`is ${expected.reason}`);
    if (expected.kind === 'known' && expected.bytes > this.maxBytes)
      return refuse(`is ${expected.bytes} bytes, over the bound`);

    const length = expected.kind === 'known' ? expected.bytes : undefined;
    const body = await this.readBounded(response, watch, tap?.started(length) ? tap : undefined);
    if (body === 'over') return refuse('passed the bound');
    if (watch.stalled) throw new Error('stalled');
    if (body instanceof Error) return refuse(`broke off (${body.message})`);
    if (body.length === 0) return refuse('is empty');
    if (expected.kind === 'known' && body.length !== expected.bytes)
      return refuse(`ended at ${body.length} of ${expected.bytes} bytes`);
    if (!looksLikeAudio(body)) return refuse('is not audio');
    if (expected.kind === 'unknown') {
      const declared = declaredMpegBytes(body);
      if (declared !== undefined && body.length < id3v2Length(body) + declared)
        return refuse(`ended at ${body.length} bytes, short of its own ${declared}`);
      // Nothing says how long it is: a close-delimited answer cut off looks like a clean end.
      if (declared === undefined && !endsWhole(body))
        return refuse(`ended at ${body.length} bytes in the middle of a frame`);
    }
    watch.stop();
    const file = new Blob([body as Uint8Array<ArrayBuffer>], { type: type || 'audio/mpeg' });
    if (this.decodes && !(await this.decodes(file).catch(() => false)))
      return refuse('does not decode');

    try {
      const cache = await storage.open(this.cacheName);
      await cache.put(
        uri,
        new Response(file, {
          headers: {
            'content-type': file.type,
            [SIZE_HEADER]: String(file.size),
            [TIME_HEADER]: String(this.now()),
            [CHECKED_HEADER]: CHECKED,
          },
        }),
      );
    } catch (e) {
      // Storage full: the track plays from the network as before.
      this.log(`Audio cache: ${uri} could not be kept: ${String(e)}`);
      return false;
    }
    await this.evict(uri);
    return true;
  }

  /** The whole body, 'over' once it passes the bound (the rest is not fetched), or how it broke. */
  private async readBounded(
    response: Response,
    watch: StallWatch,
    tap: DownloadTap | undefined,
  ): Promise<Uint8Array | 'over' | Error> {
    if (!response.body) {
      const whole = new Uint8Array(await response.arrayBuffer());
      tap?.data(whole);
      tap?.end(false);
      return whole;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        watch.arrived(value.byteLength);
        if (total > this.maxBytes) {
          void reader.cancel().catch(() => undefined);
          tap?.end(true);
          return 'over';
        }
        chunks.push(value);
        tap?.data(value);
      }
    } catch (e) {
      tap?.end(true);
      return e instanceof Error ? e : new Error(String(e));
    }
    tap?.end(watch.stalled);
    const out = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.byteLength;
    }
    return out;
  }

  /** Total size of the stored copies, in bytes. */
  async size(): Promise<number> {
    return (await this.entries()).reduce((sum, e) => sum + e.size, 0);
  }

  private async entries(): Promise<{ url: string; size: number; stored: number }[]> {
    if (!this.storage) return [];
    const cache = await this.storage.open(this.cacheName);
    const out: { url: string; size: number; stored: number }[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (!response) continue;
      out.push({
        url: request.url,
        size: Number(response.headers.get(SIZE_HEADER) ?? 0),
        stored: Number(response.headers.get(TIME_HEADER) ?? 0),
      });
    }
    return out;
  }

  /** Oldest first until the total fits; the copy just stored is kept. */
  private async evict(keep: string): Promise<void> {
    if (!this.storage) return;
    const entries = (await this.entries()).sort((a, b) => a.stored - b.stored);
    let total = entries.reduce((sum, e) => sum + e.size, 0);
    if (total <= this.maxBytes) return;
    const cache = await this.storage.open(this.cacheName);
    const keepUrl = new URL(keep, globalThis.location?.href).href;
    for (const entry of entries) {
      if (total <= this.maxBytes) break;
      if (entry.url === keepUrl) continue;
      await cache.delete(entry.url);
      total -= entry.size;
      this.log(`Audio cache: evicted ${entry.url}`);
    }
  }

  async clear(): Promise<void> {
    if (this.storage) await this.storage.delete(this.cacheName);
  }
}

/** Aborts a download when a window of `ms` brings fewer than `minBytes` (or no answer at all). */
class StallWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private bytes = 0;
  stalled = false;

  constructor(
    private readonly ms: number,
    private readonly minBytes: number,
  ) {
    this.arm();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  arrived(bytes: number): void {
    this.bytes += bytes;
    if (this.bytes < this.minBytes) return;
    this.bytes = 0;
    this.arm();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.stalled = true;
      this.controller.abort(new DOMException('The download stalled', 'TimeoutError'));
    }, this.ms);
  }
}

/** How long a decode check may take before the copy is given up on. */
const DECODE_CHECK_MS = 15_000;

/**
 * Decode check on a detached, silent element: the file's header and first frames decode. It
 * never plays, so it takes no audio focus and no media session.
 */
export function elementDecodes(file: Blob): Promise<boolean> {
  return new Promise((resolve) => {
    const el = new Audio();
    const url = URL.createObjectURL(file);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      el.onloadeddata = el.onerror = null;
      el.removeAttribute('src');
      el.load();
      URL.revokeObjectURL(url);
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), DECODE_CHECK_MS);
    el.muted = true;
    el.preload = 'auto';
    el.onloadeddata = () => done(Number.isFinite(el.duration) && el.duration > 0);
    el.onerror = () => done(false);
    el.src = url;
  });
}
