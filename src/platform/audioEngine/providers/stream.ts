import { uriSourceFormat } from '../format';
import { loadDash } from '../loaders/dash';
import { loadHls } from '../loaders/hls';
import type { AudioSource } from '../types';
import type { Provider } from './types';

/** Streams are many small files: a caching item that is a stream plays as a stream, uncached. */
const formatOf = (source: AudioSource<unknown>) =>
  source.kind === 'caching' ? uriSourceFormat(source.uri) : source.format;

/** HLS and DASH through their libraries, each imported only when such an item loads. */
export function streamProvider(nativeHls: boolean): Provider {
  return {
    name: 'stream libraries',
    accepts: (source) => formatOf(source) !== 'progressive',
    load: (ctx, source) => (formatOf(source) === 'hls' ? loadHls(ctx, nativeHls) : loadDash(ctx)),
  };
}
