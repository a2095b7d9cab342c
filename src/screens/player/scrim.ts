import type { Argb } from '../../config/style';

/** What must stay readable over the scrim: a colour (with its own alpha) and its WCAG ratio. */
export interface Foreground {
  readonly color: Argb;
  readonly ratio: number;
}

type Rgb = readonly [number, number, number];

// Linear light of each 8-bit channel value: blended colours are rounded to 8 bits, as drawn.
const LINEAR = Array.from({ length: 256 }, (_, c) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
});
const channel = (c: number) => LINEAR[Math.max(0, Math.min(255, Math.round(c)))]!;

/** WCAG relative luminance of an sRGB colour (channels 0–255). */
export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `top` at opacity `alpha` over `below`, blended as the browser does (in sRGB). */
export function over(top: Rgb, alpha: number, below: Rgb): Rgb {
  return [0, 1, 2].map((i) => top[i]! * alpha + below[i]! * (1 - alpha)) as unknown as Rgb;
}

export const rgbOf = (c: Argb): Rgb => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
const alphaFraction = (c: Argb) => ((c >>> 24) & 0xff) / 255;

/** The smallest contrast of any foreground over any pixel under a scrim of `alpha`. */
export function worstContrast(
  pixels: readonly Rgb[],
  scrim: Argb,
  alpha: number,
  foregrounds: readonly Foreground[],
): number {
  let worst = Infinity;
  const scrimRgb = rgbOf(scrim);
  for (const pixel of pixels) {
    const ground = over(scrimRgb, alpha, pixel);
    for (const { color } of foregrounds) {
      const c = contrast(over(rgbOf(color), alphaFraction(color), ground), ground);
      if (c < worst) worst = c;
    }
  }
  return worst;
}

/** Room for the picture's scaling and the screen's rounding between what is sampled and drawn. */
const ROUNDING_MARGIN = 0.04;

const lum = (r: number, g: number, b: number) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

/** Whether every foreground keeps its ratio over every pixel; stops at the first that does not. */
function meets(pixels: readonly Rgb[], scrim: Argb, alpha: number, fg: readonly Foreground[]) {
  const [sr, sg, sb] = rgbOf(scrim);
  const colours = fg.map((f) => ({
    rgb: rgbOf(f.color),
    a: alphaFraction(f.color),
    need: f.ratio * (1 + ROUNDING_MARGIN),
  }));
  for (const [pr, pg, pb] of pixels) {
    const gr = sr * alpha + pr * (1 - alpha);
    const gg = sg * alpha + pg * (1 - alpha);
    const gb = sb * alpha + pb * (1 - alpha);
    const lg = lum(gr, gg, gb);
    for (const { rgb, a, need } of colours) {
      const lf = lum(
        rgb[0] * a + gr * (1 - a),
        rgb[1] * a + gg * (1 - a),
        rgb[2] * a + gb * (1 - a),
      );
      const ratio = (Math.max(lf, lg) + 0.05) / (Math.min(lf, lg) + 0.05);
      if (ratio < need) return false;
    }
  }
  return true;
}

/**
 * The least opacity of a scrim in `scrim`'s colour under the foregrounds that keeps each at its
 * ratio over every pixel; 1 when even an opaque scrim cannot (the theme's own colours clash).
 */
export function scrimOpacity(
  pixels: readonly Rgb[],
  scrim: Argb,
  foregrounds: readonly Foreground[],
): number {
  if (meets(pixels, scrim, 0, foregrounds)) return 0;
  if (!meets(pixels, scrim, 1, foregrounds)) return 1;
  // Each step keeps an opacity that is known to meet them all.
  let low = 0;
  let high = 1;
  while (high - low > 0.01) {
    const mid = (low + high) / 2;
    if (meets(pixels, scrim, mid, foregrounds)) high = mid;
    else low = mid;
  }
  return high;
}

/** RGB triples of RGBA bytes (as a canvas gives them), transparent pixels left out. */
export function pixelsOf(rgba: Uint8ClampedArray): Rgb[] {
  const out: Rgb[] = [];
  for (let i = 0; i + 3 < rgba.length; i += 4)
    if (rgba[i + 3]! > 0) out.push([rgba[i]!, rgba[i + 1]!, rgba[i + 2]!]);
  return out;
}
