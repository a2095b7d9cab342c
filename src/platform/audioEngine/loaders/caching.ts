import type { AudioFileCache } from '../audioCache';
import type { Backend, LoadContext } from './types';

/**
 * The caching source: a stored copy plays from a `blob:` URL; without one the item streams from
 * the network this time while the same URL is downloaded for later plays.
 */
export async function loadCaching(
  ctx: LoadContext,
  cache: AudioFileCache | undefined,
): Promise<Backend | undefined> {
  const { el, url } = ctx;
  let stored: Blob | undefined;
  try {
    stored = await cache?.lookup(url);
  } catch (e) {
    ctx.log(`Audio cache lookup failed: ${String(e)}`);
  }
  if (!ctx.isCurrent()) return undefined;
  if (stored) {
    const objectUrl = URL.createObjectURL(stored);
    el.src = objectUrl;
    return { destroy: () => URL.revokeObjectURL(objectUrl) };
  }
  el.src = url;
  cache
    ?.store(url)
    .catch((e: unknown) => ctx.log(`Audio cache download of ${url} failed: ${String(e)}`));
  return undefined;
}
