/*
 * Runs newUnit on real folders of MP3s, loads the written unit back with loadUnit, and checks its
 * configuration, pictures and copied tracks; writeWhole and the check command are also called
 * directly. All cases work inside one temporary folder, and those that build a unit use names of
 * their own in it. The order still matters: the first case leaves `tracks` and `unit` behind, and
 * the refusal of an existing unit near the end relies on both. Pictures are compared by mean
 * colour, because JPEG encoding does not keep exact pixel values.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AboutActivityConfig,
  AudioPlayerActivityConfig,
  DashboardActivityConfig,
} from '../../src/config/types';
import {
  compressedFrame,
  concat,
  id3v1Tag,
  id3v2Tag,
  pictureFrame,
  textFrame,
  unicodeTextFrame,
} from '../../src/test/id3Fixtures';
import { listFiles } from '../pwa/plugin';
import { main } from './main';
import { silentMp3 } from './mp3';
import { newUnit, writeWhole } from './newUnit';
import { TEST_TRACKS, writeTestTracks } from './testTracks';
import { checkUnitDir, loadUnit } from './unit';
import { UsageError } from './usage';

/** The mean colour of a picture file. */
async function meanColour(file: string) {
  // stats() decodes the pixels, so a picture with a sound header but broken data fails here. The
  // slice drops an alpha channel, which would otherwise count as a fourth colour.
  const { channels } = await sharp(readFileSync(file)).stats();
  return channels.slice(0, 3).map((c) => Math.round(c.mean));
}

/**
 * Each channel may be off by 12 either way: an expected 100 accepts 88 to 112. That leaves room
 * for JPEG loss and rounding, yet tells clearly different covers apart.
 */
const near = (actual: number[], { r, g, b }: { r: number; g: number; b: number }) =>
  actual.every((v, i) => Math.abs(v - [r, g, b][i]!) <= 12);

