/**
 * Resolves at the browser's first idle moment (at the latest after `timeoutMs`), or in the next
 * task where there is no idle callback: for work that must not hold back start-up.
 */
export function firstIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
