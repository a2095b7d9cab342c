import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fittedSize } from './coverImage';
import { pictureSize } from './pictureSize';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

describe('cover sizes', () => {
  it('reads width and height from JPEG, PNG and GIF headers without decoding', () => {
    expect(pictureSize(fixture('cover-red.jpg'))).toEqual({ width: 24, height: 24 });
    expect(pictureSize(fixture('cover-blue.png'))).toEqual({ width: 20, height: 20 });
    const gif = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x40, 0x1f, 0x10, 0x00]);
    expect(pictureSize(gif)).toEqual({ width: 8000, height: 16 });
    expect(pictureSize(new TextEncoder().encode('not a picture at all'))).toBeUndefined();
    expect(pictureSize(Uint8Array.of(0xff, 0xd8, 0xff))).toBeUndefined();
  });

  it.each([
    [
      { width: 16000, height: 16000 },
      { width: 1024, height: 1024 },
    ],
    [
      { width: 8000, height: 2000 },
      { width: 1024, height: 256 },
    ],
    [
      { width: 300, height: 9000 },
      { width: 34, height: 1024 },
    ],
    [
      { width: 600, height: 600 },
      { width: 600, height: 600 },
    ],
    [
      { width: 100000, height: 1 },
      { width: 1024, height: 1 },
    ],
  ])('fits %o into %o', (size, fitted) => {
    expect(fittedSize(size)).toEqual(fitted);
  });
});
