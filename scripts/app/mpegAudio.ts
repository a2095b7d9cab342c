/**
 * Whether a file may go into a unit as a track: a regular file (never a link, whose target the
 * build would publish) holding MPEG audio, seen by two frame headers in a row after any ID3v2 tag.
 */
import { closeSync, lstatSync, openSync, readSync } from 'node:fs';

// kbit/s by [MPEG-1?][layer 1..3][index]; index 0 (free) and 15 (bad) are refused.
const BITRATES: Record<'v1' | 'v2', readonly (readonly number[])[]> = {
  v1: [
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  v2: [
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
};
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** The length of the MPEG audio frame whose header starts at `at`; 0 when there is none. */
export function frameLength(bytes: Uint8Array, at: number): number {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1]! & 0xe0) !== 0xe0) return 0;
  const version = (bytes[at + 1]! >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5, 1: reserved
  const layer = 4 - ((bytes[at + 1]! >> 1) & 3); // 4 is the reserved value
  const rateIndex = bytes[at + 2]! >> 4;
  const srIndex = (bytes[at + 2]! >> 2) & 3;
  if (version === 1 || layer === 4 || rateIndex === 0 || rateIndex === 15 || srIndex === 3)
    return 0;
  const kbps = BITRATES[version === 3 ? 'v1' : 'v2'][layer - 1]![rateIndex]!;
  const rate = RATES[version as 0 | 2 | 3][srIndex]!;
  const padding = (bytes[at + 2]! >> 1) & 1;
  if (layer === 1) return (Math.floor((12 * kbps * 1000) / rate) + padding) * 4;
  const perFrame = layer === 3 && version !== 3 ? 72 : 144;
  return Math.floor((perFrame * kbps * 1000) / rate) + padding;
}

/** Bytes an ID3v2 tag at the start takes (header, body, footer); 0 without one. */
function id3v2Length(head: Uint8Array): number {
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return 0;
  const size = ((head[6]! << 21) | (head[7]! << 14) | (head[8]! << 7) | head[9]!) >>> 0;
  return 10 + size + (head[5]! & 0x10 ? 10 : 0);
}

/** How far past the tag the first frame may start (encoders pad a little). */
const SEARCH = 4096;

function readAt(fd: number, position: number, length: number): Uint8Array {
  const buffer = new Uint8Array(length);
  const read = readSync(fd, buffer, 0, length, position);
  return buffer.subarray(0, read);
}

/** True when the bytes after any tag start MPEG audio: a frame, then another right after it. */
export function startsMpegAudio(readBytes: (position: number, length: number) => Uint8Array) {
  const start = id3v2Length(readBytes(0, 10));
  const window = readBytes(start, SEARCH + 2 * 1441 + 4);
  for (let at = 0; at < Math.min(SEARCH, window.length); at++) {
    const first = frameLength(window, at);
    if (first === 0) continue;
    // A file of one frame ends where it does; otherwise the next header must follow.
    if (at + first === window.length || frameLength(window, at + first) > 0) return true;
  }
  return false;
}

/** Why the file cannot be a track, in a few words; undefined when it can. */
export function trackFileProblem(file: string): string | undefined {
  const stat = lstatSync(file);
  if (stat.isSymbolicLink()) return 'is a link (only the files themselves are taken)';
  if (!stat.isFile()) return 'is not a regular file';
  const fd = openSync(file, 'r');
  try {
    return startsMpegAudio((position, length) => readAt(fd, position, length))
      ? undefined
      : 'is not MPEG audio (no frame sync)';
  } finally {
    closeSync(fd);
  }
}
