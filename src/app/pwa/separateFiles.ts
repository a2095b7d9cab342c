/**
 * The files of the offline copy that are stored one by one, apart from the app shell's precache:
 * lazily loaded chunks the app runs without (the error reporter's SDK, which privacy blockers
 * commonly block; the streaming libraries) and the unit's packaged files. One that fails (blocked,
 * missing from the deploy, answered with the host's fallback page) is left out and tried again at
 * the next fill; the install goes on. The shell's precache stays all or nothing.
 */
import { kindOf, wrongAnswer, type FileKind } from './fileKinds';

/** A precache entry as the build writes it into the worker. */
export interface OfflineEntry {
  readonly url: string;
  readonly revision: string | null;
  /** Stored apart: a chunk the app runs without, or a packaged file of the unit. */
  readonly apart?: 'chunk' | 'packaged';
}

export interface SeparateFilesDeps {
  readonly caches: Pick<CacheStorage, 'open'>;
  readonly fetch: (request: Request) => Promise<Response>;
  readonly cacheName: string;
  /** What the entries' relative URLs are resolved against (the worker's own URL). */
  readonly base: string;
  readonly log: (line: string) => void;
  /** A copy an earlier build of the app kept of this very revision, if any. */
  readonly earlierCopy?: (url: string, revision: string) => Promise<Response | undefined>;
}

interface Entry {
  readonly url: string;
  /** The stored copy's key: a new revision is a new key. */
  readonly key: string;
  readonly revision: string | null;
  readonly kind: FileKind | undefined;
  readonly packaged: boolean;
}

export interface FillResult {
  readonly stored: readonly string[];
  readonly failed: readonly string[];
}

const withoutQuery = (url: string) => {
  const u = new URL(url);
  u.search = '';
  u.hash = '';
  return u.href;
};

export class SeparateFiles {
  private readonly entries = new Map<string, Entry>();
  private filling: Promise<FillResult> | undefined;
  /** How many entries the last fill left out; unknown in a freshly started worker. */
  private missing: number | undefined;

  constructor(
    entries: readonly OfflineEntry[],
    private readonly deps: SeparateFilesDeps,
  ) {
    for (const e of entries) {
      const url = new URL(e.url, deps.base).href;
      const key = e.revision ? `${url}?__rev=${encodeURIComponent(e.revision)}` : url;
      this.entries.set(url, {
        url,
        key,
        revision: e.revision,
        kind: kindOf(url),
        packaged: e.apart === 'packaged',
      });
    }
  }

  has(url: string): boolean {
    return this.entries.has(withoutQuery(url));
  }

  /** The stored copy of the file at `url`, if it has one. */
  async match(url: string): Promise<Response | undefined> {
    const entry = this.entries.get(withoutQuery(url));
    if (!entry) return undefined;
    return (await this.cache()).match(entry.key);
  }

  /**
   * Stores every entry not stored yet. A failed request or a wrong answer leaves that entry out.
   * During the install, a packaged file that cannot be written (the storage is full) fails the
   * install: the offline copy would lack the app's own tracks, and the app says so.
   */
  fill(install = false): Promise<FillResult> {
    this.filling ??= this.run(install).finally(() => (this.filling = undefined));
    return this.filling;
  }

  /** A fill, unless the last one left nothing out. */
  fillMissing(): Promise<unknown> {
    return this.missing === 0 ? Promise.resolve() : this.fill();
  }

  /** Drops what earlier builds stored and this one no longer names. */
  async cleanUp(): Promise<void> {
    const cache = await this.cache();
    const keep = new Set([...this.entries.values()].map((e) => e.key));
    for (const request of await cache.keys())
      if (!keep.has(request.url)) await cache.delete(request);
  }

  private async earlier(entry: Entry): Promise<Response | undefined> {
    if (!entry.revision || !this.deps.earlierCopy) return undefined;
    return this.deps.earlierCopy(entry.url, entry.revision).catch(() => undefined);
  }

  private cache(): Promise<Cache> {
    return this.deps.caches.open(this.deps.cacheName);
  }

  private async run(install: boolean): Promise<FillResult> {
    const cache = await this.cache();
    const stored: string[] = [];
    const failed: string[] = [];
    const leaveOut = (entry: Entry, why: unknown) => {
      failed.push(entry.url);
      this.deps.log(`Not stored for offline use: ${entry.url} (${String(why)})`);
    };
    await Promise.all(
      [...this.entries.values()].map(async (entry) => {
        if (await cache.match(entry.key)) return;
        let response: Response;
        try {
          // An update need not download again what the app already holds; an earlier build's
          // copy is checked like an answer, as it may be the very page that is to be mended.
          const earlier = await this.earlier(entry);
          if (earlier && !(await wrongAnswer(entry.kind, earlier))) response = earlier;
          else {
            // Past the HTTP cache: it may still hold the wrong answer.
            response = await this.deps.fetch(
              new Request(entry.url, { cache: 'reload', credentials: 'same-origin' }),
            );
            const wrong = await wrongAnswer(entry.kind, response);
            if (wrong) throw new Error(wrong);
          }
        } catch (e) {
          leaveOut(entry, e);
          return;
        }
        try {
          await cache.put(entry.key, response);
          stored.push(entry.url);
        } catch (e) {
          if (install && entry.packaged) throw e;
          leaveOut(entry, e);
        }
      }),
    );
    this.missing = failed.length;
    return { stored, failed };
  }
}
