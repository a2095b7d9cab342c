export type TimerHandle = { readonly cancel: () => void };

export interface Clock {
  /** Wall-clock milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Uniform in [0, 1). */
  random(): number;
}
