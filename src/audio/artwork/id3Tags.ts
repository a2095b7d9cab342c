/**
 * The ID3v2 tags at the start of an MP3, one by one, with tag-level unsynchronisation undone.
 * The tag parser reads frames as they stand: it undoes unsynchronisation only where a v2.4
 * frame's own flag asks for it, so a tag whose header flag says the whole tag (v2.2/v2.3) or
 * every frame (v2.4) is unsynchronised would hand back pictures with the 0x00 stuffing bytes
 * still in them. Here such a tag is rewritten into the form the parser reads right.
 */

const HEADER = 10;
const FLAG_UNSYNC = 0x80;
const FLAG_EXTENDED = 0x40;
const FLAG_FOOTER = 0x10;
/** v2.4 frame format flag: this frame is unsynchronised. */
const FRAME_UNSYNC = 0x02;

export interface RawId3v2Tag {
  /** Major version: 2, 3 or 4. */
  readonly major: number;
  /** The whole tag, header included, in the form the parser reads. */
  readonly bytes: Uint8Array;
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

function writeSyncsafe(bytes: Uint8Array, at: number, value: number): void {
  for (let i = 3; i >= 0; i--) {
    bytes[at + i] = value & 0x7f;
    value >>>= 7;
  }
}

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

const isTagHeader = (b: Uint8Array, at: number) =>
  b[at] === 0x49 && b[at + 1] === 0x44 && b[at + 2] === 0x33 && b[at + 3]! >= 2 && b[at + 3]! <= 4;

/**
 * Every ID3v2 tag that starts the file, in order (a tagger that adds a tag in front of an
 * existing one leaves two). A tag cut off by the end of the file comes as far as it goes.
 */
export function splitId3v2Tags(file: Uint8Array): RawId3v2Tag[] {
  const tags: RawId3v2Tag[] = [];
  let at = 0;
  while (isTagHeader(file, at)) {
    const size = syncsafe(file, at + 6);
    if (size === undefined) break;
    const major = file[at + 3]!;
    const flags = file[at + 5]!;
    const footer = major === 4 && (flags & FLAG_FOOTER) !== 0 ? HEADER : 0;
    const end = Math.min(file.length, at + HEADER + size);
    tags.push({ major, bytes: normalise(file.subarray(at, end), major, flags) });
    at += HEADER + size + footer;
  }
  return tags;
}

function normalise(tag: Uint8Array, major: number, flags: number): Uint8Array {
  if ((flags & FLAG_UNSYNC) === 0) return tag;
  if (major < 4) {
    // v2.2 / v2.3: the whole tag after its header was unsynchronised, frame headers included.
    const body = undoUnsynchronisation(tag.subarray(HEADER));
    const out = new Uint8Array(HEADER + body.length);
    out.set(tag.subarray(0, HEADER));
    out[5] = flags & ~FLAG_UNSYNC;
    writeSyncsafe(out, 6, body.length);
    out.set(body, HEADER);
    return out;
  }
  // v2.4: every frame is unsynchronised; say so on each frame, where the parser looks.
  const out = tag.slice();
  let at = HEADER;
  if ((flags & FLAG_EXTENDED) !== 0) at += syncsafe(out, at) ?? out.length;
  while (at + HEADER <= out.length && out[at] !== 0) {
    const size = syncsafe(out, at + 4);
    if (size === undefined) break;
    out[at + 9] = out[at + 9]! | FRAME_UNSYNC;
    at += HEADER + size;
  }
  return out;
}
