import { parseBuffer, type IPicture } from 'music-metadata';

/** One ID3v2 tag as found in the file: its version and its frames by name. */
export interface Id3v2Tag {
  readonly version: string;
  /** "picture": the attached pictures, in the tag's order. */
  readonly frames: ReadonlyMap<string, unknown>;
}

const PICTURE_FRAMES = new Set(['APIC', 'PIC']);

/** The ID3v2 tags of an audio file, in order; ID3v1 and other tag kinds are not asked for. */
export async function readId3v2Tags(audio: Uint8Array): Promise<Id3v2Tag[]> {
  const metadata = await parseBuffer(
    audio,
    { mimeType: 'audio/mpeg', size: audio.byteLength },
    { duration: false, skipPostHeaders: true },
  );
  const tags: Id3v2Tag[] = [];
  for (const [version, frames] of Object.entries(metadata.native)) {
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
  return tags;
}

/**
 * The first attached picture of the first ID3v2 tag, copied out as stored (whatever its
 * format); absent when there is no tag, no picture, or the file cannot be parsed.
 */
export async function findCover(audio: Uint8Array): Promise<Uint8Array | undefined> {
  let tags: Id3v2Tag[];
  try {
    tags = await readId3v2Tags(audio);
  } catch {
    return undefined;
  }
  const pictures = tags[0]?.frames.get('picture');
  if (!Array.isArray(pictures)) return undefined;
  const data = (pictures[0] as Partial<IPicture> | undefined)?.data;
  if (!(data instanceof Uint8Array) || data.byteLength === 0) return undefined;
  return new Uint8Array(data);
}
