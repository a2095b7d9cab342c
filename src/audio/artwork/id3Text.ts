/**
 * The text of ID3 text frames, as written. The tag parser splits v2.3 artists on "/", so
 * "AC/DC" came back as two artists; here a frame's text is its text, and only v2.4's own
 * separator (NUL) parts values.
 */

function decode(bytes: Uint8Array, encoding: number): string {
  switch (encoding) {
    case 1: {
      // UTF-16 with a byte-order mark; little-endian when it has none.
      const bigEndian = bytes[0] === 0xfe && bytes[1] === 0xff;
      return new TextDecoder(bigEndian ? 'utf-16be' : 'utf-16le').decode(bytes);
    }
    case 2:
      return new TextDecoder('utf-16be').decode(bytes);
    case 3:
      return new TextDecoder('utf-8').decode(bytes);
    default:
      return String.fromCharCode(...bytes);
  }
}

/** The text of a text frame's data (encoding byte, then the text); undefined when empty. */
export function frameText(data: Uint8Array): string | undefined {
  if (data.length < 1) return undefined;
  const text = decode(data.subarray(1), data[0]!);
  const values = text
    .split('\0')
    .map((v) => v.replace(/\uFEFF/g, '').trim())
    .filter((v) => v !== '');
  return values.length > 0 ? values.join(', ') : undefined;
}

/** Title and artist of an ID3v1 tag (the file's last 128 bytes), when it has one. */
export function id3v1Text(file: Uint8Array): { title?: string; artist?: string } | undefined {
  const at = file.length - 128;
  if (at < 0 || file[at] !== 0x54 || file[at + 1] !== 0x41 || file[at + 2] !== 0x47)
    return undefined;
  const field = (from: number) =>
    String.fromCharCode(...file.subarray(at + from, at + from + 30))
      .replace(/\0.*$/s, '')
      .trim() || undefined;
  return { title: field(3), artist: field(33) };
}
