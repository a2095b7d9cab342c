/** Cache Storage in memory, for the caching source's tests outside a browser. */
class MemoryCache {
  private readonly entries = new Map<string, Response>();

  match(request: RequestInfo | URL): Promise<Response | undefined> {
    return Promise.resolve(this.entries.get(keyOf(request))?.clone());
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    // A real store reads the whole body before it keeps the entry.
    const body = await response.arrayBuffer();
    this.entries.set(keyOf(request), new Response(body, { headers: response.headers }));
  }

  delete(request: RequestInfo | URL): Promise<boolean> {
    return Promise.resolve(this.entries.delete(keyOf(request)));
  }

  keys(): Promise<readonly Request[]> {
    return Promise.resolve([...this.entries.keys()].map((url) => new Request(url)));
  }
}

function keyOf(request: RequestInfo | URL): string {
  if (request instanceof Request) return request.url;
  return new URL(String(request)).href;
}

export class FakeCacheStorage {
  readonly caches = new Map<string, MemoryCache>();

  open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new MemoryCache()));
    return Promise.resolve(cache);
  }

  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.caches.delete(name));
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.caches.keys()]);
  }

  /** As the contract's type, for the code under test. */
  get asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
