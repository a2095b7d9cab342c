/** Test doubles of the player screen's side: its controller and the animation frames. */
import type { TrackListSource } from '../config/types';
import { initialPlayerState, playerStatesEqual, type PlayerState } from '../audio/playerState';
import { QueueItem } from '../audio/queueItem';
import { Store } from '../lib/store';
import type { SessionRepeatMode } from '../platform/mediaSession/types';
import type { FrameScheduler } from '../screens/player/animation';
import type { ScreenController } from '../screens/player/context';

export type ControllerCall =
  | { readonly op: 'play'; readonly activityId: string; readonly tracks: readonly string[] }
  | { readonly op: 'pause' | 'resume' | 'skipToPrevious' | 'skipToNext' }
  | { readonly op: 'seek'; readonly position: number }
  | { readonly op: 'setSpeed'; readonly speed: number }
  | { readonly op: 'selectTrack' | 'skipToQueueItem'; readonly index: number }
  | { readonly op: 'setRepeatMode'; readonly mode: SessionRepeatMode }
  | { readonly op: 'loadTracks'; readonly source: TrackListSource };

/** A packaged track "Track n" by "Tester", or by nobody with `artist` null. */
export const track = (n: number, artist: string | null = 'Tester'): QueueItem =>
  new QueueItem({
    id: `asset:///t/${n}.mp3`,
    title: `Track ${n}`,
    album: '',
    artist: artist ?? undefined,
    playable: true,
  });

/**
 * A controller whose state the test sets; every command is recorded and changes nothing, so
 * a test sees exactly what the screen asked for.
 */
export class FakePlayerController implements ScreenController {
  readonly activityId: string;
  readonly contentSource: TrackListSource = { kind: 'trackList', tracks: [] };
  readonly state = new Store<PlayerState>(initialPlayerState(), playerStatesEqual);
  readonly calls: ControllerCall[] = [];

  constructor(activityId = '/audioplayer_1700000000_00000000a1', state: Partial<PlayerState> = {}) {
    this.activityId = activityId;
    this.publish(state);
  }

  publish(change: Partial<PlayerState>): void {
    this.state.set({ ...this.state.value, ...change });
  }

  /** Loaded, inactive, with the given tracks. */
  static loaded(
    tracks: readonly QueueItem[],
    more: Partial<PlayerState> = {},
  ): FakePlayerController {
    return new FakePlayerController(undefined, {
      tracksStatus: 'tracksLoaded',
      playlist: tracks,
      selectedItem: tracks[0],
      ...more,
    });
  }

  /** Loaded and owning the session, on item `index` of the tracks. */
  static active(
    tracks: readonly QueueItem[],
    index = 0,
    more: Partial<PlayerState> = {},
  ): FakePlayerController {
    return FakePlayerController.loaded(tracks, {
      isActive: true,
      queue: tracks,
      currentItem: tracks[index],
      currentIndex: index,
      processingState: 'ready',
      duration: 180_000,
      ...more,
    });
  }

  play(activityId: string, tracks: readonly QueueItem[]): Promise<void> {
    this.calls.push({ op: 'play', activityId, tracks: tracks.map((t) => t.id) });
    return Promise.resolve();
  }
  pause(): void {
    this.calls.push({ op: 'pause' });
  }
  resume(): void {
    this.calls.push({ op: 'resume' });
  }
  seek(position: number): Promise<void> {
    this.calls.push({ op: 'seek', position });
    return Promise.resolve();
  }
  setSpeed(speed: number): void {
    this.calls.push({ op: 'setSpeed', speed });
  }
  selectTrack(index: number): void {
    this.calls.push({ op: 'selectTrack', index });
  }
  skipToQueueItem(index: number): Promise<void> {
    this.calls.push({ op: 'skipToQueueItem', index });
    return Promise.resolve();
  }
  skipToPrevious(): Promise<void> {
    this.calls.push({ op: 'skipToPrevious' });
    return Promise.resolve();
  }
  skipToNext(): Promise<void> {
    this.calls.push({ op: 'skipToNext' });
    return Promise.resolve();
  }
  setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    this.calls.push({ op: 'setRepeatMode', mode });
    return Promise.resolve();
  }
  loadTracks(source: TrackListSource): Promise<void> {
    this.calls.push({ op: 'loadTracks', source });
    return Promise.resolve();
  }
}

/** Animation frames that run only when the test moves time on. */
export class FakeFrames implements FrameScheduler {
  private time = 0;
  private nextId = 1;
  private pending = new Map<number, () => void>();

  now(): number {
    return this.time;
  }
  request(callback: () => void): number {
    const id = this.nextId++;
    this.pending.set(id, callback);
    return id;
  }
  cancel(id: number): void {
    this.pending.delete(id);
  }
  /** Moves time on in 16 ms frames. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + 16);
      const due = [...this.pending.values()];
      this.pending.clear();
      for (const callback of due) callback();
    }
  }
}
