import type { Clock, TimerHandle } from '../clock/types';
import type { EngineProcessingState } from './types';

/** How often loading, an error's grace and a pass that may pause at its end are watched. */
export const POSITION_TICK_MS = 200;
/** A tick meant for a whole second comes this much after it, so that it lands past it. */
const TICK_MARGIN_MS = 15;
/** A move of this share of the item is published even within a second (a short item's thumb). */
const POSITION_STEP = 1 / 20;

/**
 * Whether a tick's position tells listeners something the last published one did not: another
 * whole second (what time labels show), a move back, or a move of 1/20 of the item. Four of five
 * ticks of a long item are none of these, and each publication wakes every listener of the
 * player's state.
 */
export function tickWorthPublishing(
  last: number,
  position: number,
  duration: number | undefined,
): boolean {
  if (position < last || Math.trunc(position / 1000) !== Math.trunc(last / 1000)) return true;
  if (duration === undefined || duration <= 0) return false;
  return position - last >= duration * POSITION_STEP;
}

export interface TickTiming {
  readonly processing: EngineProcessingState;
  readonly speed: number;
  readonly duration: number | undefined;
  readonly position: number;
  /** Something must be looked at often: an error's grace, a loop pass that may pause at its end. */
  readonly watching: boolean;
}

/**
 * While the item plays on, the next tick comes just after the position's next whole second
 * (or its next 1/20 for a short item), at most a second away: one wake-up a second instead of
 * five. Loading and anything watched go every 200 ms.
 */
export function tickDelay({ processing, speed, duration, position, watching }: TickTiming): number {
  if (processing !== 'ready' || watching) return POSITION_TICK_MS;
  let ahead = 1000 - (position % 1000);
  if (duration !== undefined && duration > 0) ahead = Math.min(ahead, duration * POSITION_STEP);
  const rate = speed > 0 ? speed : 1;
  return Math.min(1000, Math.max(TICK_MARGIN_MS, ahead / rate + TICK_MARGIN_MS));
}

/** The engine's one timer while playing: each tick asks for the delay to the next. */
export class PositionTicks {
  private handle: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly delay: () => number,
    private readonly tick: () => void,
    /** Whether to go on after a tick. */
    private readonly wanted: () => boolean,
  ) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  start(): void {
    if (!this.handle) this.schedule();
  }

  stop(): void {
    this.handle?.cancel();
    this.handle = undefined;
  }

  /** After a jump of the position or a new speed: the next tick is counted from here. */
  reschedule(): void {
    if (!this.handle) return;
    this.handle.cancel();
    this.schedule();
  }

  private schedule(): void {
    this.handle = this.clock.setTimeout(() => {
      this.handle = undefined;
      this.tick();
      if (this.wanted() && !this.handle) this.schedule();
    }, this.delay());
  }
}
