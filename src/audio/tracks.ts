import type { AudioSourceType, TrackListSource } from '../config/types';
import { QueueItem } from './queueItem';

/** Text form of an `AudioSourceType` member ("AudioSourceType.assets"). */
export function audioSourceTypeText(type: AudioSourceType): string {
  return `AudioSourceType.${type}`;
}

/** Loading state of one player controller's track list; the member order is fixed. */
export type TracksStatus =
  'initial' | 'tracksLoading' | 'tracksLoaded' | 'tracksEmpty' | 'tracksError';
export const TRACKS_STATUSES: readonly TracksStatus[] = [
  'initial',
  'tracksLoading',
  'tracksLoaded',
  'tracksEmpty',
  'tracksError',
];
export function tracksStatusText(status: TracksStatus): string {
  return `TracksStatus.${status}`;
}

/** A failure the user sees: a title and a message. Compared by identity. */
export class PlayerError {
  constructor(
    readonly title?: string,
    readonly message?: string,
  ) {}

  toString(): string {
    return `PlayerError(${this.title}, ${this.message})`;
  }
}

/** The result of one fetch from a content source. */
export class ContentSourceResponse {
  constructor(
    readonly data: readonly QueueItem[],
    readonly meta?: unknown,
  ) {}

  toString(): string {
    const meta = this.meta === undefined || this.meta === null ? 'null' : JSON.stringify(this.meta);
    return `ContentSourceResponse{data: [${this.data.join(', ')}], meta: ${meta}}`;
  }
}

export interface ContentSource {
  fetch(): Promise<ContentSourceResponse>;
}

/** A configuration value that is not what the record says it is. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** Fetching gave up waiting. Thrown by network-backed sources only. */
export class TimeoutError extends Error {
  constructor(message = 'Timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** A socket or HTTP failure. Thrown by network-backed sources (and by the audio engine's downloads). */
export class NetworkIoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkIoError';
  }
}

/** Turns an activity's configured tracks into queue items, in configuration order. */
export class TrackListLoader implements ContentSource {
  constructor(private readonly source: TrackListSource) {}

  fetch(): Promise<ContentSourceResponse> {
    try {
      return Promise.resolve(new ContentSourceResponse(this.source.tracks.map(toQueueItem)));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

function toQueueItem(track: TrackListSource['tracks'][number]): QueueItem {
  let id: string;
  // The configuration is data emitted by the builder; an unknown kind can reach us at run time.
  const sourceType = track.sourceType as string;
  if (sourceType === 'assets') id = 'asset:///' + track.path.trim();
  else if (sourceType === 'network') id = track.path.trim();
  else throw new FormatError('Wrong audio type');
  const title = track.tags.title ?? track.path.slice(track.path.lastIndexOf('/') + 1);
  return new QueueItem({ id, title, album: '', artist: track.tags.artist, playable: true });
}
