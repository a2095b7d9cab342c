import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  concat,
  id3v2Tag,
  lyingTagHeader,
  pictureFrame,
  textFrame,
  unsynchronise,
  type TagOptions,
} from '../../test/id3Fixtures';
import { coverCandidates, findCover, readId3v2Tags } from './id3Cover';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

describe('cover lookup in the ID3v2 tags', () => {
  it('returns the first picture of the first tag, byte for byte as stored', async () => {
    expect(await findCover(fixture('cover.mp3'))).toEqual(fixture('cover-red.jpg'));
    // Two pictures, a PNG before a JPEG: the PNG comes back, still a PNG.
    expect(await findCover(fixture('two-pictures.mp3'))).toEqual(fixture('cover-blue.png'));
  });

  it('lists each ID3v2 tag with its pictures in order and no ID3v1 tag', async () => {
    const tags = await readId3v2Tags(fixture('two-pictures.mp3'));
    expect(tags.map((t) => t.version)).toEqual(['ID3v2.4']);
    const pictures = tags[0]?.frames.get('picture') as { format: string }[];
    expect(pictures.map((p) => p.format)).toEqual(['image/png', 'image/jpeg']);
    expect(await readId3v2Tags(fixture('id3v1-only.mp3'))).toEqual([]);
  });

  it.each([
    ['id3v1-only.mp3', 'only an ID3v1 tag'],
    ['no-picture.mp3', 'an ID3v2 tag without pictures'],
    ['truncated-tag.mp3', 'a tag cut off inside its picture'],
    ['corrupted-tag.mp3', 'a tag of garbage frames'],
    ['not-mp3.mp3', 'a WAV file'],
  ])('finds no cover in %s (%s)', async (name) => {
    await expect(findCover(fixture(name))).resolves.toBeUndefined();
  });

  it('finds no cover in empty or random bytes', async () => {
    await expect(findCover(new Uint8Array())).resolves.toBeUndefined();
    const noise = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 256);
    await expect(findCover(noise)).resolves.toBeUndefined();
  });
});

describe('tag variants and hostile files, built byte by byte', () => {
  const jpeg = fixture('cover-red.jpg');
  const png = fixture('cover-blue.png');
  const audio = new Uint8Array(readFileSync(new URL('../fixtures/tone-3s.mp3', import.meta.url)));
  const file = (...tags: Uint8Array[]) => concat(...tags, audio);
  const withPicture = (major: 2 | 3 | 4, unsync?: TagOptions['unsync'], picture = jpeg) =>
    id3v2Tag({
      major,
      unsync,
      frames: [textFrame(major, 'TIT2', 'Under Sync'), pictureFrame(major, 'image/jpeg', picture)],
      padding: 64,
    });

  it('the JPEG really changes under unsynchronisation (the fixture shows the fault)', () => {
    expect([...unsynchronise(jpeg).subarray(0, 5)]).toEqual([0xff, 0xd8, 0xff, 0x00, 0xe0]);
  });

  it.each([
    ['v2.3, whole tag unsynchronised', withPicture(3, 'tag')],
    ['v2.2, whole tag unsynchronised', withPicture(2, 'tag')],
    ['v2.4, the header flag and each frame flag', withPicture(4, 'tag')],
    ['v2.4, only the header flag', withPicture(4, 'tag-only')],
    ['v2.4, only the frame flags', withPicture(4, 'frames')],
    ['v2.3, not unsynchronised', withPicture(3)],
    ['v2.2, not unsynchronised', withPicture(2)],
  ])('%s: the picture comes back as it was before tagging', async (_name, tag) => {
    expect(await findCover(file(tag))).toEqual(jpeg);
  });

  it.each([
    [
      'a text-only v2.3 tag, then a v2.4 tag with the picture',
      [id3v2Tag({ major: 3, frames: [textFrame(3, 'TIT2', 'First')] }), withPicture(4)],
      [jpeg],
    ],
    [
      'two v2.3 tags, the picture in the second',
      [
        id3v2Tag({ major: 3, frames: [textFrame(3, 'TIT2', 'First')], padding: 10 }),
        withPicture(3, 'tag'),
      ],
      [jpeg],
    ],
    [
      'pictures in both tags: the first tag wins',
      [id3v2Tag({ major: 3, frames: [pictureFrame(3, 'image/png', png)] }), withPicture(4)],
      [png, jpeg],
    ],
    [
      'an unreadable first tag (a frame larger than the tag), then a good one',
      [
        concat(
          lyingTagHeader(3, 20),
          Uint8Array.of(0x41, 0x50, 0x49, 0x43, 0x7f, 0, 0, 0, 0, 0),
          new Uint8Array(10),
        ),
        withPicture(3),
      ],
      // The parser makes a picture of the first tag's zeros; the worker finds it undrawable.
      [new Uint8Array(6), jpeg],
    ],
  ])('%s: a cover candidate from each tag, in order', async (_name, tags, expected) => {
    expect(await coverCandidates(file(...tags))).toEqual(expected);
  });

  it.each([
    ['a tag header claiming 200 MB', concat(lyingTagHeader(3, 0x0fffffff), audio)],
    [
      'a tag header with a size that is not syncsafe',
      concat(Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0, 0xff, 0xff, 0xff, 0xff), audio),
    ],
    [
      'an empty picture frame',
      file(id3v2Tag({ major: 3, frames: [{ id: 'APIC', data: new Uint8Array() }] })),
    ],
    [
      'a picture frame of one byte',
      file(id3v2Tag({ major: 4, frames: [{ id: 'APIC', data: Uint8Array.of(3) }] })),
    ],
    [
      'an unsynchronised tag ending in 0xFF',
      file(
        id3v2Tag({
          major: 3,
          unsync: 'tag',
          frames: [{ id: 'TIT2', data: Uint8Array.of(0, 0xff) }],
        }),
      ),
    ],
    [
      'a thousand empty tags in a row',
      file(...Array.from({ length: 1000 }, () => id3v2Tag({ major: 3, frames: [] }))),
    ],
    [
      'a v2.4 extended header that claims the whole tag',
      file(
        concat(
          Uint8Array.of(0x49, 0x44, 0x33, 4, 0, 0xc0, 0, 0, 0, 20),
          Uint8Array.of(0x7f, 0x7f, 0x7f, 0x7f),
          new Uint8Array(16),
        ),
      ),
    ],
  ])('%s: no cover, no hang, no throw', async (_name, bytes) => {
    await expect(findCover(bytes)).resolves.toBeUndefined();
  });
});
