import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findCover, readId3v2Tags } from './id3Cover';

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
