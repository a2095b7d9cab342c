import { describe, expect, it } from 'vitest';
import { contrast, scrimOpacity, worstContrast, type Foreground } from './scrim';

type Rgb = [number, number, number];
const BACKGROUND = 0xffd2d599;
const TEXT: Foreground = { color: 0xff000000, ratio: 4.5 };
const CONTROL: Foreground = { color: 0xff63500b, ratio: 3 };
const DIMMED: Foreground = { color: 0xb3000000, ratio: 3 };
const FOREGROUNDS = [TEXT, CONTROL, DIMMED];

const flat = (rgb: Rgb, n = 16): Rgb[] => Array.from({ length: n }, () => rgb);
/** Black, white and saturated blocks side by side. */
const busy: Rgb[] = [
  [0, 0, 0],
  [255, 255, 255],
  [200, 20, 20],
  [20, 160, 40],
  [30, 40, 200],
  [250, 230, 0],
];

describe('scrim under the player controls', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrast([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5);
    expect(contrast([118, 118, 118], [255, 255, 255])).toBeCloseTo(4.54, 2);
  });

  it.each([
    ['a light picture needs none', flat([245, 245, 240]), 0, 0],
    ['a near-black picture', flat([12, 10, 14]), 0.3, 1],
    ['a busy picture', busy, 0.3, 1],
    ['a picture in the controls own colour', flat([0x63, 0x50, 0x0b]), 0.3, 1],
  ] as const)('%s: the least opacity that keeps every ratio', (_name, pixels, min, max) => {
    const alpha = scrimOpacity(pixels, BACKGROUND, FOREGROUNDS);
    expect(alpha).toBeGreaterThanOrEqual(min);
    expect(alpha).toBeLessThanOrEqual(max);
    for (const f of FOREGROUNDS)
      expect(worstContrast(pixels, BACKGROUND, alpha, [f])).toBeGreaterThanOrEqual(f.ratio);
    // A clearly thinner scrim would not do.
    if (alpha > 0) {
      const thinner = Math.max(0, alpha - 0.03);
      expect(
        FOREGROUNDS.some((f) => worstContrast(pixels, BACKGROUND, thinner, [f]) < f.ratio * 1.04),
      ).toBe(true);
    }
  });

  it('goes opaque when the theme itself cannot reach the ratio', () => {
    const pale: Foreground = { color: 0xffe0e0a0, ratio: 4.5 };
    expect(scrimOpacity(flat([240, 240, 220]), BACKGROUND, [pale])).toBe(1);
  });
});
