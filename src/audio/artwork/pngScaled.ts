/**
 * A large PNG read down to a small size as it is inflated, row by row: no full-size pixel buffer
 * is ever made (a 16000² cover would take a gigabyte, which the page's process pays for on its
 * UI thread too). Only what covers use is read this way: 8 bits per sample, not interlaced; any
 * other PNG, or a broken one, is left to the platform's decoder (undefined).
 */
import type { PictureSize } from './pictureSize';

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

const u32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

interface Header {
  readonly width: number;
  readonly height: number;
  readonly colourType: number;
  readonly palette?: Uint8Array;
  readonly alpha?: Uint8Array;
  readonly data: Uint8Array[];
}

function readChunks(png: Uint8Array): Header | undefined {
  let at = 8;
  let header: { width: number; height: number; colourType: number } | undefined;
  let palette: Uint8Array | undefined;
  let alpha: Uint8Array | undefined;
  const data: Uint8Array[] = [];
  while (at + 8 <= png.length) {
    const length = u32(png, at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const body = png.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return undefined;
    if (type === 'IHDR') {
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || CHANNELS[colourType!] === undefined) return undefined;
      header = { width: u32(body, 0), height: u32(body, 4), colourType: colourType! };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') alpha = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!header || data.length === 0 || (header.colourType === 3 && !palette)) return undefined;
  return { ...header, palette, alpha, data };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export async function decodePngScaled(
  png: Uint8Array,
  target: PictureSize,
): Promise<ImageData | undefined> {
  const header = readChunks(png);
  if (!header || typeof DecompressionStream !== 'function') return undefined;
  const { width, height, colourType, palette, alpha } = header;
  const channels = CHANNELS[colourType]!;
  const stride = width * channels;
  const tw = target.width;
  const th = target.height;
  const out = new ImageData(tw, th);
  const sums = new Float64Array(tw * 4);
  const counts = new Float64Array(tw);
  const column = new Int32Array(width);
  for (let x = 0; x < width; x++) column[x] = Math.min(tw - 1, Math.floor((x * tw) / width));
  let previous = new Uint8Array(stride);
  let current = new Uint8Array(stride);
  let filled = -1; // -1: the filter byte is next
  let filter = 0;
  let y = 0;
  let band = 0;

  const flush = () => {
    const row = band * tw * 4;
    for (let t = 0; t < tw; t++) {
      const n = counts[t] || 1;
      for (let c = 0; c < 4; c++) out.data[row + t * 4 + c] = Math.round(sums[t * 4 + c]! / n);
    }
    sums.fill(0);
    counts.fill(0);
  };

  const rowDone = () => {
    const bpp = channels;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? current[i - bpp]! : 0;
      const b = previous[i]!;
      const c = i >= bpp ? previous[i - bpp]! : 0;
      const v = current[i]!;
      current[i] =
        filter === 1
          ? v + a
          : filter === 2
            ? v + b
            : filter === 3
              ? v + ((a + b) >> 1)
              : filter === 4
                ? v + paeth(a, b, c)
                : v;
    }
    const rowBand = Math.min(th - 1, Math.floor((y * th) / height));
    if (rowBand !== band) {
      flush();
      band = rowBand;
    }
    for (let x = 0; x < width; x++) {
      const t = column[x]! * 4;
      const s = x * channels;
      let r: number, g: number, b: number, a: number;
      if (colourType === 3) {
        const p = current[s]!;
        r = palette![p * 3] ?? 0;
        g = palette![p * 3 + 1] ?? 0;
        b = palette![p * 3 + 2] ?? 0;
        a = alpha?.[p] ?? 255;
      } else if (channels <= 2) {
        r = g = b = current[s]!;
        a = channels === 2 ? current[s + 1]! : 255;
      } else {
        r = current[s]!;
        g = current[s + 1]!;
        b = current[s + 2]!;
        a = channels === 4 ? current[s + 3]! : 255;
      }
      sums[t] = sums[t]! + r;
      sums[t + 1] = sums[t + 1]! + g;
      sums[t + 2] = sums[t + 2]! + b;
      sums[t + 3] = sums[t + 3]! + a;
      counts[t >> 2] = counts[t >> 2]! + 1;
    }
    [previous, current] = [current, previous];
    y++;
  };

  const inflated = new Blob(header.data as Uint8Array<ArrayBuffer>[])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  const reader = inflated.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let i = 0;
      while (i < value.length && y < height) {
        if (filled < 0) {
          filter = value[i++]!;
          if (filter > 4) return undefined;
          filled = 0;
          continue;
        }
        const take = Math.min(stride - filled, value.length - i);
        current.set(value.subarray(i, i + take), filled);
        filled += take;
        i += take;
        if (filled === stride) {
          rowDone();
          filled = -1;
        }
      }
      if (y >= height) break;
    }
  } catch {
    return undefined;
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  if (y < height) return undefined;
  flush();
  return out;
}
