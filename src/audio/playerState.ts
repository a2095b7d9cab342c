import type { SessionProcessingState, SessionRepeatMode } from '../platform/mediaSession/types';
import { sameItem, sameItems, type QueueItem } from './queueItem';
import { PlayerError, type TracksStatus } from './tracks';

/** Artwork and error status of a player screen; the member order is fixed. */
export type ActivePlayerStatus =
  'initial' | 'error' | 'imageLoading' | 'imageError' | 'imageChanged';
export const ACTIVE_PLAYER_STATUSES: readonly ActivePlayerStatus[] = [
  'initial',
  'error',
  'imageLoading',
  'imageError',
  'imageChanged',
];
export function activePlayerStatusText(status: ActivePlayerStatus): string {
  return `ActivePlayerStatus.${status}`;
}

/** What one player screen shows. Times are milliseconds. */
export interface PlayerState {
  /** This activity's tracks. */
  readonly playlist: readonly QueueItem[];
  /** The session's queue, while this activity owns it. */
  readonly queue: readonly QueueItem[];
  readonly currentItem?: QueueItem;
  /** The track picked on this screen while it is not active. */
  readonly selectedItem?: QueueItem;
  /** Index of currentItem in queue; −1 when it is not there. */
  readonly currentIndex: number;
  readonly selectedIndex: number;
  readonly position: number;
  readonly status: ActivePlayerStatus;
  readonly processingState?: SessionProcessingState;
  readonly isActive: boolean;
  readonly isPlaying: boolean;
  readonly duration: number;
  readonly error: PlayerError;
  readonly tracksStatus: TracksStatus;
  /** Cover picture bytes of the current item. */
  readonly artwork?: Uint8Array;
  readonly speed: number;
  /** The session's repeat mode (read back from it, so a reopened screen shows it). */
  readonly repeatMode: SessionRepeatMode;
}

export function initialPlayerState(): PlayerState {
  return {
    playlist: [],
    queue: [],
    currentItem: undefined,
    selectedItem: undefined,
    currentIndex: 0,
    selectedIndex: 0,
    position: 0,
    status: 'initial',
    processingState: undefined,
    isActive: false,
    isPlaying: false,
    duration: 0,
    error: new PlayerError(),
    tracksStatus: 'initial',
    artwork: undefined,
    speed: 1.0,
    repeatMode: 'none',
  };
}

/** All seventeen fields: lists element by element and items by id, the error and the bytes by identity. */
export function playerStatesEqual(a: PlayerState, b: PlayerState): boolean {
  return (
    a === b ||
    (sameItems(a.playlist, b.playlist) &&
      sameItems(a.queue, b.queue) &&
      sameItem(a.currentItem, b.currentItem) &&
      sameItem(a.selectedItem, b.selectedItem) &&
      a.currentIndex === b.currentIndex &&
      a.selectedIndex === b.selectedIndex &&
      a.position === b.position &&
      a.status === b.status &&
      a.processingState === b.processingState &&
      a.isActive === b.isActive &&
      a.isPlaying === b.isPlaying &&
      a.duration === b.duration &&
      a.error === b.error &&
      a.tracksStatus === b.tracksStatus &&
      a.artwork === b.artwork &&
      a.speed === b.speed &&
      a.repeatMode === b.repeatMode)
  );
}
