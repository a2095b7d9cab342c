/*
 * Implements the clock with the global timers, Date and Math, wrapping each timer id in a handle
 * whose cancel clears that timer.
 */
import type { Clock, TimerHandle } from './types';

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms): TimerHandle {
    const id = globalThis.setTimeout(callback, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(callback, ms): TimerHandle {
    const id = globalThis.setInterval(callback, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
  random: () => Math.random(),
};
