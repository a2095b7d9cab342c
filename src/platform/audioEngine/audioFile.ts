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
