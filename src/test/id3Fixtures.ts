/**
 * Builds ID3v2 tags byte by byte, for tests of the cover lookup with tag variants and hostile
 * files that no tagger we have writes: unsynchronisation at tag or frame level, several tags in a
 * row, v2.2 frames, lying sizes.
 */

export interface Frame {
  readonly id: string;
  readonly data: Uint8Array;
  /** The frame's format-flags byte as written; `data` already holds what the flags announce. */
  readonly format?: number;
}

export interface TagOptions {
  readonly major: 2 | 3 | 4;
  readonly frames: readonly Frame[];
  /**
   * "tag": the header's flag, the way that version does it (v2.2/2.3: the whole body; v2.4: each
   * frame's data, with each frame's flag set too). "tag-only" (v2.4): frames unsynchronised and
   * only the header's flag says so. "frames" (v2.4): only the frames' flags say so.
   */
  readonly unsync?: 'tag' | 'tag-only' | 'frames';
  readonly padding?: number;
  /** v2.4: a footer after the tag, as a tag appended at the end of a file carries. */
  readonly footer?: boolean;
}

const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0) & 0xff));

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const syncsafe = (n: number) =>
  Uint8Array.from([(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f]);
const be32 = (n: number) => Uint8Array.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
const be24 = (n: number) => Uint8Array.from([(n >>> 16) & 255, (n >>> 8) & 255, n & 255]);

/** Inserts 0x00 after every 0xFF that a false frame sync or a 0x00 follows (and a final 0xFF). */
export function unsynchronise(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < data.length; i++) {
    out.push(data[i]!);
    const next = data[i + 1];
    if (data[i] === 0xff && (next === undefined || next === 0 || next >= 0xe0)) out.push(0);
  }
  return Uint8Array.from(out);
}

/** An attached picture (front cover) for the tag's version. */
export function pictureFrame(major: 2 | 3 | 4, mime: string, picture: Uint8Array): Frame {
  if (major === 2) {
    const format = mime.includes('png') ? 'PNG' : 'JPG';
    return {
      id: 'PIC',
      data: concat(Uint8Array.of(0), latin1(format), Uint8Array.of(3, 0), picture),
    };
  }
  return {
    id: 'APIC',
    data: concat(
      Uint8Array.of(0),
      latin1(mime),
      Uint8Array.of(0, 3),
      latin1('Cover'),
      Uint8Array.of(0),
      picture,
    ),
  };
}

export function textFrame(major: 2 | 3 | 4, id: string, text: string): Frame {
  return { id: major === 2 ? id.slice(0, 3) : id, data: concat(Uint8Array.of(0), latin1(text)) };
}

/** A text frame in UTF-16 with a byte-order mark (encoding 1) or UTF-8 (encoding 3, v2.4). */
export function unicodeTextFrame(id: string, text: string, encoding: 1 | 3): Frame {
  if (encoding === 3) return { id, data: concat(Uint8Array.of(3), new TextEncoder().encode(text)) };
  const units = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    units[i * 2] = text.charCodeAt(i) & 0xff;
    units[i * 2 + 1] = text.charCodeAt(i) >> 8;
  }
  return { id, data: concat(Uint8Array.of(1, 0xff, 0xfe), units) };
}

export function id3v2Tag({ major, frames, unsync, padding = 0, footer }: TagOptions): Uint8Array {
  const perFrame =
    major === 4 && (unsync === 'tag' || unsync === 'tag-only' || unsync === 'frames');
  const body = concat(
    ...frames.map((frame) => {
      const data = perFrame ? unsynchronise(frame.data) : frame.data;
      if (major === 2) return concat(latin1(frame.id), be24(data.length), data);
      const size = major === 4 ? syncsafe(data.length) : be32(data.length);
      const formatFlags = (frame.format ?? 0) | (perFrame && unsync !== 'tag-only' ? 0x02 : 0);
      return concat(latin1(frame.id), size, Uint8Array.of(0, formatFlags), data);
    }),
    new Uint8Array(padding),
  );
  const wholeBody = unsync === 'tag' && major < 4 ? unsynchronise(body) : body;
  const flags = (unsync === 'tag' || unsync === 'tag-only' ? 0x80 : 0) | (footer ? 0x10 : 0);
  const header = (id: string) =>
    concat(latin1(id), Uint8Array.of(major, 0, flags), syncsafe(wholeBody.length));
  return concat(header('ID3'), wholeBody, footer ? header('3DI') : new Uint8Array());
}

/** zlib (RFC 1950), the compression ID3v2 frames use. */
export async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The frame zlib-compressed the way its version says: v2.3 flag 0x80 with the inflated size in
 * front of the data; v2.4 compression with the data length indicator (flags 0x08 | 0x01).
 */
export async function compressedFrame(major: 3 | 4, frame: Frame): Promise<Frame> {
  const packed = await deflate(frame.data);
  const size = major === 4 ? syncsafe(frame.data.length) : be32(frame.data.length);
  return { id: frame.id, data: concat(size, packed), format: major === 4 ? 0x09 : 0x80 };
}

/** An ID3v1 tag: the last 128 bytes of a file. */
export function id3v1Tag(title: string, artist: string): Uint8Array {
  const field = (text: string, length: number) => {
    const out = new Uint8Array(length);
    out.set(latin1(text).subarray(0, length));
    return out;
  };
  return concat(
    latin1('TAG'),
    field(title, 30),
    field(artist, 30),
    new Uint8Array(30 + 4 + 30),
    Uint8Array.of(255),
  );
}

/** A tag header with a size that the bytes after it do not back. */
export function lyingTagHeader(major: 3 | 4, claimed: number): Uint8Array {
  return concat(latin1('ID3'), Uint8Array.of(major, 0, 0), syncsafe(claimed));
}
