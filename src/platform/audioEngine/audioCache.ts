/**
 * The caching source's store: downloaded network tracks kept in Cache Storage (survives reloads),
 * bounded in total size with the oldest downloads evicted first.
 */
export const AUDIO_CACHE_NAME = 'audio-tracks-v1';
export const AUDIO_CACHE_MAX_BYTES = 200 * 1024 * 1024;

const SIZE_HEADER = 'x-audio-cache-size';
const TIME_HEADER = 'x-audio-cache-stored';

export interface AudioCacheOptions {
  readonly cacheName?: string;
  readonly maxBytes?: number;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  readonly log?: (message: string) => void;
}

export class AudioFileCache {
  private readonly cacheName: string;
  private readonly maxBytes: number;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly log: (message: string) => void;
  private readonly inFlight = new Map<string, Promise<boolean>>();

  constructor(options: AudioCacheOptions = {}) {
    this.cacheName = options.cacheName ?? AUDIO_CACHE_NAME;
    this.maxBytes = options.maxBytes ?? AUDIO_CACHE_MAX_BYTES;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
  }

  static get available(): boolean {
    return typeof caches !== 'undefined';
  }

  /** The stored copy of `uri`, if any. */
  async lookup(uri: string): Promise<Blob | undefined> {
    if (!AudioFileCache.available) return undefined;
    const cache = await caches.open(this.cacheName);
    const hit = await cache.match(uri);
    return hit ? hit.blob() : undefined;
  }

  /**
   * Downloads `uri` and keeps it; resolves true when a copy is stored. A download answered with
   * anything but a 2xx, or whose body is not audio, is not kept.
   */
  store(uri: string): Promise<boolean> {
    const running = this.inFlight.get(uri);
    if (running) return running;
    const job = this.download(uri).finally(() => this.inFlight.delete(uri));
    this.inFlight.set(uri, job);
    return job;
  }

  private async download(uri: string): Promise<boolean> {
    if (!AudioFileCache.available) return false;
    const response = await this.fetchFn(uri);
    if (!response.ok) {
      this.log(`Audio cache: ${uri} answered ${response.status}`);
      return false;
    }
    const type = response.headers.get('content-type') ?? '';
    if (type && !/^(audio\/|application\/octet-stream|video\/)/i.test(type)) {
      this.log(`Audio cache: ${uri} is ${type}, not kept`);
      return false;
    }
    const body = await response.blob();
    if (body.size === 0 || body.size > this.maxBytes) return false;
    const cache = await caches.open(this.cacheName);
    await cache.put(
      uri,
      new Response(body, {
        headers: {
          'content-type': type || 'audio/mpeg',
          [SIZE_HEADER]: String(body.size),
          [TIME_HEADER]: String(this.now()),
        },
      }),
    );
    await this.evict(uri);
    return true;
  }

  /** Total size of the stored copies, in bytes. */
  async size(): Promise<number> {
    return (await this.entries()).reduce((sum, e) => sum + e.size, 0);
  }

  private async entries(): Promise<{ url: string; size: number; stored: number }[]> {
    if (!AudioFileCache.available) return [];
    const cache = await caches.open(this.cacheName);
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
    const entries = (await this.entries()).sort((a, b) => a.stored - b.stored);
    let total = entries.reduce((sum, e) => sum + e.size, 0);
    if (total <= this.maxBytes) return;
    const cache = await caches.open(this.cacheName);
    const keepUrl = new URL(keep, location.href).href;
    for (const entry of entries) {
      if (total <= this.maxBytes) break;
      if (entry.url === keepUrl) continue;
      await cache.delete(entry.url);
      total -= entry.size;
      this.log(`Audio cache: evicted ${entry.url}`);
    }
  }

  async clear(): Promise<void> {
    if (AudioFileCache.available) await caches.delete(this.cacheName);
  }
}
