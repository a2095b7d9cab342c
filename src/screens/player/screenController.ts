import { Store } from '../../lib/store';
import type { Clock, TimerHandle } from '../../platform/clock/types';
import type { ScreenController } from './context';

/**
 * A store that reads as its source at every moment but tells its listeners of changes in a
 * task of their own, once for all the changes of a task. A tap that changes the track then ends
 * with its own work done and its press painted, and the screen renders the new track (title,
 * seek bar, highlight, cover) in the next task rather than in the same long one: the screen's
 * store updates render synchronously, whatever the priority of their cause.
 */
export class TaskDeferredStore<T> extends Store<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private pending: TimerHandle | undefined;
  private stop: (() => void) | undefined;

  constructor(
    private readonly source: Store<T>,
    private readonly clock: Pick<Clock, 'setTimeout'>,
  ) {
    super(source.value);
  }

  override get value(): T {
    return this.source.value;
  }

  override subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    // The source is followed while someone listens.
    this.stop ??= this.source.subscribe(() => this.schedule());
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.detach();
    };
  }

  override close(): void {
    this.detach();
    this.listeners.clear();
    super.close();
  }

  /** Stops following the source and drops a telling still to come. */
  private detach(): void {
    this.stop?.();
    this.stop = undefined;
    this.pending?.cancel();
    this.pending = undefined;
  }

  private schedule(): void {
    this.pending ??= this.clock.setTimeout(() => {
      this.pending = undefined;
      const value = this.source.value;
      for (const listener of [...this.listeners]) listener(value);
    }, 0);
  }
}

/** The controller with its state seen through a `TaskDeferredStore`; commands go straight to it. */
export function taskDeferredController(
  controller: ScreenController,
  clock: Pick<Clock, 'setTimeout'>,
): ScreenController & { close(): void } {
  const state = new TaskDeferredStore(controller.state, clock);
  return {
    activityId: controller.activityId,
    contentSource: controller.contentSource,
    state,
    play: (activityId, tracks) => controller.play(activityId, tracks),
    pause: () => controller.pause(),
    resume: () => controller.resume(),
    seek: (position) => controller.seek(position),
    setSpeed: (speed) => controller.setSpeed(speed),
    selectTrack: (index) => controller.selectTrack(index),
    skipToQueueItem: (index) => controller.skipToQueueItem(index),
    skipToPrevious: () => controller.skipToPrevious(),
    skipToNext: () => controller.skipToNext(),
    setRepeatMode: (mode) => controller.setRepeatMode(mode),
    loadTracks: (source) => controller.loadTracks(source),
    close: () => state.close(),
  };
}
