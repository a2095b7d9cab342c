import { describe, expect, it } from 'vitest';
import { tickWorthPublishing } from './ticks';

describe('position ticks', () => {
  it.each([
    // A long item: only a new whole second, or a move back, is published.
    [4_000, 4_200, 180_000, false],
    [4_800, 5_000, 180_000, true],
    [4_900, 5_100, 180_000, true],
    [5_100, 4_000, 180_000, true],
    // A short item moves its thumb visibly within a second: every 1/20 of it is published.
    [200, 400, 1_000, true],
    [1_000, 1_100, 3_000, false],
    [1_000, 1_150, 3_000, true],
    // No length (a live stream): whole seconds only.
    [1_000, 1_900, undefined, false],
    [1_900, 2_000, undefined, true],
  ])('from %i ms to %i ms of %s ms: %s', (last, position, duration, expected) => {
    expect(tickWorthPublishing(last, position, duration)).toBe(expected);
  });
});
