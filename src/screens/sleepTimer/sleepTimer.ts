import { Store, shallowEqual } from '../../lib/store';
import type { Clock, TimerHandle } from '../../platform/clock/types';

export interface SleepTimerState {
  /** Whole seconds left (or picked, while not running). */
  readonly remaining: number;
  readonly running: boolean;
  /** Running until the current track ends, not for a time. */
  readonly endOfTrack: boolean;
}

/** What the timer does to playback besides pausing it. */
export interface SleepOutput {
  /** The output volume, 0 to 1, for the fade. */
  setVolume(volume: number): void;
  /** Pauses when the current track ends and then calls `done`; returns the cancel. */
  pauseAtTrackEnd(done: () => void): () => void;
}

const TICK_MS = 1000;
/** The volume ramps to zero over the last 30 s (or the whole time when shorter). */
export const FADE_MS = 30_000;
const FADE_STEP_MS = 200;
export const END_OF_TRACK_LABEL = 'End of track';

/** "1 hours : 2 min : 3 sec"; the hours part is left out while they are 0: "0 min : 45 sec". */
export function sleepTimerLabel(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  const rest = seconds % 60;
  return `${hours > 0 ? `${hours} hours : ` : ''}${minutes} min : ${rest} sec`;
}

/**
 * Counts a picked time down once a second and pauses playback one tick after it reached zero.
 * The time left is read from a wall-clock deadline at every tick, not counted by ticks:
 * browsers throttle timers of hidden tabs and locked phones, and counting would run slow.
 * There is one for the app: it belongs to the playback it will stop, whichever player started
 * that, and outlives its screen. When it runs out, `pause` pauses whatever plays.
 */
export class SleepTimer {
  readonly state = new Store<SleepTimerState>(
    { remaining: 0, running: false, endOfTrack: false },
    shallowEqual,
  );
  private ticker: TimerHandle | undefined;
  private fader: TimerHandle | undefined;
  /** When the count reaches zero (wall-clock ms). */
  private deadline = 0;
  private fadeMs = 0;
  /** The volume last set by the fade (1 when none runs). */
  private volume = 1;
  private cancelEndOfTrack: (() => void) | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly pause: () => void,
    private readonly output?: SleepOutput,
  ) {}

  /** The wheels were turned: the picked time becomes the time left. */
  pick(seconds: number): void {
    this.state.update((s) => ({ ...s, remaining: Math.max(0, Math.trunc(seconds)) }));
  }

  /** "Ok": counts down from the time left. A zero time is no timer: nothing starts. */
  start(): void {
    const total = this.state.value.remaining * TICK_MS;
    if (total === 0) {
      this.cancel();
      return;
    }
    this.stopAll();
    this.deadline = this.clock.now() + total;
    this.fadeMs = Math.min(FADE_MS, total);
    this.ticker = this.clock.setInterval(() => this.tick(), TICK_MS);
    if (this.output && this.fadeMs > 0)
      this.fader = this.clock.setInterval(() => this.fade(), FADE_STEP_MS);
    this.state.update((s) => ({ ...s, running: true, endOfTrack: false }));
  }

  /** "End of track": playback pauses when the current track ends (at the end of a repeat pass). */
  startEndOfTrack(): void {
    this.stopAll();
    this.state.update((s) => ({ ...s, running: true, endOfTrack: true }));
    const cancel = this.output?.pauseAtTrackEnd(() => {
      this.cancelEndOfTrack = undefined;
      this.state.update((s) => ({ ...s, running: false, endOfTrack: false }));
    });
    // Set only while it has not already finished (nothing playing ends it at once).
    if (this.state.value.endOfTrack) this.cancelEndOfTrack = cancel;
  }

  /** A tap on the running timer: stops it without pausing; the time left is kept. */
  cancel(): void {
    this.stopAll();
    this.state.update((s) => ({ ...s, running: false, endOfTrack: false }));
  }

  /** Ends the tickers, the fade (the volume comes back at once) and a wait for the track's end. */
  private stopAll(): void {
    this.ticker?.cancel();
    this.ticker = undefined;
    this.fader?.cancel();
    this.fader = undefined;
    this.cancelEndOfTrack?.();
    this.cancelEndOfTrack = undefined;
    this.restoreVolume();
  }

  private restoreVolume(): void {
    if (this.volume === 1) return;
    this.volume = 1;
    this.output?.setVolume(1);
  }

  private fade(): void {
    const left = this.deadline - this.clock.now();
    if (left > this.fadeMs) return;
    const volume = Math.max(0, Math.min(1, left / this.fadeMs));
    if (Math.abs(volume - this.volume) < 0.005) return;
    this.volume = volume;
    this.output?.setVolume(volume);
  }

  private tick(): void {
    const overdue = this.clock.now() - this.deadline;
    // Half a tick of slack: the tick after the one that showed zero pauses, however late it comes.
    if (overdue >= TICK_MS / 2) {
      this.ticker?.cancel();
      this.ticker = undefined;
      this.fader?.cancel();
      this.fader = undefined;
      this.state.set({ remaining: 0, running: false, endOfTrack: false });
      this.pause();
      // Paused first, then the volume returns for the next play.
      this.restoreVolume();
      return;
    }
    this.state.update((s) => ({ ...s, remaining: Math.max(0, Math.round(-overdue / TICK_MS)) }));
  }
}
