/**
 * A small PNG reader and writer in plain TypeScript over node:zlib, so the build makes the
 * installer icons on any machine with Node alone (no image tools, no native add-ons).
 */
import { deflateSync, inflateSync } from 'node:zlib';

/** 8-bit RGBA pixels, row by row, not premultiplied. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export class PngError extends Error {
  constructor(message: string) {
    super(`PNG: ${message}`);
    this.name = 'PngError';
  }
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

// Adam7 passes: x start, y start, x step, y step.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

interface Header {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlace: number;
}

export function decodePng(file: Uint8Array): RgbaImage {
  if (file.length < 8 || SIGNATURE.some((b, i) => file[i] !== b))
    throw new PngError('not a PNG file');
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let header: Header | undefined;
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  const idat: Uint8Array[] = [];
  let offset = 8;
  let ended = false;
  while (offset + 12 <= file.length && !ended) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...file.subarray(offset + 4, offset + 8));
    const dataStart = offset + 8;
    const dataEnd = dataStart + length;
    if (dataEnd + 4 > file.length) throw new PngError(`chunk ${type} runs past the end`);
    if (crc32(file, offset + 4, dataEnd) !== view.getUint32(dataEnd))
      throw new PngError(`chunk ${type} is damaged (CRC)`);
    const data = file.subarray(dataStart, dataEnd);
    switch (type) {
      case 'IHDR':
        header = {
          width: view.getUint32(dataStart),
          height: view.getUint32(dataStart + 4),
          depth: data[8]!,
          colorType: data[9]!,
          interlace: data[12]!,
        };
        break;
      case 'PLTE':
        palette = data;
        break;
      case 'tRNS':
        transparency = data;
        break;
      case 'IDAT':
        idat.push(data);
        break;
      case 'IEND':
        ended = true;
        break;
    }
    offset = dataEnd + 4;
  }
  if (!header) throw new PngError('no IHDR chunk');
  const { width, height, depth, colorType, interlace } = header;
  if (!DEPTHS[colorType]?.includes(depth))
    throw new PngError(`colour type ${colorType} with bit depth ${depth} is not valid`);
  if (width === 0 || height === 0) throw new PngError('empty image');
  if (colorType === 3 && !palette) throw new PngError('palette image without PLTE');
  if (idat.length === 0) throw new PngError('no image data');

  const raw = inflateSync(concat(idat));
  const channels = CHANNELS[colorType]!;
  const bitsPerPixel = channels * depth;
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const out = new Uint8Array(width * height * 4);
  const toRgba = pixelReader(colorType, depth, palette, transparency);

  let pos = 0;
  const passes = interlace === 1 ? ADAM7 : ([[0, 0, 1, 1]] as const);
  for (const [x0, y0, dx, dy] of passes) {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    if (w <= 0 || h <= 0) continue;
    const stride = Math.ceil((w * bitsPerPixel) / 8);
    let previous = new Uint8Array(stride);
    for (let row = 0; row < h; row++) {
      if (pos + 1 + stride > raw.length) throw new PngError('image data is too short');
      const filter = raw[pos]!;
      const line = raw.slice(pos + 1, pos + 1 + stride);
      pos += 1 + stride;
      unfilter(filter, line, previous, bpp);
      const y = y0 + row * dy;
      for (let col = 0; col < w; col++) {
        const x = x0 + col * dx;
        toRgba(line, col, out, (y * width + x) * 4);
      }
      previous = line;
    }
  }
  return { width, height, data: out };
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function unfilter(filter: number, line: Uint8Array, up: Uint8Array, bpp: number): void {
  const n = line.length;
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = bpp; i < n; i++) line[i] = (line[i]! + line[i - bpp]!) & 0xff;
      return;
    case 2:
      for (let i = 0; i < n; i++) line[i] = (line[i]! + up[i]!) & 0xff;
      return;
    case 3:
      for (let i = 0; i < n; i++)
        line[i] = (line[i]! + (((i >= bpp ? line[i - bpp]! : 0) + up[i]!) >> 1)) & 0xff;
      return;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= bpp ? line[i - bpp]! : 0;
        const c = i >= bpp ? up[i - bpp]! : 0;
        line[i] = (line[i]! + paeth(a, up[i]!, c)) & 0xff;
      }
      return;
    default:
      throw new PngError(`unknown row filter ${filter}`);
  }
}

type PixelReader = (line: Uint8Array, index: number, out: Uint8Array, at: number) => void;

function pixelReader(
  colorType: number,
  depth: number,
  palette: Uint8Array | undefined,
  trns: Uint8Array | undefined,
): PixelReader {
  const sample =
    depth === 16
      ? (line: Uint8Array, i: number) => ((line[i * 2]! << 8) | line[i * 2 + 1]!) / 257
      : depth === 8
        ? (line: Uint8Array, i: number) => line[i]!
        : (line: Uint8Array, i: number) => {
            const perByte = 8 / depth;
            const byte = line[Math.floor(i / perByte)]!;
            const shift = 8 - depth * ((i % perByte) + 1);
            return (byte >> shift) & ((1 << depth) - 1);
          };
  const raw16 = (line: Uint8Array, i: number) =>
    depth === 16 ? (line[i * 2]! << 8) | line[i * 2 + 1]! : sample(line, i);
  const scale = depth < 8 ? 255 / ((1 << depth) - 1) : 1;
  const key = (i: number) =>
    trns && trns.length >= i * 2 + 2 ? (trns[i * 2]! << 8) | trns[i * 2 + 1]! : -1;
  switch (colorType) {
    case 0: {
      const grayKey = key(0);
      return (line, i, out, at) => {
        const v = Math.round(sample(line, i) * scale);
        out[at] = out[at + 1] = out[at + 2] = v;
        out[at + 3] = raw16(line, i) === grayKey ? 0 : 255;
      };
    }
    case 2: {
      const [kr, kg, kb] = [key(0), key(1), key(2)];
      return (line, i, out, at) => {
        out[at] = Math.round(sample(line, i * 3));
        out[at + 1] = Math.round(sample(line, i * 3 + 1));
        out[at + 2] = Math.round(sample(line, i * 3 + 2));
        const transparent =
          kr >= 0 &&
          raw16(line, i * 3) === kr &&
          raw16(line, i * 3 + 1) === kg &&
          raw16(line, i * 3 + 2) === kb;
        out[at + 3] = transparent ? 0 : 255;
      };
    }
    case 3: {
      const colours = palette!;
      return (line, i, out, at) => {
        const p = sample(line, i);
        if (p * 3 + 2 >= colours.length) throw new PngError(`palette index ${p} out of range`);
        out[at] = colours[p * 3]!;
        out[at + 1] = colours[p * 3 + 1]!;
        out[at + 2] = colours[p * 3 + 2]!;
        out[at + 3] = trns && p < trns.length ? trns[p]! : 255;
      };
    }
    case 4:
      return (line, i, out, at) => {
        out[at] = out[at + 1] = out[at + 2] = Math.round(sample(line, i * 2));
        out[at + 3] = Math.round(sample(line, i * 2 + 1));
      };
    default:
      return (line, i, out, at) => {
        for (let c = 0; c < 4; c++) out[at + c] = Math.round(sample(line, i * 4 + c));
      };
  }
}

/** Writes 8-bit RGBA; each row gets the filter with the smallest sum of residuals. */
export function encodePng(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  if (data.length !== width * height * 4) throw new PngError('pixel data does not fit the size');
  const stride = width * 4;
  const filtered = new Uint8Array(height * (stride + 1));
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  const zero = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const line = data.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? data.subarray((y - 1) * stride, y * stride) : zero;
    let bestFilter = 0;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= 4 ? line[i - 4]! : 0;
        const b = up[i]!;
        const c = i >= 4 ? up[i - 4]! : 0;
        const predictor =
          f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (line[i]! - predictor) & 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestFilter = f;
        best.set(candidate);
      }
    }
    filtered[y * (stride + 1)] = bestFilter;
    filtered.set(best, y * (stride + 1) + 1);
  }
  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(filtered, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}
