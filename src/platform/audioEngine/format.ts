import type { UriSourceFormat } from './types';

/** The DASH / HLS / progressive rule on the URI's path or fragment. */
export function uriSourceFormat(uri: string): UriSourceFormat {
  let path = uri;
  let fragment = '';
  try {
    const parsed = new URL(uri);
    path = parsed.pathname;
    fragment = parsed.hash.slice(1);
  } catch {
    // not an absolute URI: test it as it stands
  }
  const ends = (suffix: string) =>
    path.toLowerCase().endsWith(suffix) || fragment.toLowerCase().endsWith(suffix);
  if (ends('.mpd')) return 'dash';
  if (ends('.m3u8')) return 'hls';
  return 'progressive';
}
