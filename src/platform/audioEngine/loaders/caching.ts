import type { AudioFileCache } from '../audioCache';
import { feedable, loadFed } from './fed';
import type { Backend, LoadContext } from './types';

/**
 * The caching source: a stored copy plays from a `blob:` URL; without one the item streams from
 * the network this time while the same URL is downloaded for later plays. A stored copy that
 * fails to play is dropped and the item plays from the network (and is downloaded anew).
 */
export async function loadCaching(
  ctx: LoadContext,
  cache: AudioFileCache | undefined,
): Promise<Backend | undefined> {
  const { el, url, src } = ctx;
  let stored: Blob | undefined;
  try {
    stored = await cache?.lookup(url);
  } catch (e) {
    ctx.log(`Audio cache lookup failed: ${String(e)}`);
  }
  if (!ctx.isCurrent()) return undefined;
  const download = () =>
    cache
      ?.store(url)
      .catch((e: unknown) => ctx.log(`Audio cache download of ${url} failed: ${String(e)}`));
  if (stored && cache) {
    const objectUrl = URL.createObjectURL(stored);
    el.src = objectUrl;
    let fellBack = false;
    return {
      destroy: () => URL.revokeObjectURL(objectUrl),
      recover: () => {
        if (fellBack) return false;
        fellBack = true;
        ctx.log(`Audio cache: the stored copy of ${url} does not play; from the network`);
        URL.revokeObjectURL(objectUrl);
        el.src = src;
        void cache
          .drop(url)
          .then(download)
          .catch((e: unknown) => ctx.log(`Audio cache drop of ${url} failed: ${String(e)}`));
        return true;
      },
    };
  }
  const stream = (downloaded: boolean) => {
    el.src = src;
    return seeksFromStore(ctx, cache, downloaded ? undefined : download());
  };
  if (cache && feedable() && !cache.downloading(url)) return loadFed(ctx, cache, stream);
  return Promise.resolve(stream(false));
}

const KEEP_ALIVE_MS = 1000;

/**
 * A host that ignores byte ranges sends every answer from the first byte, so the element cannot
 * seek beyond what it has played (its seekable range is empty) and lands near the start. Such a
 * seek waits for the download and plays the stored copy from the asked position.
 */
function seeksFromStore(
  ctx: LoadContext,
  cache: AudioFileCache | undefined,
  downloading: Promise<unknown> | undefined,
): Backend {
  const { el, url } = ctx;
  let objectUrl: string | undefined;
  let waiting = false;
  let gone = false;
  return {
    destroy: () => {
      gone = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    },
    takeSeek: (position) => {
      if (objectUrl !== undefined || !cache || seekable(el.seekable, position / 1000)) return false;
      if (waiting) return true;
      waiting = true;
      ctx.log(`Audio engine: ${url} gives no byte ranges; the seek waits for the stored copy`);
      el.removeAttribute('src');
      el.load();
      const alive = setInterval(() => ctx.alive(), KEEP_ALIVE_MS);
      void Promise.resolve(downloading)
        .then(() => cache.lookup(url))
        .catch(() => undefined)
        .then((stored) => {
          clearInterval(alive);
          if (gone || !ctx.isCurrent()) return;
          if (!stored) {
            ctx.fail(
              `Cannot seek in ${url}: the host gives no byte ranges and the download failed`,
            );
            return;
          }
          objectUrl = URL.createObjectURL(stored);
          el.src = objectUrl;
          ctx.start();
        });
      return true;
    },
  };
}

function seekable(ranges: TimeRanges, seconds: number): boolean {
  for (let i = 0; i < ranges.length; i++)
    if (ranges.start(i) <= seconds && seconds <= ranges.end(i)) return true;
  return false;
}
