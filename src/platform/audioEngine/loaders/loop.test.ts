import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { GENTLE_RAIN } from '../../../../apps/sample/ids';
import { encoderGap } from './loop';

/** An Info frame with frames, bytes, TOC and quality present, then a LAME tag. */
function infoFrame(delay: number, padding: number, frames: number, id3Size = 0): Uint8Array {
  const id3 = id3Size > 0 ? [0x49, 0x44, 0x33, 3, 0, 0, 0, 0, id3Size >> 7, id3Size & 0x7f] : [];
  const bytes = [
    ...id3,
    ...new Array<number>(id3Size).fill(0),
    0xff,
    0xfb,
    0x40,
    0xc0,
    ...new Array<number>(17).fill(0),
    ...[...'Info'].map((c) => c.charCodeAt(0)),
    0,
    0,
    0,
    0x0f,
    (frames >>> 24) & 0xff,
    (frames >>> 16) & 0xff,
    (frames >>> 8) & 0xff,
    frames & 0xff,
    0,
    0,
    0,
    0,
    ...new Array<number>(100).fill(0),
    0,
    0,
    0,
    0,
    ...[...'LAME3.100'].map((c) => c.charCodeAt(0)),
    ...new Array<number>(12).fill(0),
    delay >> 4,
    ((delay & 0x0f) << 4) | (padding >> 8),
    padding & 0xff,
    ...new Array<number>(16).fill(0),
  ];
  return Uint8Array.from(bytes);
}

describe('encoder delay and padding from the LAME header', () => {
  it.each([
    ['after an ID3v2 tag', 576, 1440, 1533, 300],
    ['at the start of the file', 1105, 0, 12, 0],
  ])('%s', (_name, delay, padding, frames, id3) => {
    expect(encoderGap(infoFrame(delay, padding, frames, id3))).toEqual({ delay, padding, frames });
  });

  it('reads the sample loop as the encoder wrote it; a file without the header has none', () => {
    const file = readFileSync(
      path.join(__dirname, '../../../../apps/sample/assets', GENTLE_RAIN.trackPath),
    );
    expect(encoderGap(new Uint8Array(file))).toEqual({ delay: 576, padding: 1440, frames: 1533 });
    expect(encoderGap(new Uint8Array(64))).toBeUndefined();
  });
});
