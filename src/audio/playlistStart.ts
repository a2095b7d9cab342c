import { uriSourceFormat } from '../platform/audioEngine/format';
import type { AudioEngine, AudioSource, PlaylistSource } from '../platform/audioEngine/types';
import type { QueueItem } from './queueItem';

/** Start-index retries after the requested index failed: i = 0 … 5. */
const MAX_START_RETRY_INDEX = 5;

/**
 * A queue item's source. Network items play through the engine's caching source when
 * `cacheNetworkItems` is set (phone shells and the offline web app).
 */
export function sourceFor(item: QueueItem, cacheNetworkItems: boolean): AudioSource<QueueItem> {
  if (cacheNetworkItems && !item.id.startsWith('asset'))
    return { kind: 'caching', uri: item.id, tag: item };
  return { kind: 'uri', uri: item.id, format: uriSourceFormat(item.id), tag: item };
}

/**
 * Sets the playlist on the engine at `initialIndex`; when that fails, at the first start index
 * of 0 … 5 that loads. Throws only when building the sources themselves fails.
 */
export async function startPlaylist(
  engine: AudioEngine<QueueItem>,
  playlist: PlaylistSource<QueueItem>,
  initialIndex: number,
  log: (message: string) => void,
): Promise<void> {
  try {
    await engine.setAudioSource(playlist, initialIndex);
  } catch (first) {
    log(`Loading the playlist at index ${initialIndex} failed: ${String(first)}`);
    for (let i = 0; i < playlist.children.length && i <= MAX_START_RETRY_INDEX; i++) {
      try {
        await engine.setAudioSource(playlist, i);
        return;
      } catch {
        // the next start index is tried
      }
    }
  }
}
