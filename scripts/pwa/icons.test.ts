import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makeIcons, readPixels, rimRows, type RgbaPixels } from './icons';

const pixel = (img: RgbaPixels, x: number, y: number) => [
  ...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
];

function image(width: number, height: number, at: (x: number, y: number) => number[]): RgbaPixels {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(at(x, y), (y * width + x) * 4);
  return { width, height, data };
}

const png = (img: RgbaPixels) =>
  sharp(img.data, { raw: { width: img.width, height: img.height, channels: 4 } })
    .png()
    .toBuffer();

describe('the rim colour', () => {
  it('is where the opaque shape meets its edge, not the transparent corners', () => {
    // Rounded corners: rows near the top and bottom start further in.
    const badge = image(10, 10, (x, y) => {
      const lo = y < 2 || y > 7 ? 2 : 0;
      if (x < lo || x > 9 - lo) return [0, 0, 0, 0];
      return x === lo || x === 9 - lo ? [10, 20, 30, 255] : [200, 200, 200, 255];
    });
    expect(new Set(rimRows(badge))).toEqual(new Set([0x0a141e]));
    expect(rimRows(image(3, 3, () => [1, 2, 3, 0]))).toBeUndefined();
  });

  it('follows a picture that darkens downwards, rows without opaque pixels taking the nearest', () => {
    const fading = image(4, 6, (x, y) =>
      y < 1 || y > 4 ? [0, 0, 0, 0] : [0, 100 - y * 10, 0, 255],
    );
    expect(rimRows(fading)).toEqual([0x005a00, 0x005a00, 0x005000, 0x004600, 0x003c00, 0x003c00]);
  });
});

describe('installer icons', () => {
  const music = readFileSync(path.join(import.meta.dirname, '../../apps/sample/assets/music.png'));

  it('come at the installer sizes, maskable ones and the iOS one opaque to the edge', async () => {
    const icons = await makeIcons(music, 0x085f63);
    const read = await Promise.all(
      icons.map(async (icon) => ({ icon, img: await readPixels(icon.bytes) })),
    );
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
      // The note in the middle is opaque in every icon.
      expect(pixel(img, img.width >> 1, img.height >> 1)[3], icon.fileName).toBe(255);
    }
  });

  it('centre a wide picture in the maskable safe zone, the margin taking its rim colour', async () => {
    const wide = await png(
      image(40, 20, (x) => (x === 0 || x === 39 ? [200, 0, 0, 255] : [255, 255, 255, 255])),
    );
    const maskable = (await makeIcons(wide, 0x000000)).find((i) =>
      i.fileName.endsWith('maskable-192.png'),
    )!;
    const img = await readPixels(maskable.bytes);
    expect(pixel(img, 96, 96)).toEqual([255, 255, 255, 255]);
    expect(pixel(img, 2, 2)).toEqual([200, 0, 0, 255]); // margin: the rim, not black
    expect(pixel(img, 96, 30)).toEqual([200, 0, 0, 255]); // above the 77 px band
  });

  it('without a picture are squares of the given colour', async () => {
    for (const icon of await makeIcons(undefined, 0x085f63)) {
      const img = await readPixels(icon.bytes);
      expect(pixel(img, 0, 0)).toEqual([8, 95, 99, 255]);
      expect(pixel(img, img.width - 1, img.height - 1)).toEqual([8, 95, 99, 255]);
    }
  });

  it('reject a file that is no picture', async () => {
    await expect(makeIcons(new TextEncoder().encode('not a picture'), 0)).rejects.toThrow();
  });
});
