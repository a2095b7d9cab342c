import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  compressedFrame,
  concat,
  deflate,
  id3v1Tag,
  id3v2Tag,
  lyingTagHeader,
  pictureFrame,
  textFrame,
  unicodeTextFrame,
  unsynchronise,
  type Frame,
  type TagOptions,
} from '../../test/id3Fixtures';
import { coverCandidates, findCover, readId3v2Tags, readTrackTags } from './id3Cover';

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
      // The frame runs past its tag: no frame, so no picture of the zeros after it.
      [jpeg],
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

describe('tags at the end of the file, compressed frames, pictures after a bad one', () => {
  const jpeg = fixture('cover-red.jpg');
  const png = fixture('cover-blue.png');
  const audio = new Uint8Array(readFileSync(new URL('../fixtures/tone-3s.mp3', import.meta.url)));
  const text = (id: string, value: string) => textFrame(4, id, value);
  const appended = (...frames: TagOptions['frames']) =>
    id3v2Tag({ major: 4, footer: true, frames });
  const notAPicture = new TextEncoder().encode('not a picture at all');

  // Each case: the file's bytes, then the title, artist and pictures a reader must find.
  const cases: [
    string,
    () => Uint8Array | Promise<Uint8Array>,
    string | undefined,
    string | undefined,
    Uint8Array[],
  ][] = [
    [
      'a v2.4 tag with its footer after the audio',
      () =>
        concat(audio, appended(text('TIT2', 'At The End'), pictureFrame(4, 'image/jpeg', jpeg))),
      'At The End',
      undefined,
      [jpeg],
    ],
    [
      'an appended v2.4 tag before an ID3v1 tag',
      () =>
        concat(
          audio,
          appended(
            text('TIT2', 'Before V1'),
            text('TPE1', 'Tail'),
            pictureFrame(4, 'image/png', png),
          ),
          id3v1Tag('Version One', 'Old'),
        ),
      'Before V1',
      'Tail',
      [png],
    ],
    [
      'a text tag in front, the only picture in an appended tag',
      () =>
        concat(
          id3v2Tag({
            major: 3,
            frames: [textFrame(3, 'TIT2', 'Front'), textFrame(3, 'TPE1', 'Ahead')],
          }),
          audio,
          appended(text('TIT2', 'Back'), pictureFrame(4, 'image/jpeg', jpeg)),
        ),
      'Front',
      'Ahead',
      [jpeg],
    ],
    [
      'v2.3 compressed frames (flag 0x0080)',
      async () =>
        concat(
          id3v2Tag({
            major: 3,
            frames: [
              await compressedFrame(3, textFrame(3, 'TIT2', 'Packed Title')),
              await compressedFrame(3, pictureFrame(3, 'image/jpeg', jpeg)),
            ],
          }),
          audio,
        ),
      'Packed Title',
      undefined,
      [jpeg],
    ],
    [
      'v2.4 compressed frames with a data length indicator, one unsynchronised too',
      async () =>
        concat(
          id3v2Tag({
            major: 4,
            frames: [
              await compressedFrame(4, unicodeTextFrame('TIT2', 'Gepackt – Ü', 3)),
              await compressedFrame(4, pictureFrame(4, 'image/jpeg', jpeg)),
            ],
          }),
          id3v2Tag({
            major: 4,
            unsync: 'frames',
            frames: [await compressedFrame(4, pictureFrame(4, 'image/png', png))],
          }),
          audio,
        ),
      'Gepackt – Ü',
      undefined,
      [jpeg, png],
    ],
    [
      'a first picture that is no image, then a good one, in one tag',
      () =>
        concat(
          id3v2Tag({
            major: 3,
            frames: [
              pictureFrame(3, 'image/jpeg', notAPicture),
              pictureFrame(3, 'image/jpeg', jpeg),
            ],
          }),
          audio,
        ),
      undefined,
      undefined,
      [notAPicture, jpeg],
    ],
    [
      'a v2.3 artist with a slash, in UTF-16',
      () =>
        concat(
          id3v2Tag({
            major: 3,
            frames: [unicodeTextFrame('TPE1', 'AC/DC', 1), textFrame(3, 'TIT2', 'T.N.T.')],
          }),
          audio,
        ),
      'T.N.T.',
      'AC/DC',
      [],
    ],
    [
      'v2.4 artists as separate values, a v2.2 title',
      () =>
        concat(
          id3v2Tag({ major: 4, frames: [text('TPE1', 'Ann\0Bo')] }),
          id3v2Tag({ major: 2, frames: [textFrame(2, 'TT2', 'Old Frames')] }),
          audio,
        ),
      'Old Frames',
      'Ann, Bo',
      [],
    ],
    [
      'only an ID3v1 tag',
      () => concat(audio, id3v1Tag('Version One', 'Old')),
      'Version One',
      'Old',
      [],
    ],
  ];

  it.each(cases)('%s', async (_name, build, title, artist, pictures) => {
    const bytes = await build();
    const tags = await readTrackTags(bytes);
    expect({ title: tags.title, artist: tags.artist }).toEqual({ title, artist });
    expect(tags.pictures).toEqual(pictures);
    expect(await coverCandidates(bytes)).toEqual(pictures);
  });

  it.each([
    [
      'a compressed frame of garbage',
      () => ({
        id: 'APIC',
        data: concat(Uint8Array.of(0, 0, 0, 9), notAPicture),
        format: 0x80,
      }),
    ],
    [
      'a compressed frame that inflates past its declared size',
      async () => ({
        id: 'TIT2',
        data: concat(Uint8Array.of(0, 0, 0, 2), await deflate(textFrame(3, 'TIT2', 'Longer').data)),
        format: 0x80,
      }),
    ],
    [
      'an encrypted frame',
      () => ({ id: 'TIT2', data: concat(Uint8Array.of(0x80), notAPicture), format: 0x40 }),
    ],
  ])(
    '%s is skipped, the frames around it are read',
    async (_name, bad: () => Frame | Promise<Frame>) => {
      const bytes = concat(
        id3v2Tag({
          major: 3,
          frames: [await bad(), textFrame(3, 'TPE1', 'After'), pictureFrame(3, 'image/jpeg', jpeg)],
        }),
        audio,
      );
      const tags = await readTrackTags(bytes);
      expect(tags).toMatchObject({ artist: 'After', pictures: [jpeg] });
      expect(tags.title).toBeUndefined();
    },
  );

  it.each([
    [
      'a footer claiming more than the file',
      concat(audio, Uint8Array.of(0x33, 0x44, 0x49, 4, 0, 0x10, 0x7f, 0x7f, 0x7f, 0x7f)),
    ],
    [
      'a footer with no header where it points',
      concat(audio, Uint8Array.of(0x33, 0x44, 0x49, 4, 0, 0x10, 0, 0, 0, 20)),
    ],
    ['a footer and nothing else', Uint8Array.of(0x33, 0x44, 0x49, 4, 0, 0x10, 0, 0, 0, 0)],
  ])('%s: no tag, no throw', async (_name, bytes) => {
    expect(await readTrackTags(bytes)).toEqual({ pictures: [], unreadable: false });
  });
});
