import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeIcons } from './icons';
import { placeOnSquare, resize, rimColour, rimGradient } from './image';
import { decodePng, type RgbaImage } from './png';

const pixel = (img: RgbaImage, x: number, y: number) => [
  ...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
];

function image(width: number, height: number, at: (x: number, y: number) => number[]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(at(x, y), (y * width + x) * 4);
  return { width, height, data };
}

describe('resampling', () => {
  it('keeps a flat colour flat, shrinking and growing', () => {
    const flat = image(10, 6, () => [8, 95, 99, 255]);
    for (const [w, h] of [
      [3, 2],
      [25, 15],
    ] as const) {
      const out = resize(flat, w, h);
      for (let i = 0; i < out.data.length; i += 4)
        expect([...out.data.subarray(i, i + 4)]).toEqual([8, 95, 99, 255]);
    }
  });

  it('averages when shrinking: a 2×2 checkerboard of black and white becomes mid grey', () => {
    const board = image(8, 8, (x, y) => ((x + y) % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    const [r, g, b, a] = pixel(resize(board, 2, 2), 0, 0);
    expect(Math.abs(r! - 128)).toBeLessThanOrEqual(2);
    expect([g, b]).toEqual([r, r]);
    expect(a).toBe(255);
  });

  it('a transparent neighbour does not darken an edge (premultiplied alpha)', () => {
    const half = image(4, 1, (x) => (x < 2 ? [255, 0, 0, 255] : [0, 0, 0, 0]));
    const [r, g, b, a] = pixel(resize(half, 2, 1), 1, 0);
    expect(a).toBeGreaterThan(0);
    expect(a).toBeLessThan(255);
    expect([r, g, b]).toEqual([255, 0, 0]);
  });
});

describe('placing on a square', () => {
  it('centres a wide picture, fits it to the fraction and fills the rest with the background', () => {
    const wide = image(40, 20, () => [255, 255, 255, 255]);
    const out = placeOnSquare(wide, 100, 0.8, 0x112233);
    expect([out.width, out.height]).toEqual([100, 100]);
    expect(pixel(out, 50, 50)).toEqual([255, 255, 255, 255]);
    expect(pixel(out, 5, 50)).toEqual([0x11, 0x22, 0x33, 255]); // left of the 80 px box
    expect(pixel(out, 50, 25)).toEqual([0x11, 0x22, 0x33, 255]); // above the 40 px band
    expect(pixel(out, 12, 50)).toEqual([255, 255, 255, 255]);
  });

  it('without a background the margin stays transparent', () => {
    const out = placeOnSquare(
      image(10, 10, () => [9, 9, 9, 255]),
      20,
      0.5,
    );
    expect(pixel(out, 0, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(out, 10, 10)).toEqual([9, 9, 9, 255]);
  });

  it('the rim colour is where the opaque shape meets its edge, not the corners', () => {
    // Rounded corners: rows near the top and bottom start further in.
    const badge = image(10, 10, (x, y) => {
      const lo = y < 2 || y > 7 ? 2 : 0;
      if (x < lo || x > 9 - lo) return [0, 0, 0, 0];
      return x === lo || x === 9 - lo ? [10, 20, 30, 255] : [200, 200, 200, 255];
    });
    expect(rimColour(badge)).toBe(0x0a141e);
    expect(rimColour(image(3, 3, () => [1, 2, 3, 0]))).toBeUndefined();
  });

  it('a margin by the rim gradient continues a picture that darkens downwards', () => {
    // Opaque only in rows 2..7, its rim going from (0,100,100) to (0,50,50).
    const fading = image(10, 10, (x, y) =>
      y < 2 || y > 7
        ? [0, 0, 0, 0]
        : x === 0 || x === 9
          ? [0, 100 - (y - 2) * 10, 100 - (y - 2) * 10, 255]
          : [255, 255, 255, 255],
    );
    const out = placeOnSquare(fading, 100, 0.5, rimGradient(fading));
    expect(pixel(out, 0, 0)).toEqual([0, 100, 100, 255]); // above the picture: its top rim
    expect(pixel(out, 0, 99)).toEqual([0, 50, 50, 255]); // below: its bottom rim
    expect(pixel(out, 0, 50)[1]).toBeGreaterThan(50);
    expect(pixel(out, 0, 50)[1]).toBeLessThan(100);
    expect(rimGradient(image(2, 2, () => [0, 0, 0, 0]))).toBeUndefined();
  });
});

describe('installer icons', () => {
  const music = decodePng(
    readFileSync(path.join(import.meta.dirname, '../../apps/sample/assets/music.png')),
  );

  it('come at the installer sizes, maskable ones opaque to the edge', () => {
    const icons = makeIcons(music, 0x085f63);
    const read = icons.map((icon) => ({ icon, img: decodePng(icon.bytes) }));
    expect(
      read.map(({ icon, img }) => [icon.fileName, icon.purpose, img.width, img.height]),
    ).toEqual([
      ['pwa/icon-192.png', 'any', 192, 192],
      ['pwa/icon-512.png', 'any', 512, 512],
      ['pwa/icon-maskable-192.png', 'maskable', 192, 192],
      ['pwa/icon-maskable-512.png', 'maskable', 512, 512],
      ['pwa/apple-touch-icon.png', 'any', 180, 180],
    ]);
    for (const { icon, img } of read) {
      const corner = pixel(img, 0, 0)[3];
      // The picture's own corners are transparent; masks and iOS need a full square.
      expect(corner, icon.fileName).toBe(icon.purpose === 'any' && img.width !== 180 ? 0 : 255);
    }
    // The note in the middle is white in every icon.
    for (const { img } of read) expect(pixel(img, img.width >> 1, img.height >> 1)[3]).toBe(255);
  });

  it('without a picture they are squares of the given colour', () => {
    for (const icon of makeIcons(undefined, 0x085f63)) {
      const img = decodePng(icon.bytes);
      expect(pixel(img, 0, 0)).toEqual([8, 95, 99, 255]);
      expect(pixel(img, img.width - 1, img.height - 1)).toEqual([8, 95, 99, 255]);
    }
  });
});
