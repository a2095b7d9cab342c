/** A picture's size read from its header, without decoding it. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

/** Width and height from a JPEG, PNG or GIF header, without decoding; undefined otherwise. */
export function pictureSize(b: Uint8Array): PictureSize | undefined {
  if (b.length >= 24 && u32(b, 0) === 0x89504e47 && u32(b, 12) === 0x49484452)
    return { width: u32(b, 16), height: u32(b, 20) };
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46)
    return { width: b[6]! | (b[7]! << 8), height: b[8]! | (b[9]! << 8) };
  if (b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start of frame, any kind but the Huffman / arithmetic tables that share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { width: u16(b, at + 7), height: u16(b, at + 5) };
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    at += 2 + u16(b, at + 2);
  }
  return undefined;
}

export const isPng = (b: Uint8Array) => b.length >= 8 && u32(b, 0) === 0x89504e47;
