/**
 * Small MP3 files written from code, for tests: an ID3v2.3 tag (title, artist, cover) in front
 * of silent MPEG-1 Layer III frames, so no media tool is needed to make them.
 */

export interface Mp3Tags {
  readonly title?: string;
  readonly artist?: string;
  readonly cover?: { readonly mime: 'image/jpeg' | 'image/png'; readonly data: Uint8Array };
}

// 128 kbit/s, 44.1 kHz, mono, no CRC: 417 bytes and 1152 samples a frame.
const FRAME_HEADER = [0xff, 0xfb, 0x90, 0xc0];
const FRAME_BYTES = 417;
const FRAME_SECONDS = 1152 / 44100;

function frame(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(10 + body.length);
  out.set(new TextEncoder().encode(id));
  new DataView(out.buffer).setUint32(4, body.length); // v2.3 frame sizes are plain integers
  out.set(body, 10);
  return out;
}

const concat = (parts: readonly Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** UTF-16 with a byte-order mark, so any title survives. */
function textFrame(id: string, text: string): Uint8Array {
  const body = new Uint8Array(3 + text.length * 2);
  body.set([1, 0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    body[3 + i * 2] = c & 0xff;
    body[4 + i * 2] = c >> 8;
  }
  return frame(id, body);
}

function pictureFrame(cover: NonNullable<Mp3Tags['cover']>): Uint8Array {
  const mime = new TextEncoder().encode(cover.mime);
  // encoding, MIME type, NUL, picture type 3 (front cover), empty description, the picture
  return frame('APIC', concat([Uint8Array.of(0), mime, Uint8Array.of(0, 3, 0), cover.data]));
}

export function id3v2Tag(tags: Mp3Tags): Uint8Array {
  const frames = concat([
    ...(tags.title !== undefined ? [textFrame('TIT2', tags.title)] : []),
    ...(tags.artist !== undefined ? [textFrame('TPE1', tags.artist)] : []),
    ...(tags.cover ? [pictureFrame(tags.cover)] : []),
  ]);
  const header = Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0);
  const size = frames.length; // synchsafe: 7 bits a byte
  header.set([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f], 6);
  return concat([header, frames]);
}

/** About `seconds` of silence, with the tag in front when there is one. */
export function silentMp3(seconds: number, tags: Mp3Tags = {}): Uint8Array {
  const frames = Math.max(1, Math.round(seconds / FRAME_SECONDS));
  const audio = new Uint8Array(frames * FRAME_BYTES);
  for (let i = 0; i < frames; i++) audio.set(FRAME_HEADER, i * FRAME_BYTES);
  const hasTag = tags.title !== undefined || tags.artist !== undefined || tags.cover;
  return hasTag ? concat([id3v2Tag(tags), audio]) : audio;
}
