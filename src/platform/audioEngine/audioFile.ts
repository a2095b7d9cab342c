/**
 * What the caching source checks before it keeps a download: that the answer says how long the
 * file is (or at least does not contradict it), and that the bytes are an audio file at all.
 */

/** Bytes the answer promises: `known` (Content-Length or the Content-Range total), or none. */
export type ExpectedLength =
  | { readonly kind: 'known'; readonly bytes: number }
  | { readonly kind: 'unknown' }
  /** A part of the file (a range not from 0 to the end, an unknown total): never a whole copy. */
  | { readonly kind: 'partial'; readonly reason: string };

export function expectedLength(response: {
  readonly status: number;
  readonly headers: Headers;
}): ExpectedLength {
  if (response.status === 206) {
    const range = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(
      response.headers.get('content-range') ?? '',
    );
    if (!range) return { kind: 'partial', reason: 'a part without a readable Content-Range' };
    const [start, end, total] = [Number(range[1]), Number(range[2]), range[3]];
    if (total === '*') return { kind: 'partial', reason: 'a part of a file of unknown length' };
    if (start !== 0 || end !== Number(total) - 1)
      return { kind: 'partial', reason: `only bytes ${start}-${end} of ${total}` };
    return { kind: 'known', bytes: Number(total) };
  }
  // A compressed body arrives decoded, longer than its Content-Length says.
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return { kind: 'unknown' };
  const length = response.headers.get('content-length');
  if (length === null || !/^\d+$/.test(length.trim())) return { kind: 'unknown' };
  return { kind: 'known', bytes: Number(length) };
}

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** Size of the ID3v2 tags at the start of an MP3 (0 when there are none). */
export function id3v2Length(bytes: Uint8Array): number {
  let at = 0;
  while (ascii(bytes, at, 'ID3') && bytes.length >= at + 10) {
    const size = syncsafe(bytes, at + 6);
    if (size === undefined) break;
    const footer = (bytes[at + 5]! & 0x10) !== 0 ? 10 : 0;
    at += 10 + size + footer;
  }
  return at;
}

function syncsafe(bytes: Uint8Array, at: number): number | undefined {
  let value = 0;
  for (let i = 0; i < 4; i++) {
    const b = bytes[at + i];
    if (b === undefined || b > 0x7f) return undefined;
    value = value * 128 + b;
  }
  return value;
}

