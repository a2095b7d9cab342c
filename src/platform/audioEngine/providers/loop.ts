import { loadLoop, type LoopOutput } from '../loaders/loop';
import type { Provider } from './types';

/** Repeat one on a packaged file loops through Web Audio, without the element's gap at the seam. */
export function loopProvider(output: LoopOutput): Provider {
  return {
    name: 'Web Audio loop',
    accepts: (source, { loop, speed }) =>
      loop === 'one' &&
      // The graph's stream plays at the element's own rate: other speeds stay on the element.
      speed === 1 &&
      source.kind === 'uri' &&
      source.format === 'progressive' &&
      source.uri.startsWith('asset:///'),
    load: (ctx, _source, position) => loadLoop(ctx, output, position),
  };
}
