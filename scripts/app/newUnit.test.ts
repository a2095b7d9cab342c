import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioPlayerActivityConfig, DashboardActivityConfig } from '../../src/config/types';
import {
  compressedFrame,
  concat,
  id3v1Tag,
  id3v2Tag,
  pictureFrame,
  textFrame,
  unicodeTextFrame,
} from '../../src/test/id3Fixtures';
import { silentMp3 } from './mp3';
import { newUnit } from './newUnit';
import { TEST_TRACKS, writeTestTracks } from './testTracks';
import { checkUnitDir, loadUnit } from './unit';
import { UsageError } from './usage';

/** The mean colour of a picture file. */
async function meanColour(file: string) {
  const { channels } = await sharp(readFileSync(file)).stats();
  return channels.slice(0, 3).map((c) => Math.round(c.mean));
}

const near = (actual: number[], { r, g, b }: { r: number; g: number; b: number }) =>
  actual.every((v, i) => Math.abs(v - [r, g, b][i]!) <= 12);

// Each case builds a unit's configuration in Node and reads pictures: seconds on a busy machine.
describe('npm run app -- new', { timeout: 30_000 }, () => {
  let work: string;
  beforeAll(() => {
    work = mkdtempSync(path.join(os.tmpdir(), 'new-unit-'));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('makes one player per sub-folder with the tags of its tracks, and the unit checks clean', async () => {
    const tracks = path.join(work, 'tracks');
    await writeTestTracks(tracks);
    const dir = path.join(work, 'unit');
    const licence = path.join(work, 'terms.txt');
    writeFileSync(licence, 'Our own terms.\nSecond line.');
    await newUnit({ dir, tracks, title: 'Rain & Waves', colour: '#2a6f97', licence });

    const { config } = await loadUnit(dir);
    expect(config?.title).toBe('Rain & Waves');
    const players = config!.activities
      .map((e) => e.config)
      .filter((c): c is AudioPlayerActivityConfig => c.kind === 'audioPlayer');
    expect(players.map((p) => p.title)).toEqual(['Rain', 'Waves']);
    expect(players.map((p) => p.contentSource.tracks.map((t) => t.tags))).toEqual([
      TEST_TRACKS.rain.tracks.map((title) => ({ title, artist: TEST_TRACKS.rain.artist })),
      [{ title: TEST_TRACKS.waves.tracks[0], artist: TEST_TRACKS.waves.artist }],
    ]);
    // The tracks are packaged byte for byte: the covers are read from them at run time.
    const [rainPlayer, wavesPlayer] = players;
    const firstTrack = path.join(dir, 'assets', rainPlayer!.contentSource.tracks[0]!.path);
    expect(readFileSync(firstTrack)).toEqual(readFileSync(path.join(tracks, 'Rain/01_soft.mp3')));

    const dashboard = config!.activities.find((e) => e.config.kind === 'dashboard')!;
    expect(config!.initialRoute).toBe(dashboard.config.route);
    const layout = (dashboard.config as DashboardActivityConfig).layout;
    expect(layout.map((ref) => ref.route)).toEqual(players.map((p) => p.route));
    const tiles = layout.map((ref) =>
      config!.activities.find((e) => e.config.route === ref.route)!.blocks.get(ref.blockId)!,
    );
    // Tiles open the very player records of the activities, and show the cover of their first track.
    expect(tiles.map((t) => t.kind === 'titleListItem' && t.activity)).toEqual(players);
    const pictures = tiles.map((t) => (t.kind === 'titleListItem' ? t.picture : ''));
    expect(
      near(await meanColour(path.join(dir, 'assets', pictures[0]!)), TEST_TRACKS.rainCover),
    ).toBe(true);
    expect(
      near(await meanColour(path.join(dir, 'assets', pictures[1]!)), TEST_TRACKS.wavesCover),
    ).toBe(true);
    expect((await sharp(path.join(dir, 'assets', pictures[0]!)).metadata()).format).toBe('jpeg');
    // The installer icons' source is the first cover too.
    const music = path.join(dir, 'assets/music.png');
    expect((await sharp(music).metadata()).format).toBe('png');
    expect(near(await meanColour(music), TEST_TRACKS.rainCover)).toBe(true);
    expect(wavesPlayer!.backgroundImage).toBe(pictures[1]);

    expect(config!.licenseAgreement.body).toBe('Our own terms.\nSecond line.');
    expect(config!.activities.at(-1)!.config.kind).toBe('about');
    expect(config!.theme.colorScheme.primary).toBe(0xff2a6f97);
    expect((await checkUnitDir(dir)).problems).toEqual([]);
  });

  it('a folder of MP3s with no sub-folders and no covers makes one player with a generated picture', async () => {
    const tracks = path.join(work, 'Night Sounds');
    mkdirSync(tracks);
    writeFileSync(path.join(tracks, 'b_owls.mp3'), silentMp3(1));
    writeFileSync(path.join(tracks, 'a_crickets.mp3'), silentMp3(1, { artist: 'Field' }));
    const dir = path.join(work, 'night');
    await newUnit({ dir, tracks, colour: '#804000', appId: 'org.example.night' });
    const { config } = await loadUnit(dir);
    expect(config!.title).toBe('Night Sounds');
    expect(config!.appId).toBe('org.example.night');
    const players = config!.activities.filter((e) => e.config.kind === 'audioPlayer');
    expect(players).toHaveLength(1);
    const player = players[0]!.config as AudioPlayerActivityConfig;
    expect(player.title).toBe('Night Sounds');
    // Without a title tag the file name stands in, in name order.
    expect(player.contentSource.tracks.map((t) => t.tags)).toEqual([
      { title: 'a crickets', artist: 'Field' },
      { title: 'b owls', artist: undefined },
    ]);
    const tile = players[0]!.blocks.values().next().value!;
    const [r, g, b] = await meanColour(
      path.join(dir, 'assets', (tile as { picture: string }).picture),
    );
    expect(r).toBeGreaterThan(g! + 20); // the given colour, with a white note on it
    expect(g).toBeGreaterThan(b!);
    expect(config!.licenseAgreement.body).toMatch(/Terms of use of Night Sounds/);
    expect((await checkUnitDir(dir)).problems).toEqual([]);
  });

  it('a file with no readable tag and a cover that is no picture still make a unit that checks clean', async () => {
    const tracks = path.join(work, 'Odd');
    mkdirSync(tracks);
    writeFileSync(path.join(tracks, 'a_garbled.mp3'), 'ID3 this is no MP3 at all');
    const badCover = { mime: 'image/jpeg' as const, data: new TextEncoder().encode('not a jpeg') };
    writeFileSync(
      path.join(tracks, 'b_fine.mp3'),
      silentMp3(1, { title: 'Fine', cover: badCover }),
    );
    const dir = path.join(work, 'odd');
    const { report } = await newUnit({ dir, tracks });
    expect(report).toMatch(/a_garbled\.mp3: no readable tag, named "a garbled"/);
    expect(report).toMatch(/tile picture generated/);
    const { config } = await loadUnit(dir);
    const player = config!.activities[0]!.config as AudioPlayerActivityConfig;
    expect(player.contentSource.tracks.map((t) => t.tags.title)).toEqual(['a garbled', 'Fine']);
    expect((await checkUnitDir(dir)).problems).toEqual([]);
  });

  it('reads tags at the end, compressed frames, a slash in the artist and the picture after a bad one', async () => {
    const tracks = path.join(work, 'Tagged');
    mkdirSync(tracks);
    const audio = silentMp3(1);
    const cover = await sharp({
      create: { width: 32, height: 32, channels: 3, background: TEST_TRACKS.rainCover },
    })
      .jpeg()
      .toBuffer();
    const broken = new TextEncoder().encode('no jpeg');
    const files: Record<string, Uint8Array> = {
      // Only a v2.4 tag after the audio, then a v1 tag with another title.
      'a.mp3': concat(
        audio,
        id3v2Tag({
          major: 4,
          footer: true,
          frames: [textFrame(4, 'TIT2', 'Appended'), unicodeTextFrame('TPE1', 'AC/DC', 1)],
        }),
        id3v1Tag('Version One', 'Old'),
      ),
      'b.mp3': concat(
        id3v2Tag({
          major: 3,
          frames: [
            await compressedFrame(3, textFrame(3, 'TIT2', 'Packed')),
            pictureFrame(3, 'image/jpeg', broken),
            await compressedFrame(3, pictureFrame(3, 'image/jpeg', cover)),
          ],
        }),
        audio,
      ),
    };
    for (const [name, bytes] of Object.entries(files))
      writeFileSync(path.join(tracks, name), bytes);
    const dir = path.join(work, 'tagged');
    const { report } = await newUnit({ dir, tracks });
    expect(report).toMatch(/tile picture from the first cover/);
    const { config } = await loadUnit(dir);
    const player = config!.activities[0]!.config as AudioPlayerActivityConfig;
    expect(player.contentSource.tracks.map((t) => t.tags)).toEqual([
      { title: 'Appended', artist: 'AC/DC' },
      { title: 'Packed', artist: undefined },
    ]);
    const tile = config!.activities[0]!.blocks.values().next().value as { picture: string };
    expect(
      near(await meanColour(path.join(dir, 'assets', tile.picture)), TEST_TRACKS.rainCover),
    ).toBe(true);
  });

  it.each([
    ['an existing unit', () => ({ dir: path.join(work, 'unit') }), /already holds a unit/],
    ['a folder with no MP3s', () => ({ tracks: work + '/empty' }), /holds no MP3 files/],
    ['a colour that is not #rrggbb', () => ({ colour: 'teal' }), /give it as "#rrggbb"/],
    ['an app id that is no package name', () => ({ appId: 'my app' }), /reverse-domain/],
  ])('refuses %s', async (_, options, message) => {
    mkdirSync(path.join(work, 'empty'), { recursive: true });
    const dir = path.join(work, `refused-${Math.random().toString(36).slice(2)}`);
    const run = newUnit({ dir, tracks: path.join(work, 'tracks'), ...options() });
    await expect(run).rejects.toThrow(UsageError);
    await expect(run).rejects.toThrow(message);
    if (!('dir' in options())) expect(existsSync(dir)).toBe(false);
  });
});
