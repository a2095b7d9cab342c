/** Pixel work for the installer icons: resampling, placing on a square, filling, sampling. */
import type { RgbaImage } from './png.ts';

/** Opaque colour as 0xRRGGBB. */
export type Rgb = number;

/**
 * Resamples with a triangle filter widened to the scale factor (area-like when shrinking,
 * bilinear when growing), in premultiplied alpha so transparent edges do not darken.
 */
export function resize(src: RgbaImage, width: number, height: number): RgbaImage {
  const pre = premultiply(src);
  const horizontal = resample1d(pre, src.width, src.height, width, true);
  const both = resample1d(horizontal, width, src.height, height, false);
  return { width, height, data: unpremultiply(both) };
}

function premultiply(img: RgbaImage): Float32Array {
  const out = new Float32Array(img.data.length);
  for (let i = 0; i < img.data.length; i += 4) {
    const a = img.data[i + 3]! / 255;
    out[i] = img.data[i]! * a;
    out[i + 1] = img.data[i + 1]! * a;
    out[i + 2] = img.data[i + 2]! * a;
    out[i + 3] = img.data[i + 3]!;
  }
  return out;
}

function unpremultiply(data: Float32Array): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3]!;
    const a = alpha / 255;
    out[i + 3] = clamp(alpha);
    if (a > 0) {
      out[i] = clamp(data[i]! / a);
      out[i + 1] = clamp(data[i + 1]! / a);
      out[i + 2] = clamp(data[i + 2]! / a);
    }
  }
  return out;
}

const clamp = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/** One pass along x (horizontal) or y; the other dimension stays. */
function resample1d(
  data: Float32Array,
  width: number,
  height: number,
  target: number,
  horizontal: boolean,
): Float32Array {
  const from = horizontal ? width : height;
  const lines = horizontal ? height : width;
  const scale = from / target;
  const support = Math.max(1, scale);
  const outW = horizontal ? target : width;
  const out = new Float32Array((horizontal ? target * height : width * target) * 4);
  for (let t = 0; t < target; t++) {
    const centre = (t + 0.5) * scale;
    const lo = Math.max(0, Math.floor(centre - support));
    const hi = Math.min(from - 1, Math.ceil(centre + support));
    const weights: number[] = [];
    let sum = 0;
    for (let s = lo; s <= hi; s++) {
      const w = Math.max(0, 1 - Math.abs(s + 0.5 - centre) / support);
      weights.push(w);
      sum += w;
    }
    if (sum === 0) continue;
    for (let line = 0; line < lines; line++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < weights.length; k++) {
        const s = lo + k;
        const i = (horizontal ? line * width + s : s * width + line) * 4;
        const w = weights[k]!;
        r += data[i]! * w;
        g += data[i + 1]! * w;
        b += data[i + 2]! * w;
        a += data[i + 3]! * w;
      }
      const o = (horizontal ? line * outW + t : t * outW + line) * 4;
      out[o] = r / sum;
      out[o + 1] = g / sum;
      out[o + 2] = b / sum;
      out[o + 3] = a / sum;
    }
  }
  return out;
}

/**
 * Colour of the background, by height: `v` runs from 0 at the picture's top row to 1 at its
 * bottom row (rows above and below the picture get 0 and 1).
 */
export type Background = Rgb | ((v: number) => Rgb);

/**
 * A size×size square with the picture scaled to fit `fraction` of it, centred; the rest is the
 * background (transparent when absent). A background also flattens the picture's own transparency.
 */
export function placeOnSquare(
  src: RgbaImage,
  size: number,
  fraction: number,
  background?: Background,
): RgbaImage {
  const box = size * fraction;
  const scale = Math.min(box / src.width, box / src.height);
  const w = Math.max(1, Math.round(src.width * scale));
  const h = Math.max(1, Math.round(src.height * scale));
  const scaled = resize(src, w, h);
  const out = new Uint8Array(size * size * 4);
  const left = Math.floor((size - w) / 2);
  const top = Math.floor((size - h) / 2);
  if (typeof background === 'number') fill(out, background);
  else if (background) {
    const stride = size * 4;
    for (let y = 0; y < size; y++) {
      const v = Math.min(1, Math.max(0, (y + 0.5 - top) / h));
      fill(out.subarray(y * stride, (y + 1) * stride), background(v));
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const s = (y * w + x) * 4;
      const o = ((top + y) * size + left + x) * 4;
      const a = scaled.data[s + 3]! / 255;
      const under = out[o + 3]! / 255;
      const alpha = a + under * (1 - a);
      for (let c = 0; c < 3; c++) {
        const mixed = scaled.data[s + c]! * a + out[o + c]! * under * (1 - a);
        out[o + c] = alpha > 0 ? clamp(mixed / alpha) : 0;
      }
      out[o + 3] = clamp(alpha * 255);
    }
  }
  return { width: size, height: size, data: out };
}

function fill(data: Uint8Array, colour: Rgb): void {
  for (let i = 0; i < data.length; i += 4) {
    data[i] = (colour >> 16) & 0xff;
    data[i + 1] = (colour >> 8) & 0xff;
    data[i + 2] = colour & 0xff;
    data[i + 3] = 255;
  }
}

/** A square of one colour. */
export function solidSquare(size: number, colour: Rgb): RgbaImage {
  const data = new Uint8Array(size * size * 4);
  fill(data, colour);
  return { width: size, height: size, data };
}

/**
 * Where the picture's visible shape meets its edge: the first and last nearly opaque pixel of
 * each row. A picture with rounded, transparent corners gives the colour of its own rim, so a
 * maskable icon's extra margin continues the picture instead of framing it.
 */
function rowRims(img: RgbaImage): (readonly [number, number, number] | undefined)[] {
  const rows: (readonly [number, number, number] | undefined)[] = [];
  for (let y = 0; y < img.height; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < img.width; x++) {
      if (img.data[(y * img.width + x) * 4 + 3]! >= 250) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first < 0) {
      rows.push(undefined);
      continue;
    }
    const a = (y * img.width + first) * 4;
    const b = (y * img.width + last) * 4;
    rows.push(
      [0, 1, 2].map((c) => (img.data[a + c]! + img.data[b + c]!) / 2) as [number, number, number],
    );
  }
  return rows;
}

const pack = ([r, g, b]: readonly number[]) =>
  (Math.round(r!) << 16) | (Math.round(g!) << 8) | Math.round(b!);

/** The mean rim colour of the whole picture; undefined when nothing of it is opaque. */
export function rimColour(img: RgbaImage): Rgb | undefined {
  const rows = rowRims(img).filter((r) => r !== undefined);
  if (rows.length === 0) return undefined;
  return pack([0, 1, 2].map((c) => rows.reduce((sum, r) => sum + r[c]!, 0) / rows.length));
}

/**
 * The rim colour by height, so a picture with a vertical gradient continues into the margin;
 * rows with nothing opaque take the nearest row that has some.
 */
export function rimGradient(img: RgbaImage): ((v: number) => Rgb) | undefined {
  const rows = rowRims(img);
  const known = rows.flatMap((r, y) => (r ? [y] : []));
  if (known.length === 0) return undefined;
  return (v) => {
    const y = Math.round(v * (img.height - 1));
    const nearest = known.reduce((best, k) => (Math.abs(k - y) < Math.abs(best - y) ? k : best));
    return pack(rows[nearest]!);
  };
}
