import type { ElementEvent } from './element';
import type { PlaylistIndex } from './order';
import { PlayerException, type EngineProcessingState } from './types';

export const HAVE_METADATA = 1;
export const HAVE_FUTURE_DATA = 3;

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'Playback aborted',
  2: 'Network error while loading the audio',
  3: 'The audio could not be decoded',
  4: 'The audio source is not supported or could not be loaded',
};

/** What an element event means to the engine that holds the element. */
export type ElementAction =
  | { readonly kind: 'state'; readonly processing: EngineProcessingState }
  /** The element knows the item's length; `applyPending` once, when its metadata first comes. */
  | { readonly kind: 'length'; readonly applyPending: boolean }
  | { readonly kind: 'seeked' }
  /** Data is arriving: a slow network is buffering, not stalled. */
  | { readonly kind: 'data' }
  /** Paused by the platform (audio focus lost, headphones out): not by us, not a src swap. */
  | { readonly kind: 'paused' }
  | { readonly kind: 'ended' }
  | { readonly kind: 'error' };

interface EngineView {
  readonly processing: EngineProcessingState;
  readonly playing: boolean;
}

/** The element's events in the engine's own terms; undefined for one that changes nothing. */
export function translateElementEvent(
  type: ElementEvent,
  el: HTMLAudioElement,
  { processing, playing }: EngineView,
): ElementAction | undefined {
  switch (type) {
    case 'loadstart':
      return processing === 'idle' ? { kind: 'state', processing: 'loading' } : undefined;
    case 'loadedmetadata':
    case 'durationchange':
      // A looping stream from Web Audio has no length of its own: the buffer's is kept; an
      // element emptied while its loader fetches another source keeps the item's.
      return el.srcObject || !el.getAttribute('src')
        ? undefined
        : { kind: 'length', applyPending: type === 'loadedmetadata' };
    case 'canplay':
      return processing === 'loading' || processing === 'buffering'
        ? { kind: 'state', processing: 'ready' }
        : undefined;
    case 'playing':
      return { kind: 'state', processing: 'ready' };
    case 'waiting':
      return processing === 'ready' ? { kind: 'state', processing: 'buffering' } : undefined;
    case 'seeked':
      return { kind: 'seeked' };
    case 'progress':
      return { kind: 'data' };
    case 'pause':
      return playing &&
        el.paused &&
        !el.ended &&
        (processing === 'ready' || processing === 'buffering')
        ? { kind: 'paused' }
        : undefined;
    case 'ended':
      return { kind: 'ended' };
    case 'error':
      return { kind: 'error' };
  }
}

/** The element's error as the item's, with the browser's message or a plain one. */
export function elementError(
  el: HTMLAudioElement,
  index: PlaylistIndex | undefined,
): PlayerException | undefined {
  const mediaError = el.error;
  if (!mediaError) return undefined;
  return new PlayerException(
    mediaError.code,
    mediaError.message || (MEDIA_ERROR_TEXT[mediaError.code] ?? 'Playback failed'),
    index,
  );
}

/**
 * Whether an element error may be one the element plays on through. Firefox reports a
 * media-sink error (code 3, no usable sound output) and plays on; so does an unplugged output
 * device.
 */
export function mayPlayOn(el: HTMLAudioElement, playing: boolean): boolean {
  return playing && !el.paused && !el.ended && el.readyState >= HAVE_METADATA;
}

/** The end of the element's buffered range that holds the current time, in ms; 0 outside one. */
export function bufferedAhead(el: HTMLAudioElement): number {
  const t = el.currentTime;
  for (let i = 0; i < el.buffered.length; i++) {
    if (el.buffered.start(i) <= t + 0.001 && t <= el.buffered.end(i) + 0.001)
      return el.buffered.end(i) * 1000;
  }
  return 0;
}
