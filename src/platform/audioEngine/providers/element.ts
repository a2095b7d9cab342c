import type { AudioFileCache } from '../audioCache';
import { HAVE_FUTURE_DATA, HAVE_METADATA } from '../elementEvents';
import { loadCaching } from '../loaders/caching';
import { progressiveLoader } from '../loaders/types';
import type { Provider } from './types';

export interface ElementProviderOptions {
  /** Store of the caching source; absent where Cache Storage is missing. */
  readonly cache: AudioFileCache | undefined;
  /** True, once, when the element still holds `url` from a preload. */
  readonly takePreloaded: (url: string) => boolean;
}

/**
 * Plain files in the element itself: a progressive file by its address, a caching one from its
 * stored copy (or the network while it downloads), a preloaded one as the element holds it.
 */
export function elementProvider({ cache, takePreloaded }: ElementProviderOptions): Provider {
  return {
    name: 'shared element',
    accepts: () => true,
    load(ctx, source) {
      if (source.kind === 'caching') return loadCaching(ctx, cache);
      if (!takePreloaded(ctx.url)) return progressiveLoader(ctx);
      // What the element reported before this engine held it is read from its state.
      const { el } = ctx;
      if (el.readyState >= HAVE_METADATA) ctx.metadataLoaded();
      if (el.readyState >= HAVE_FUTURE_DATA) ctx.canPlay();
      return Promise.resolve(undefined);
    },
  };
}
