import { Store, shallowEqual } from '../../lib/store';
import type { Clock, TimerHandle } from '../../platform/clock/types';

export interface SleepTimerState {
  /** Whole seconds left (or picked, while not running). */
  readonly remaining: number;
  readonly running: boolean;
}

const TICK_MS = 1000;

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
 * The timer outlives its screen. It is the listener's wish that playback stops: when it runs
 * out, `pause` pauses whatever plays, whichever screen (if any) is open.
 */
export class SleepTimer {
  readonly state = new Store<SleepTimerState>({ remaining: 0, running: false }, shallowEqual);
  private ticker: TimerHandle | undefined;
  /** When the count reaches zero (wall-clock ms). */
  private deadline = 0;

  constructor(
    private readonly clock: Clock,
    private readonly pause: () => void,
  ) {}

  /** The wheels were turned: the picked time becomes the time left. */
  pick(seconds: number): void {
    this.state.update((s) => ({ ...s, remaining: Math.max(0, Math.trunc(seconds)) }));
  }

  /** "OK": counts down from the time left (zero when nothing was picked). */
  start(): void {
    this.ticker?.cancel();
    this.deadline = this.clock.now() + this.state.value.remaining * TICK_MS;
    this.ticker = this.clock.setInterval(() => this.tick(), TICK_MS);
    this.state.update((s) => ({ ...s, running: true }));
  }

  /** A tap on the running timer: stops it without pausing; the time left is kept. */
  cancel(): void {
    this.ticker?.cancel();
    this.ticker = undefined;
    this.state.update((s) => ({ ...s, running: false }));
  }

  private tick(): void {
    const overdue = this.clock.now() - this.deadline;
    // Half a tick of slack: the tick after the one that showed zero pauses, however late it comes.
    if (overdue >= TICK_MS / 2) {
      this.ticker?.cancel();
      this.ticker = undefined;
      this.state.set({ remaining: 0, running: false });
      this.pause();
      return;
    }
    this.state.update((s) => ({ ...s, remaining: Math.max(0, Math.round(-overdue / TICK_MS)) }));
  }
}

/** One timer per player activity, kept for the life of the app. */
export class SleepTimers {
  private readonly timers = new Map<string, SleepTimer>();

  constructor(
    private readonly clock: Clock,
    private readonly pause: () => void,
  ) {}

  forActivity(route: string): SleepTimer {
    let timer = this.timers.get(route);
    if (!timer) {
      timer = new SleepTimer(this.clock, this.pause);
      this.timers.set(route, timer);
    }
    return timer;
  }
}
