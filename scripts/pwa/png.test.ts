import { readFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { HEIGHT, PICTURES, WIDTH, type PictureName } from './fixtures/pictures';
import { crc32, decodePng, encodePng, PngError, type RgbaImage } from './png';

const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', name));

function expected(name: PictureName): Uint8Array {
  const out = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) out.set(PICTURES[name](x, y), (y * WIDTH + x) * 4);
  return out;
}

describe('PNG reader, on files written by ImageMagick', () => {
  it.each([
    ['rgba8.png', 'rgba'],
    ['rgba16.png', 'rgba'],
    ['rgba8-interlaced.png', 'rgba'],
    ['rgb8.png', 'rgb'],
    ['rgb16.png', 'rgb'],
    ['gray8.png', 'gray'],
    ['graya8.png', 'graya'],
    ['gray1.png', 'bits'],
    ['palette4.png', 'palette'],
  ] as const)('%s gives the %s picture pixel for pixel', (file, picture) => {
    const image = decodePng(fixture(file));
    expect([image.width, image.height]).toEqual([WIDTH, HEIGHT]);
    expect([...image.data]).toEqual([...expected(picture)]);
  });

  it('the packaged music icon (16-bit RGBA) reads at its size', () => {
    const icon = decodePng(
      readFileSync(path.join(import.meta.dirname, '../../apps/sample/assets/music.png')),
    );
    expect([icon.width, icon.height]).toEqual([512, 512]);
    // Transparent corner, opaque centre.
    expect(icon.data[3]).toBe(0);
    expect(icon.data[(256 * 512 + 256) * 4 + 3]).toBe(255);
  });

  it('refuses damaged and foreign files with a reason', () => {
    const good = fixture('rgba8.png');
    const damaged = Uint8Array.from(good);
    damaged[40] = damaged[40]! ^ 0xff;
    expect(() => decodePng(damaged)).toThrow(/damaged/);
    expect(() => decodePng(Buffer.from('GIF89a....'))).toThrow(PngError);
    expect(() => decodePng(good.subarray(0, 60))).toThrow(PngError);
  });
});

describe('PNG writer', () => {
  it('round-trips RGBA through the reader, whatever filters the rows got', () => {
    const data = new Uint8Array(33 * 17 * 4);
    for (let i = 0; i < data.length; i++) data[i] = (i * 37 + (i >> 7) * 11) & 0xff;
    const image: RgbaImage = { width: 33, height: 17, data };
    const back = decodePng(encodePng(image));
    expect(back.width).toBe(33);
    expect(back.height).toBe(17);
    expect(Buffer.from(back.data).equals(Buffer.from(data))).toBe(true);
  });

  it('writes chunks whose checksums other readers accept', () => {
    const file = encodePng({ width: 1, height: 1, data: Uint8Array.of(1, 2, 3, 4) });
    // IHDR: length 13, type, data, CRC over type + data.
    const view = new DataView(file.buffer, file.byteOffset);
    expect(view.getUint32(8)).toBe(13);
    expect(view.getUint32(29)).toBe(crc32(file, 12, 29));
    // The standard check value of CRC-32.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('rejects pixel data that does not match the size', () => {
    expect(() => encodePng({ width: 2, height: 2, data: new Uint8Array(12) })).toThrow(PngError);
  });

  it('a hand-made minimal file with an unknown row filter is refused', () => {
    const file = encodePng({ width: 1, height: 1, data: new Uint8Array(4) });
    const idatAt = 8 + 12 + 13;
    const bad = deflateSync(Uint8Array.of(9, 0, 0, 0, 0));
    const patched = Buffer.concat([
      file.subarray(0, idatAt),
      chunk('IDAT', bad),
      file.subarray(file.length - 12),
    ]);
    expect(() => decodePng(patched)).toThrow(/row filter 9/);
  });
});

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out, 4, 8 + data.length), 8 + data.length);
  return out;
}
