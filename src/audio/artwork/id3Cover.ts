import { parseBuffer, type IPicture } from 'music-metadata';
import { readRawTags, type RawId3v2Tag } from './id3Tags';
import { frameText, id3v1Text } from './id3Text';

/** One ID3v2 tag as found in the file: its version and its frames by name. */
export interface Id3v2Tag {
  readonly version: string;
  /** "picture": the attached pictures, in the tag's order. */
  readonly frames: ReadonlyMap<string, unknown>;
}

const PICTURE_FRAMES = new Set(['APIC', 'PIC']);

async function parseTag(raw: RawId3v2Tag): Promise<Id3v2Tag[]> {
  let native: Record<string, { id: string; value: unknown }[]>;
  try {
    const metadata = await parseBuffer(
      raw.bytes,
      { mimeType: 'audio/mpeg', size: raw.bytes.byteLength },
      { duration: false, skipPostHeaders: true },
    );
    native = metadata.native;
  } catch {
    return [];
  }
  const tags: Id3v2Tag[] = [];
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
  return tags;
}

/**
 * The ID3v2 tags of an audio file, in file order (those in front, then one appended at the
 * end); ID3v1 and other tag kinds are not asked for. Each tag is parsed on its own, so one that
 * cannot be read does not hide the next.
 */
export async function readId3v2Tags(audio: Uint8Array): Promise<Id3v2Tag[]> {
  const tags: Id3v2Tag[] = [];
  for (const raw of await readRawTags(audio)) tags.push(...(await parseTag(raw)));
  return tags;
}

function picturesOf(tags: readonly Id3v2Tag[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const tag of tags) {
    const pictures = tag.frames.get('picture');
    if (!Array.isArray(pictures)) continue;
    for (const picture of pictures as Partial<IPicture>[]) {
      const data = picture.data;
      if (data instanceof Uint8Array && data.byteLength > 0) out.push(new Uint8Array(data));
    }
  }
  return out;
}

/**
 * Every attached picture, the first tag's first, in file order, copied out as stored (whatever
 * its format); empty when there is none or the file cannot be parsed. A picture the platform
 * cannot draw gives way to the next one.
 */
export async function coverCandidates(audio: Uint8Array): Promise<Uint8Array[]> {
  try {
    return picturesOf(await readId3v2Tags(audio));
  } catch {
    return [];
  }
}

/** The first of the cover candidates. */
export async function findCover(audio: Uint8Array): Promise<Uint8Array | undefined> {
  return (await coverCandidates(audio))[0];
}

/** What a track's own tags say about it: what `new` writes into a unit. */
export interface TrackTags {
  readonly title?: string;
  readonly artist?: string;
  /** The cover candidates, as `coverCandidates` gives them. */
  readonly pictures: Uint8Array[];
  /** The file announces an ID3v2 tag at its start, and no tag could be read. */
  readonly unreadable: boolean;
}

const TITLE = ['TIT2', 'TT2'];
const ARTIST = ['TPE1', 'TP1'];

/**
 * Title and artist from the first ID3v2 tag that has each (the ID3v1 tag when none has), each
 * as its frame's text, and the cover candidates.
 */
export async function readTrackTags(audio: Uint8Array): Promise<TrackTags> {
  const raw = await readRawTags(audio);
  const text = (ids: readonly string[]) => {
    for (const tag of raw)
      for (const frame of tag.frames)
        if (ids.includes(frame.id)) {
          const value = frameText(frame.data);
          if (value) return value;
        }
    return undefined;
  };
  const parsed: Id3v2Tag[] = [];
  for (const tag of raw) parsed.push(...(await parseTag(tag)));
  const v1 = id3v1Text(audio);
  const startsWithTag = audio[0] === 0x49 && audio[1] === 0x44 && audio[2] === 0x33;
  return {
    title: text(TITLE) ?? v1?.title,
    artist: text(ARTIST) ?? v1?.artist,
    pictures: picturesOf(parsed),
    unreadable: startsWithTag && raw.length === 0,
  };
}
