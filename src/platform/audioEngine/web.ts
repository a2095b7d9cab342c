import type { Clock } from '../clock/types';
import { AudioFileCache, elementDecodes } from './audioCache';
import { WebAudioEngineFactory } from './factory';

/** The browser's engines: one shared element, the caching source where Cache Storage exists. */
export function createWebAudioEngines(
  clock: Clock,
  log?: (message: string) => void,
): WebAudioEngineFactory {
  return new WebAudioEngineFactory({
    clock,
    log,
    cache: AudioFileCache.available
      ? new AudioFileCache({ log, now: () => clock.now(), decodes: elementDecodes })
      : undefined,
  });
}