/** An MPEG audio frame header (MP1/2/3) or an ADTS (AAC) header at `at`. */
function frameSync(bytes: Uint8Array, at: number): boolean {
  const b1 = bytes[at + 1];
  const b2 = bytes[at + 2];
  if (bytes[at] !== 0xff || b1 === undefined || b2 === undefined) return false;
  if ((b1 & 0xf6) === 0xf0) return true; // ADTS: layer 0
  if ((b1 & 0xe0) !== 0xe0) return false;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const bitrate = b2 >> 4;
  const rate = (b2 >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 0xf && rate !== 3;
}

/**
 * Whether the file starts as an audio file: an ID3v2 tag or an MPEG / ADTS frame, an MP4
 * ("ftyp"), Ogg, FLAC or RIFF/WAVE header. An error page or a JSON answer does not.
 */
export function looksLikeAudio(bytes: Uint8Array): boolean {
  if (ascii(bytes, 0, 'ID3')) {
    const after = id3v2Length(bytes);
    // A tag on its own (or cut off) is not a file; behind it there is a frame.
    return after > 0 && after < bytes.length && frameSync(bytes, after);
  }
  return (
    frameSync(bytes, 0) ||
    ascii(bytes, 4, 'ftyp') ||
    ascii(bytes, 0, 'OggS') ||
    ascii(bytes, 0, 'fLaC') ||
    (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE'))
  );
}

/**
 * The MPEG stream's own byte count, from a Xing/Info (LAME, ffmpeg) or VBRI header in its first
 * frame: a body that ended early without saying how long it would be is caught by it.
 */
export function declaredMpegBytes(bytes: Uint8Array): number | undefined {
  const start = id3v2Length(bytes);
  if (!frameSync(bytes, start)) return undefined;
  const window = bytes.subarray(start, Math.min(bytes.length, start + 200));
  for (let i = 4; i + 16 <= window.length; i++) {
    if (ascii(window, i, 'Xing') || ascii(window, i, 'Info')) {
      const flags = u32(window, i + 4);
      if ((flags & 2) === 0) return undefined;
      return u32(window, i + ((flags & 1) !== 0 ? 12 : 8));
    }
    if (ascii(window, i, 'VBRI')) return u32(window, i + 10);
  }
  return undefined;
}

const u32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

const MPEG_KBPS: Record<string, readonly number[]> = {
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MPEG1_RATES = [44100, 48000, 32000];

/** Length of the MPEG or ADTS frame whose header is at `at`; undefined when none is there. */
function frameLength(bytes: Uint8Array, at: number): number | undefined {
  if (!frameSync(bytes, at) || at + 6 > bytes.length) return undefined;
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  if ((b1 & 0xf6) === 0xf0) {
    const n = ((bytes[at + 3]! & 0x03) << 11) | (bytes[at + 4]! << 3) | (bytes[at + 5]! >> 5);
    return n >= 7 ? n : undefined;
  }
  const version = (b1 >> 3) & 3; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5
  const layer = 4 - ((b1 >> 1) & 3); // 1, 2 or 3
  const table = version === 3 ? `1-${layer}` : layer === 1 ? '2-1' : '2-2';
  const kbps = MPEG_KBPS[table]![b2 >> 4]!;
  if (kbps === 0) return undefined; // free format: no length in the header
  const rate = MPEG1_RATES[(b2 >> 2) & 3]! / (version === 3 ? 1 : version === 2 ? 2 : 4);
  const padding = (b2 >> 1) & 1;
  if (layer === 1) return (Math.floor((12 * kbps * 1000) / rate) + padding) * 4;
  const perFrame = layer === 3 && version !== 3 ? 72 : 144;
  return Math.floor((perFrame * kbps * 1000) / rate) + padding;
}

/** A tag that may follow the last frame of an MPEG file (ID3v1, APE, Lyrics3, an ID3v2 at the end). */
function trailingTag(bytes: Uint8Array, at: number): boolean {
  const rest = bytes.length - at;
  if (ascii(bytes, at, 'TAG')) return rest === 128;
  return ascii(bytes, at, 'APETAGEX') || ascii(bytes, at, 'LYRICSBEGIN') || ascii(bytes, at, 'ID3');
}

/** Whether the MPEG or ADTS frames from `start` end with a whole frame (or a trailing tag). */
function framesEndWhole(bytes: Uint8Array, start: number): boolean {
  let at = start;
  while (at < bytes.length) {
    if (trailingTag(bytes, at)) return true;
    const length = frameLength(bytes, at);
    if (length !== undefined) {
      at += length;
      continue;
    }
    // Junk between frames: go on at the next header that another header follows.
    let next = at + 1;
    for (; next < bytes.length; next++) {
      const n = frameLength(bytes, next);
      if (n !== undefined && frameLength(bytes, next + n) !== undefined) break;
    }
    if (next >= bytes.length) return false;
    at = next;
  }
  return at === bytes.length;
}

/** Ogg: pages up to the end, the last one marked as the end of the stream. */
function oggEndsWhole(bytes: Uint8Array): boolean {
  let at = 0;
  let last = 0;
  while (at < bytes.length) {
    if (!ascii(bytes, at, 'OggS') || at + 27 > bytes.length) return false;
    const segments = bytes[at + 26]!;
    if (at + 27 + segments > bytes.length) return false;
    let size = 27 + segments;
    for (let i = 0; i < segments; i++) size += bytes[at + 27 + i]!;
    last = bytes[at + 5]!;
    at += size;
  }
  return at === bytes.length && (last & 0x04) !== 0;
}

/** MP4: top-level boxes up to the end. */
function mp4EndsWhole(bytes: Uint8Array): boolean {
  let at = 0;
  while (at + 8 <= bytes.length) {
    let size = u32(bytes, at);
    if (size === 1) {
      if (at + 16 > bytes.length) return false;
      size = u32(bytes, at + 8) * 2 ** 32 + u32(bytes, at + 12);
    } else if (size === 0) return true; // the last box runs to the end of the file
    if (size < 8) return false;
    at += size;
  }
  return at === bytes.length;
}

/**
 * Whether a body that came with no length to hold it against is a whole file: its own structure
 * ends where the body ends (the last MPEG frame complete, the last Ogg page the end of stream,
 * the RIFF size reached, the MP4 boxes closed). A format whose end cannot be told is not whole.
 */
export function endsWhole(bytes: Uint8Array): boolean {
  if (ascii(bytes, 0, 'OggS')) return oggEndsWhole(bytes);
  if (ascii(bytes, 0, 'RIFF')) {
    const size = (bytes[4]! | (bytes[5]! << 8) | (bytes[6]! << 16) | (bytes[7]! << 24)) >>> 0;
    return bytes.length >= size + 8;
  }
  if (ascii(bytes, 4, 'ftyp')) return mp4EndsWhole(bytes);
  const start = id3v2Length(bytes);
  if (frameSync(bytes, start)) return framesEndWhole(bytes, start);
  return false;
}

/**
 * Bytes of the ID3v2.4 tags appended after the audio, found by their footers ("3DI"), with an
 * ID3v1 tag before or after them counted in; 0 when no footer ends the file. `tail` holds the
 * file's last bytes, `fileBytes` its size.
 */
export function appendedTagLength(tail: Uint8Array, fileBytes: number): number {
  let fromEnd = 0;
  let footers = 0;
  for (let guard = 0; guard < 4; guard++) {
    const end = tail.length - fromEnd;
    if (end >= 10 && ascii(tail, end - 10, '3DI') && tail[end - 7] === 4) {
      const size = syncsafe(tail, end - 4);
      if (size === undefined || fromEnd + size + 20 > fileBytes) break;
      fromEnd += size + 20;
      footers++;
    } else if (end >= 128 && ascii(tail, end - 128, 'TAG')) fromEnd += 128;
    else break;
  }
  return footers > 0 ? fromEnd : 0;
}

/** MPEG-1, -2 and -2.5 sample rates by the header's version bits (3, 2, 0). */
const SAMPLE_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/**
 * The audio's length in ms when tags appended after it would count as audio: the element
 * estimates a constant-rate file's length from its size, so `elementMs` is scaled to the bytes
 * that are audio, unless a Xing/Info or VBRI header counts the frames. Undefined when nothing is
 * appended (the element's figure stands) or the head is no MPEG audio.
 */
export function audioMsWithoutAppendedTags(
  elementMs: number,
  head: Uint8Array,
  tail: Uint8Array,
  fileBytes: number,
): number | undefined {
  const appended = appendedTagLength(tail, fileBytes);
  if (appended === 0) return undefined;
  const start = id3v2Length(head);
  const timing = mpegTiming(head, start);
  if (!timing || start >= fileBytes - appended) return undefined;
  const frames = declaredMpegFrames(head.subarray(start, start + 200));
  if (frames !== undefined) return (frames * timing.samples * 1000) / timing.rate;
  return (elementMs * (fileBytes - appended - start)) / (fileBytes - start);
}

/** The frame count of a Xing/Info or VBRI header in the first frame. */
function declaredMpegFrames(frame: Uint8Array): number | undefined {
  for (let i = 4; i + 18 <= frame.length; i++) {
    if (ascii(frame, i, 'Xing') || ascii(frame, i, 'Info')) {
      const flags = u32(frame, i + 4);
      return (flags & 1) !== 0 ? u32(frame, i + 8) : undefined;
    }
    if (ascii(frame, i, 'VBRI')) return u32(frame, i + 14);
  }
  return undefined;
}

/** Sample rate and samples per frame of the MPEG audio frame header at `at` (not ADTS). */
function mpegTiming(head: Uint8Array, at: number): { rate: number; samples: number } | undefined {
  if (!frameSync(head, at) || (head[at + 1]! & 0xf6) === 0xf0) return undefined;
  const b1 = head[at + 1]!;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const rate = SAMPLE_RATES[version]?.[(head[at + 2]! >> 2) & 3];
  if (!rate) return undefined;
  return { rate, samples: layer === 3 ? 384 : layer === 1 && version !== 3 ? 576 : 1152 };
}

/**
 * Seconds of an MPEG audio file of `length` bytes from its first part: the Xing/Info or VBRI
 * frame count when there is one, else the first frame's bitrate over the whole length. Undefined
 * when the part holds no frame header to read.
 */
export function mpegSeconds(head: Uint8Array, length: number): number | undefined {
  const start = id3v2Length(head);
  const timing = mpegTiming(head, start);
  const size = frameLength(head, start);
  if (!timing || size === undefined) return undefined;
  const frames = declaredMpegFrames(head.subarray(start, start + 200));
  if (frames !== undefined) return (frames * timing.samples) / timing.rate;
  return ((length - start) / size) * (timing.samples / timing.rate);
}
