/** Keyboard steps of the seek bar, in milliseconds: arrows move 5 s, Page keys 30 s. */
export const ARROW_STEP_MS = 5000;
export const PAGE_STEP_MS = 30_000;

/** The thumb value a key moves to, or undefined for keys the seek bar does not take. */
export function keyedSeekValue(
  key: string,
  value: number,
  max: number,
  rtl = false,
): number | undefined {
  if (key === 'Home') return 0;
  if (key === 'End') return Math.max(0, max);
  const steps: Record<string, number> = {
    ArrowUp: ARROW_STEP_MS,
    ArrowDown: -ARROW_STEP_MS,
    [rtl ? 'ArrowLeft' : 'ArrowRight']: ARROW_STEP_MS,
    [rtl ? 'ArrowRight' : 'ArrowLeft']: -ARROW_STEP_MS,
    PageUp: PAGE_STEP_MS,
    PageDown: -PAGE_STEP_MS,
  };
  const delta = steps[key];
  if (delta === undefined) return undefined;
  // Lands on a whole second: from 0:02.7 one step forward is 0:08, not 0:07.7.
  const target = Math.round((value + delta) / 1000) * 1000;
  return Math.max(0, Math.min(target, max));
}