// Each case builds a unit's configuration in Node and reads pictures: seconds on a busy machine.
describe('npm run app -- new', { timeout: 30_000 }, () => {
  // Set only in beforeAll, so code that runs while the cases are being collected must not read it.
  let work: string;
  beforeAll(() => {
    // mkdtempSync adds random characters to the prefix, so two runs at once do not share a folder.
    work = mkdtempSync(path.join(os.tmpdir(), 'new-unit-'));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('makes one player per sub-folder with the tags of its tracks, and the unit checks clean', async () => {
    const tracks = path.join(work, 'tracks');
    await writeTestTracks(tracks);
    const dir = path.join(work, 'unit');
    const licence = path.join(work, 'terms.txt');
    // Two lines, so that the check of the licence body further down also proves the line break
    // survives.
    writeFileSync(licence, 'Our own terms.\nSecond line.');
    await newUnit({ dir, tracks, title: 'Rain & Waves', colour: '#2a6f97', licence });

    const { config } = await loadUnit(dir);
    expect(config?.title).toBe('Rain & Waves');
    const players = config!.activities
      .map((e) => e.config)
      .filter((c): c is AudioPlayerActivityConfig => c.kind === 'audioPlayer');
    // The titles are the sub-folder names, in the order groups() sorts them.
    expect(players.map((p) => p.title)).toEqual(['Rain', 'Waves']);
    expect(players.map((p) => p.contentSource.tracks.map((t) => t.tags))).toEqual([
      TEST_TRACKS.rain.tracks.map((title) => ({ title, artist: TEST_TRACKS.rain.artist })),
      [{ title: TEST_TRACKS.waves.tracks[0], artist: TEST_TRACKS.waves.artist }],
    ]);
    // The tracks are packaged byte for byte: the covers are read from them at run time.
    const [rainPlayer, wavesPlayer] = players;
    // A track's path is relative to the unit's assets folder, not to the unit itself.
    const firstTrack = path.join(dir, 'assets', rainPlayer!.contentSource.tracks[0]!.path);
    expect(readFileSync(firstTrack)).toEqual(readFileSync(path.join(tracks, 'Rain/01_soft.mp3')));

    const dashboard = config!.activities.find((e) => e.config.kind === 'dashboard')!;
    expect(config!.initialRoute).toBe(dashboard.config.route);
    const layout = (dashboard.config as DashboardActivityConfig).layout;
    expect(layout.map((ref) => ref.route)).toEqual(players.map((p) => p.route));
    // A layout entry holds only a route and a block id. The tile itself lives in the blocks of the
    // activity with that route, so it takes two lookups to reach it.
    const tiles = layout.map((ref) =>
      config!.activities.find((e) => e.config.route === ref.route)!.blocks.get(ref.blockId)!,
    );
    // Tiles open the very player records of the activities, and show the cover of their first track.
    expect(tiles.map((t) => t.kind === 'titleListItem' && t.activity)).toEqual(players);
    // The kind test is for the type checker: the comparison above has already failed if a tile is
    // not a titleListItem, so the empty string is not reached.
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
    // The player's background and its tile share one file: newUnit makes a single picture per
    // player.
    expect(wavesPlayer!.backgroundImage).toBe(pictures[1]);

    expect(config!.licenseAgreement.body).toBe('Our own terms.\nSecond line.');
    expect(config!.activities.at(-1)!.config.kind).toBe('about');
    // The option's six digits become the low 24 bits, and the theme value carries a full alpha
    // byte in front: "#2a6f97" gives 0xff2a6f97.
    expect(config!.theme.colorScheme.primary).toBe(0xff2a6f97);
    expect((await checkUnitDir(dir)).problems).toEqual([]);
  });

  it('a folder of MP3s with no sub-folders and no covers makes one player with a generated picture', async () => {
    const tracks = path.join(work, 'Night Sounds');
    mkdirSync(tracks);
    // Written in the order b, a, so the expected order a, b has to come from sorting by name and
    // not from the order of creation.
    writeFileSync(path.join(tracks, 'b_owls.mp3'), silentMp3(1));
    writeFileSync(path.join(tracks, 'a_crickets.mp3'), silentMp3(1, { artist: 'Field' }));
    const dir = path.join(work, 'night');
    // No title is given, so the unit takes the folder's name. The single player does too, since
    // the MP3s lie directly in that folder.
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
    // The made picture is far from the theme colour the Play button is drawn in.
    const [r, g, b] = await meanColour(path.join(dir, 'assets', player.backgroundImage!));
    // The theme colour #804000 has a mean of (128 + 64 + 0) / 3 = 64, so the picture's mean must
    // be above 154.
    expect((r! + g! + b!) / 3 - (0x80 + 0x40) / 3).toBeGreaterThan(90);
    // Without --developer, About shows no made-up developer and the licence names none.
    const about = config!.activities.at(-1)!.config as AboutActivityConfig;
    expect([about.developerName, about.developerUrl]).toEqual(['', '']);
    expect(config!.builderVersion).toMatch(/^\d+\.\d+\.\d+$/);
    expect(config!.licenseAgreement.body).toMatch(/Terms of use of Night Sounds/);
    expect(config!.licenseAgreement.body).not.toMatch(/provided by/);
    expect((await checkUnitDir(dir)).problems).toEqual([]);
  });

  it('a cover that is no picture, or is cut short, gives way to a generated picture', async () => {
    const tracks = path.join(work, 'Odd');
    mkdirSync(tracks);
    // sharp cannot read even a header here, so readTrack passes over this cover and the track
    // counts as having none.
    const badCover = { mime: 'image/jpeg' as const, data: new TextEncoder().encode('not a jpeg') };
    const whole = await sharp({
      create: { width: 300, height: 300, channels: 3, background: { r: 9, g: 9, b: 9 } },
    })
      .jpeg()
      .toBuffer();
    // Its header reads, its pixels do not.
    const cut = { mime: 'image/jpeg' as const, data: whole.subarray(0, 400) };
    // The two bad covers fail at different points. The first is dropped while reading tags; the
    // cut one still reports itself as a JPEG, becomes the player's cover, and fails only when
    // tilePicture needs its pixels.
    writeFileSync(
      path.join(tracks, 'a_fine.mp3'),
      silentMp3(1, { title: 'Fine', cover: badCover }),
    );
    writeFileSync(path.join(tracks, 'b_cut.mp3'), silentMp3(1, { title: 'Cut', cover: cut }));
    const dir = path.join(work, 'odd');
    await newUnit({ dir, tracks });
    const { config } = await loadUnit(dir);
    const player = config!.activities[0]!.config as AudioPlayerActivityConfig;
    expect(player.contentSource.tracks.map((t) => t.tags.title)).toEqual(['Fine', 'Cut']);
    const picture = await sharp(path.join(dir, 'assets', player.backgroundImage!)).metadata();
    expect([picture.format, picture.width]).toEqual(['jpeg', 512]);
    expect((await checkUnitDir(dir)).problems).toEqual([]);
  });

  it('takes only plain files that hold audio: links, linked folders and non-audio are left out by name', async () => {
    const tracks = path.join(work, 'Mixed');
    const elsewhere = path.join(work, 'elsewhere');
    mkdirSync(path.join(tracks, 'Vol. 2'), { recursive: true });
    mkdirSync(elsewhere);
    writeFileSync(path.join(elsewhere, 'secret.txt'), 'SECRET');
    writeFileSync(path.join(elsewhere, 'other.mp3'), silentMp3(1, { title: 'Not ours' }));
    writeFileSync(path.join(tracks, 'a.mp3'), silentMp3(1, { title: 'Real' }));
    // The name ends in .mp3 but lstat sees a link, so it is refused before its content is looked
    // at.
    symlinkSync(path.join(elsewhere, 'secret.txt'), path.join(tracks, 'b.mp3'));
    // A regular file with the right name, which gets as far as trackFileProblem and is refused
    // there because no frame header is found.
    writeFileSync(path.join(tracks, 'c.mp3'), 'SECRET as well, named like a track');
    // lstat does not follow the link, so this is not taken for a sub-folder. At the top level a
    // link is reported whatever its name, which is why "Linked" shows up in the report without an
    // .mp3 ending.
    symlinkSync(elsewhere, path.join(tracks, 'Linked'));
    writeFileSync(path.join(tracks, 'Vol. 2', 'one.mp3'), silentMp3(1, { title: 'One' }));
    const dir = path.join(work, 'mixed');
    const { report } = await newUnit({ dir, tracks });

    expect(report).toMatch(/left out: \S*Mixed\/b\.mp3 is a link/);
    expect(report).toMatch(/left out: \S*Mixed\/Linked is a link/);
    expect(report).toMatch(/left out: \S*Mixed\/c\.mp3 is not MPEG audio/);
    const { config } = await loadUnit(dir);
    const players = config!.activities
      .map((e) => e.config)
      .filter((c): c is AudioPlayerActivityConfig => c.kind === 'audioPlayer');
    // Only file names lose their extension.
    expect(players.map((p) => p.title)).toEqual(['Mixed', 'Vol. 2']);
    expect(players.map((p) => p.contentSource.tracks.map((t) => t.tags.title))).toEqual([
      ['Real'],
      ['One'],
    ]);
    // Looks at the files on disk as well as the configuration, since a file copied but not listed
    // would still be published.
    const copied = listFiles(path.join(dir, 'assets'));
    expect(copied.filter((f) => f.endsWith('.mp3'))).toHaveLength(2);
    for (const f of copied)
      expect(readFileSync(path.join(dir, 'assets', f)).includes('SECRET'), f).toBe(false);
  });

  it('a carriage return or an escape sequence in a tag or folder name is kept as text, printed escaped', async () => {
    const folder = 'Night\rSounds \u001b[31mred';
    const tracks = path.join(work, 'odd-names', folder);
    mkdirSync(tracks, { recursive: true });
    const title = 'Soft\rRain */ \u2028 end';
    // Both kinds of quote and a backslash, which a string literal in the generated source has to
    // escape to give the same text back.
    const artist = 'AC\u001b[2J \'quoted\' \\ "double"';
    writeFileSync(path.join(tracks, 'a.mp3'), silentMp3(1, { title, artist }));
    const dir = path.join(work, 'odd-names-unit');
    const { report } = await newUnit({ dir, tracks });
    // eslint-disable-next-line no-control-regex
    expect(report).not.toMatch(/[\r\u001b]/);
    expect(report).toContain('Night\\rSounds \\u001b[31mred');

    const { config, failure } = await loadUnit(dir);
    // Shows that the generated source still loads; the checks below then compare the names
    // unescaped.
    expect(failure).toBeUndefined();
    expect(config!.title).toBe(folder);
    const player = config!.activities[0]!.config as AudioPlayerActivityConfig;
    expect(player.contentSource.tracks[0]!.tags).toEqual({ title, artist });
    const out: string[] = [];
    expect(
      await main(['check', dir], {
        log: (l: string) => out.push(l),
        error: (l: string) => out.push(l),
      }),
    ).toBe(0);
    // eslint-disable-next-line no-control-regex
    expect(out.join('\n')).not.toMatch(/[\r\u001b]/);
  });

  it('a unit is written whole or not at all', async () => {
    const dir = path.join(work, 'whole');
    // The promise is kept rather than awaited, so that the rejection can be checked below. The
    // writer leaves a half-written file first, to give the clean-up something to remove.
    const failing = writeWhole(dir, (at) => {
      writeFileSync(path.join(at, 'index.ts'), 'half');
      return Promise.reject(new Error('disk full'));
    });
    await expect(failing).rejects.toThrow('disk full');
    // Matches on part of the name to catch both the target folder and the hidden staging folder
    // beside it, `.whole.new-<pid>`.
    expect(readdirSync(work).filter((n) => n.includes('whole'))).toEqual([]);

    mkdirSync(dir); // an empty folder named on the command line is filled
    // writeWhole removes the empty folder just before renaming the staging folder into its place.
    // The writer must return a promise, hence the wrapped synchronous write.
    await writeWhole(dir, (at) => Promise.resolve(writeFileSync(path.join(at, 'index.ts'), 'all')));
    expect(readdirSync(work).filter((n) => n.includes('whole'))).toEqual(['whole']);
    expect(readFileSync(path.join(dir, 'index.ts'), 'utf8')).toBe('all');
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
    // Only b.mp3 carries pictures, so the player's cover must come from its second track, and from
    // that track's second picture, as the first is not readable.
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
    // The report says "generated" instead when no track yields a cover, so this catches a silent
    // fallback.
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

  // The options are functions because this table is built before beforeAll has set `work`; calling
  // them inside the case reads it in time.
  it.each([
    ['an existing unit', () => ({ dir: path.join(work, 'unit') }), /already holds a unit/],
    ['a folder with no MP3s', () => ({ tracks: work + '/empty' }), /holds no MP3 files/],
    ['a colour that is not #rrggbb', () => ({ colour: 'teal' }), /give it as "#rrggbb"/],
    ['an app id that is no package name', () => ({ appId: 'my app' }), /at least two parts/],
    ['an app id with a Java keyword', () => ({ appId: 'com.calm.new' }), /"new" is a Java keyword/],
    ['a folder that holds other files', () => ({ dir: work }), /not an empty folder/],
  ])('refuses %s', async (_, options, message) => {
    // Made for the case with no MP3s, but run for every row; `recursive` keeps the repeats from
    // failing.
    mkdirSync(path.join(work, 'empty'), { recursive: true });
    const dir = path.join(work, `refused-${Math.random().toString(36).slice(2)}`);
    // The row's options are spread last, so they replace the valid folder or tracks given before
    // them, leaving one thing wrong per case.
    const run = newUnit({ dir, tracks: path.join(work, 'tracks'), ...options() });
    await expect(run).rejects.toThrow(UsageError);
    await expect(run).rejects.toThrow(message);
    // Rows that bring their own `dir` point at a folder that already exists, so its absence can be
    // checked only for the others.
    if (!('dir' in options())) expect(existsSync(dir)).toBe(false);
    // `.new-` is part of the staging folder's name: a refusal must come before anything is
    // written, or be cleaned up after.
    expect(readdirSync(work).filter((n) => n.includes('.new-'))).toEqual([]);
  });
});
