import type { AudioFileCache } from '../audioCache';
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
  el.src = src;
  void download();
  return undefined;
}
