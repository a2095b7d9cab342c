/** A folder of tagged MP3s for tests of `new`: two sub-folders, three tracks, two kinds of cover. */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { silentMp3 } from './mp3.ts';

export const TEST_TRACKS = {
  rain: { folder: 'Rain', tracks: ['Soft Rain', 'Heavy Rain'], artist: 'Cloud Choir' },
  waves: { folder: 'Waves', tracks: ['Shore Waves'], artist: 'Tide & Co' },
  /** The covers' colours: a red JPEG in the first Rain track, a blue PNG in Shore Waves. */
  rainCover: { r: 200, g: 40, b: 40 },
  wavesCover: { r: 40, g: 60, b: 200 },
} as const;

export async function writeTestTracks(dir: string): Promise<void> {
  const t = TEST_TRACKS;
  const jpeg = await sharp({
    create: { width: 96, height: 96, channels: 3, background: t.rainCover },
  })
    .jpeg()
    .toBuffer();
  const png = await sharp({
    create: { width: 64, height: 64, channels: 4, background: { ...t.wavesCover, alpha: 1 } },
  })
    .png()
    .toBuffer();
  mkdirSync(path.join(dir, t.rain.folder), { recursive: true });
  mkdirSync(path.join(dir, t.waves.folder), { recursive: true });
  const [soft, heavy] = t.rain.tracks;
  writeFileSync(
    path.join(dir, t.rain.folder, '01_soft.mp3'),
    silentMp3(3, { title: soft, artist: t.rain.artist, cover: { mime: 'image/jpeg', data: jpeg } }),
  );
  // No cover of its own: the player's picture still comes from the first track's.
  writeFileSync(
    path.join(dir, t.rain.folder, '02_heavy.mp3'),
    silentMp3(2, { title: heavy, artist: t.rain.artist }),
  );
  writeFileSync(
    path.join(dir, t.waves.folder, 'shore.mp3'),
    silentMp3(4, {
      title: t.waves.tracks[0],
      artist: t.waves.artist,
      cover: { mime: 'image/png', data: png },
    }),
  );
}
