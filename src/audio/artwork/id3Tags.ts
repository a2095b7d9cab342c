/**
 * The ID3v2 tags of an MP3, found and rewritten into the plain form the tag parser reads right.
 * The parser reads frames as they stand: it undoes unsynchronisation only where a v2.4 frame's
 * own flag asks for it, inflates no compressed frame and looks for no tag after the audio. Here
 * every tag is found (those in front, and one appended at the end with its footer) and each
 * frame comes out unsynchronisation undone, inflated, with no flag that changes how its data
 * reads.
 */

const HEADER = 10;
const FLAG_UNSYNC = 0x80;
const FLAG_EXTENDED = 0x40;
const FLAG_FOOTER = 0x10;
const ID3V1 = 128;
/** No picture or text is this large; a frame that inflates past it is a bomb, not a frame. */
const INFLATED_LIMIT = 64 * 1024 * 1024;

export interface RawId3v2Tag {
  /** Major version: 2, 3 or 4. */
  readonly major: number;
  /** The whole tag, header included, in the form the parser reads. */
  readonly bytes: Uint8Array;
  /** Its frames, in the same form. */
  readonly frames: readonly RawFrame[];
}

/** One frame of a rewritten tag: its id and its data as the frame's format defines it. */
export interface RawFrame {
  readonly id: string;
  readonly data: Uint8Array;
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

const be = (bytes: Uint8Array, at: number, n: number) => {
  let value = 0;
  for (let i = 0; i < n; i++) value = value * 256 + (bytes[at + i] ?? 0);
  return value;
};

const writeSyncsafe = (value: number) =>
  Uint8Array.of((value >>> 21) & 0x7f, (value >>> 14) & 0x7f, (value >>> 7) & 0x7f, value & 0x7f);

/** 0xFF 0x00 becomes 0xFF: what unsynchronisation inserted comes out again. */
export function undoUnsynchronisation(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  let n = 0;
  for (let i = 0; i < data.length; i++) {
    out[n++] = data[i]!;
    if (data[i] === 0xff && data[i + 1] === 0x00) i++;
  }
  return out.subarray(0, n);
}

const isTagHeader = (b: Uint8Array, at: number, id = 'ID3') =>
  b[at] === id.charCodeAt(0) &&
  b[at + 1] === id.charCodeAt(1) &&
  b[at + 2] === id.charCodeAt(2) &&
  b[at + 3]! >= 2 &&
  b[at + 3]! <= 4;

/** Where each tag's bytes lie in the file (header to end of body, footer left out). */
interface Span {
  readonly start: number;
  readonly end: number;
}

/**
 * Tags that start the file, in order (a tagger that adds a tag in front of an existing one
 * leaves two), then a v2.4 tag appended after the audio (last in the file, or before an ID3v1
 * tag), found by its footer. A tag cut off by the end of the file comes as far as it goes.
 */
export function locateId3v2Tags(file: Uint8Array): Span[] {
  const spans: Span[] = [];
  let at = 0;
  while (isTagHeader(file, at)) {
    const size = syncsafe(file, at + 6);
    if (size === undefined) break;
    const footer = file[at + 3] === 4 && (file[at + 5]! & FLAG_FOOTER) !== 0 ? HEADER : 0;
    spans.push({ start: at, end: Math.min(file.length, at + HEADER + size) });
    at += HEADER + size + footer;
  }
  const front = at;
  const hasV1 =
    file.length >= ID3V1 &&
    file[file.length - ID3V1] === 0x54 &&
    file[file.length - ID3V1 + 1] === 0x41 &&
    file[file.length - ID3V1 + 2] === 0x47;
  for (const tail of hasV1 ? [file.length - ID3V1, file.length] : [file.length]) {
    const footerAt = tail - HEADER;
    if (footerAt < front || !isTagHeader(file, footerAt, '3DI')) continue;
    const size = syncsafe(file, footerAt + 6);
    const start = size === undefined ? -1 : footerAt - size - HEADER;
    // The footer repeats the header: both must be there and agree.
    if (start < front || !isTagHeader(file, start) || syncsafe(file, start + 6) !== size) continue;
    spans.push({ start, end: footerAt });
    break;
  }
  return spans;
}

/** Every ID3v2 tag of the file, in file order, rewritten (see the top of this file). */
export async function readRawTags(file: Uint8Array): Promise<RawId3v2Tag[]> {
  const tags: RawId3v2Tag[] = [];
  for (const span of locateId3v2Tags(file)) {
    const tag = file.subarray(span.start, span.end);
    const frames = await tagFrames(tag);
    tags.push({ major: tag[3]!, bytes: writeTag(tag[3]!, tag[4]!, frames), frames });
  }
  return tags;
}

/** The frames of one tag (header included in `tag`), each in its plain form. */
export async function tagFrames(tag: Uint8Array): Promise<RawFrame[]> {
  const major = tag[3]!;
  const flags = tag[5]!;
  let body = tag.subarray(HEADER);
  // v2.2 / v2.3: the whole tag after its header was unsynchronised, frame headers included.
  if ((flags & FLAG_UNSYNC) !== 0 && major < 4) body = undoUnsynchronisation(body);
  let at = 0;
  if ((flags & FLAG_EXTENDED) !== 0 && major > 2)
    at = major === 4 ? (syncsafe(body, 0) ?? body.length) : 4 + be(body, 0, 4);
  const frames: RawFrame[] = [];
  const headerSize = major === 2 ? 6 : HEADER;
  while (at + headerSize <= body.length && body[at] !== 0) {
    const id = String.fromCharCode(...body.subarray(at, at + (major === 2 ? 3 : 4)));
    const size =
      major === 2
        ? be(body, at + 3, 3)
        : major === 4
          ? syncsafe(body, at + 4)
          : be(body, at + 4, 4);
    if (size === undefined) break;
    const start = at + headerSize;
    // A frame cut off by the end of the tag is no frame; neither is anything after it.
    if (start + size > body.length) break;
    const data = body.subarray(start, start + size);
    at = start + size;
    const plain =
      major === 2
        ? data
        : await plainFrameData(data, major, body[start - 1]!, (flags & FLAG_UNSYNC) !== 0);
    if (plain) frames.push({ id, data: plain });
  }
  return frames;
}

/**
 * A v2.3 / v2.4 frame's data with what its format flags announce taken off and undone; absent
 * for a frame that cannot be read (encrypted, or compressed data that does not inflate).
 */
async function plainFrameData(
  data: Uint8Array,
  major: number,
  format: number,
  tagUnsync: boolean,
): Promise<Uint8Array | undefined> {
  let compressed: boolean;
  let inflatedSize: number | undefined;
  if (major === 3) {
    // %ijk00000: compression (4-byte inflated size first), encryption, grouping (1 byte each).
    if ((format & 0x40) !== 0) return undefined;
    compressed = (format & 0x80) !== 0;
    let at = 0;
    if (compressed) {
      inflatedSize = be(data, 0, 4);
      at += 4;
    }
    if ((format & 0x20) !== 0) at += 1;
    data = data.subarray(at);
  } else {
    // %0h00kmnp: grouping, compression, encryption, unsynchronisation, data length indicator.
    if ((format & 0x04) !== 0) return undefined;
    if (tagUnsync || (format & 0x02) !== 0) data = undoUnsynchronisation(data);
    compressed = (format & 0x08) !== 0;
    let at = (format & 0x40) !== 0 ? 1 : 0;
    if ((format & 0x01) !== 0) {
      inflatedSize = syncsafe(data, at);
      at += 4;
    }
    data = data.subarray(at);
  }
  return compressed ? inflate(data, inflatedSize) : data;
}

/** zlib data inflated, at most `expected` bytes (when the frame says) and never past the limit. */
async function inflate(data: Uint8Array, expected?: number): Promise<Uint8Array | undefined> {
  const limit = Math.min(expected ?? INFLATED_LIMIT, INFLATED_LIMIT);
  const reader = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'))
    .getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        await reader.cancel();
        return undefined;
      }
      chunks.push(value);
    }
  } catch {
    return undefined;
  }
  if (expected !== undefined && total !== expected) return undefined;
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** A tag of the same version holding the frames as they are, without flags or padding. */
function writeTag(major: number, revision: number, frames: readonly RawFrame[]): Uint8Array {
  const id = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  const parts = frames.map(({ id: name, data }) => {
    const head =
      major === 2
        ? Uint8Array.of(
            ...id(name),
            data.length >>> 16,
            (data.length >>> 8) & 255,
            data.length & 255,
          )
        : Uint8Array.of(
            ...id(name),
            ...(major === 4
              ? writeSyncsafe(data.length)
              : [
                  data.length >>> 24,
                  (data.length >>> 16) & 255,
                  (data.length >>> 8) & 255,
                  data.length & 255,
                ]),
            0,
            0,
          );
    return [head, data];
  });
  const size = parts.reduce((n, [head, data]) => n + head!.length + data!.length, 0);
  const out = new Uint8Array(HEADER + size);
  out.set([0x49, 0x44, 0x33, major, revision, 0, ...writeSyncsafe(size)]);
  let at = HEADER;
  for (const [head, data] of parts) {
    out.set(head!, at);
    out.set(data!, at + head!.length);
    at += head!.length + data!.length;
  }
  return out;
}
