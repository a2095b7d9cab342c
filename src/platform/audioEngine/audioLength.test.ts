/*
 * Checks how audio length is worked out from MP3 bytes when tags sit before or after the frames.
 * Synthetic files are built from equal 417-byte frames and ID3 fixtures, then cut into a head and
 * a tail of at most 4096 bytes, so the functions under test get the true file size but not the
 * whole file. Expected times follow from the frame count or from bytes at 128 kbit/s.
 */
import { describe, expect, it } from 'vitest';
import { concat, id3v1Tag, id3v2Tag, pictureFrame, textFrame } from '../../test/id3Fixtures';
import { appendedTagLength, audioMsWithoutAppendedTags, mpegSeconds } from './audioFile';

/** MPEG-1 Layer III, 128 kbit/s, 44.1 kHz frames (417 bytes), the first one maybe a Xing header. */
function mpegAudio(frames: number, xingFrames?: number): Uint8Array {
  const frame = (i: number) => {
    const bytes = new Uint8Array(417);
    bytes.set([0xff, 0xfb, 0x90, 0x00]);
    if (i === 0 && xingFrames !== undefined) {
      // The marker may sit anywhere from byte 4 of the frame. From 36, its flags fall on bytes 40
      // to 43 and the frame count on 44 to 47; flag value 1 says the count is present.
      bytes.set(
        [...'Xing'].map((c) => c.charCodeAt(0)),
        36,
      );
      bytes.set(
        [
          0,
          0,
          0,
          1,
          xingFrames >>> 24,
          (xingFrames >>> 16) & 255,
          (xingFrames >>> 8) & 255,
          xingFrames & 255,
        ],
        40,
      );
    }
    return bytes;
  };
  return concat(...Array.from({ length: frames }, (_, i) => frame(i)));
}

const front = id3v2Tag({ major: 3, frames: [textFrame(3, 'TIT2', 'Front')] });
/**
 * The 5000-byte picture makes this tag longer than the 4096-byte tail, so its start is out of view
 * and only the footer can give its size.
 */
const appended = id3v2Tag({
  major: 4,
  frames: [pictureFrame(4, 'image/png', new Uint8Array(5000).fill(7))],
  footer: true,
});
const small = id3v2Tag({ major: 4, frames: [textFrame(4, 'TIT2', 'Back')], footer: true });
const v1 = id3v1Tag('Old', 'Tag');
const audio = mpegAudio(40);

const ends = (file: Uint8Array) => ({
  head: file.subarray(0, 4096),
  tail: file.subarray(Math.max(0, file.length - 4096)),
  size: file.length,
});
const ms = (elementMs: number, file: Uint8Array) => {
  const { head, tail, size } = ends(file);
  return audioMsWithoutAppendedTags(elementMs, head, tail, size);
};

describe('tags appended after the audio', () => {
  it.each([
    ['nothing after the audio', concat(front, audio), 0],
    ['an ID3v1 tag alone', concat(front, audio, v1), 0],
    ['a v2.4 tag by its footer', concat(front, audio, appended), appended.length],
    ['a v2.4 tag before ID3v1', concat(audio, appended, v1), appended.length + 128],
    ['ID3v1 before a small v2.4 tag', concat(audio, v1, small), small.length + 128],
    ['two v2.4 tags', concat(audio, appended, small), appended.length + small.length],
  ])('%s', (_, file, bytes) => {
    const { tail, size } = ends(file);
    expect(appendedTagLength(tail, size)).toBe(bytes);
  });

  it('a footer whose size passes the start of the file is no tag', () => {
    const lying = appended.slice();
    // Four 0x7f bytes are a valid syncsafe number, 268435455, so it is the comparison with the
    // file size that rejects the footer.
    lying.set([0x7f, 0x7f, 0x7f, 0x7f], lying.length - 4);
    const file = concat(audio, lying);
    expect(appendedTagLength(file.subarray(file.length - 4096), file.length)).toBe(0);
  });
});

describe('the audio length beside the element’s estimate', () => {
  it('leaves a file with nothing appended to the element', () => {
    expect(ms(1045, concat(front, audio, v1))).toBeUndefined();
  });

  it('takes a constant-rate estimate down to the bytes that are audio', () => {
    const file = concat(front, audio, appended);
    // The leading tag is left out because the scaling also starts at the first frame. At 128
    // kbit/s a millisecond is 128 bits, so 40 frames, 16680 bytes, last 1042.5 ms.
    const counted = file.length - front.length;
    const estimate = (counted * 8) / 128;
    expect(ms(estimate, file)).toBeCloseTo((audio.length * 8) / 128, 6);
  });

  it('counts the frames a Xing header declares, whatever the element estimates', () => {
    // The header declares 39 of the 40 frames, so a result taken from size would differ.
    const file = concat(front, mpegAudio(40, 39), appended, v1);
    expect(ms(99_000, file)).toBeCloseTo((39 * 1152 * 1000) / 44100, 6);
  });

  it('gives up on a head that is no MPEG audio', () => {
    expect(ms(5000, concat(front, new Uint8Array(3000), appended))).toBeUndefined();
  });
});

describe('the length from the first part of a file, before the rest has arrived', () => {
  // 128 kbit/s at 44.1 kHz: 1152 samples in each 417-byte frame.
  const perFrame = 1152 / 44100;
  it.each([
    ['a constant rate, by size', concat(front, mpegAudio(400)), 400 * perFrame],
    ['a Xing frame count', concat(front, mpegAudio(400, 1000)), 1000 * perFrame],
    ['no frame in the part', front, undefined],
  ])('%s', (_, file, seconds) => {
    // Only 4096 bytes are passed, yet 400 frames must give about 10.45 s, from the full length.
    const got = mpegSeconds(file.subarray(0, 4096), file.length);
    if (seconds === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(seconds, 1);
  });
});
