/**
 * Runs `work` at the browser's next idle moment (at the latest after `timeoutMs`, when given),
 * or after `fallbackMs` where there is no idle callback: for work that must not hold back
 * start-up or a tap.
 */
export function whenIdle(
  work: () => void,
  { timeoutMs, fallbackMs = 0 }: { timeoutMs?: number; fallbackMs?: number } = {},
): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => work(), timeoutMs === undefined ? undefined : { timeout: timeoutMs });
  else setTimeout(work, fallbackMs);
}

/** Resolves at the browser's first idle moment (at the latest after `timeoutMs`). */
export function firstIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, { timeoutMs }));
}
