import { describe, expect, it } from 'vitest';
import { keyedSeekValue } from './seekKeys';

describe('seek bar keys', () => {
  const max = 125_400;
  it.each([
    ['ArrowRight', 10_000, false, 15_000],
    ['ArrowUp', 10_000, false, 15_000],
    ['ArrowLeft', 10_000, false, 5_000],
    ['ArrowDown', 10_000, false, 5_000],
    ['PageUp', 10_000, false, 40_000],
    ['PageDown', 40_000, false, 10_000],
    // Mirrored: the right arrow goes back.
    ['ArrowRight', 10_000, true, 5_000],
    ['ArrowLeft', 10_000, true, 15_000],
    // Whole seconds from a position between them.
    ['ArrowRight', 2_700, false, 8_000],
    ['ArrowLeft', 7_300, false, 2_000],
    // Clamped to the track.
    ['ArrowLeft', 3_000, false, 0],
    ['PageUp', 110_000, false, max],
    // The ends, in either direction.
    ['Home', 60_000, false, 0],
    ['End', 60_000, true, max],
  ])('%s from %i ms (rtl %s) goes to %i ms', (key, value, rtl, expected) => {
    expect(keyedSeekValue(key, value, max, rtl)).toBe(expected);
  });

  it('leaves other keys (Tab, Enter, letters) alone', () => {
    for (const key of ['Tab', 'Enter', ' ', 'a'])
      expect(keyedSeekValue(key, 5000, max)).toBe(undefined);
  });
});
