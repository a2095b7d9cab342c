import { parseBuffer, type IPicture } from 'music-metadata';
import { splitId3v2Tags } from './id3Tags';

/** One ID3v2 tag as found in the file: its version and its frames by name. */
export interface Id3v2Tag {
  readonly version: string;
  /** "picture": the attached pictures, in the tag's order. */
  readonly frames: ReadonlyMap<string, unknown>;
}

const PICTURE_FRAMES = new Set(['APIC', 'PIC']);

/**
 * The ID3v2 tags of an audio file, in order; ID3v1 and other tag kinds are not asked for. Each
 * tag is parsed on its own, so one that cannot be read does not hide the next.
 */
export async function readId3v2Tags(audio: Uint8Array): Promise<Id3v2Tag[]> {
  const tags: Id3v2Tag[] = [];
  for (const raw of splitId3v2Tags(audio)) {
    let native: Record<string, { id: string; value: unknown }[]>;
    try {
      const metadata = await parseBuffer(
        raw.bytes,
        { mimeType: 'audio/mpeg', size: raw.bytes.byteLength },
        { duration: false, skipPostHeaders: true },
      );
      native = metadata.native;
    } catch {
      continue;
    }
    for (const [version, frames] of Object.entries(native)) {
      if (!version.startsWith('ID3v2')) continue;
      const byName = new Map<string, unknown>();
      const pictures: IPicture[] = [];
      for (const frame of frames) {
        if (PICTURE_FRAMES.has(frame.id)) pictures.push(frame.value as IPicture);
        else if (!byName.has(frame.id)) byName.set(frame.id, frame.value);
      }
      if (pictures.length > 0) byName.set('picture', pictures);
      tags.push({ version, frames: byName });
    }
  }
  return tags;
}

/**
 * The first attached picture of each ID3v2 tag that has one, in tag order, copied out as stored
 * (whatever its format); empty when no tag has a picture or the file cannot be parsed. A
 * picture the platform cannot draw gives way to the next one.
 */
export async function coverCandidates(audio: Uint8Array): Promise<Uint8Array[]> {
  let tags: Id3v2Tag[];
  try {
    tags = await readId3v2Tags(audio);
  } catch {
    return [];
  }
  const out: Uint8Array[] = [];
  for (const tag of tags) {
    const pictures = tag.frames.get('picture');
    if (!Array.isArray(pictures)) continue;
    const data = (pictures[0] as Partial<IPicture> | undefined)?.data;
    if (data instanceof Uint8Array && data.byteLength > 0) out.push(new Uint8Array(data));
  }
  return out;
}

/** The first of the cover candidates. */
export async function findCover(audio: Uint8Array): Promise<Uint8Array | undefined> {
  return (await coverCandidates(audio))[0];
}
