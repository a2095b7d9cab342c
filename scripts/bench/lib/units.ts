import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { progress, rel } from './common';

export interface TrackLayout {
  readonly route: string;
  readonly count: number;
  readonly seconds: number;
  readonly firstFileId: number;
}

export const trackLayout = (): TrackLayout =>
  JSON.parse(
    readFileSync(rel('scripts/bench/units/many-tracks/tracks.json'), 'utf8'),
  ) as TrackLayout;

/**
 * A unit folder in the temp dir: its index.ts re-exports the committed unit, its assets/ holds
 * copies of the sample's files (the unit check refuses links), so generated assets never land in
 * the tree.
 */
function unitFolder(tmp: string, name: string): { dir: string; assets: string } {
  const dir = path.join(tmp, 'units', name);
  const assets = path.join(dir, 'assets');
  mkdirSync(path.join(assets, 'downloaded_assets'), { recursive: true });
  const source = rel('scripts/bench/units', name, 'index.ts');
  writeFileSync(path.join(dir, 'index.ts'), `export * from ${JSON.stringify(source)};\n`);
  cpSync(rel('apps/sample/assets'), assets, { recursive: true });
  return { dir, assets };
}

export function manyActivitiesUnit(tmp: string): string {
  return unitFolder(tmp, 'many-activities').dir;
}

export function bigListsUnit(tmp: string): string {
  return unitFolder(tmp, 'big-lists').dir;
}

function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Short tones, each with its own 600 × 600 JPEG cover in an ID3v2.3 APIC frame (as the sample's
 * tracks carry). Without ffmpeg the sample's own tracks (also with covers) are copied under the
 * generated names.
 */
export function manyTracksUnit(tmp: string): string {
  const { dir, assets } = unitFolder(tmp, 'many-tracks');
  const layout = trackLayout();
  const folder = path.join(assets, 'downloaded_assets', layout.route.slice(1));
  mkdirSync(folder, { recursive: true });
  const work = path.join(tmp, 'tracks-work');
  mkdirSync(work, { recursive: true });
  const ffmpeg = hasFfmpeg();
  const sampleTracks = readdirSync(rel('apps/sample/assets/downloaded_assets'), { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.mp3'))
    .map((f) => rel('apps/sample/assets/downloaded_assets', f));
  progress(
    `generating ${layout.count} short tracks with covers${ffmpeg ? '' : ' (no ffmpeg: copies of the sample tracks)'}`,
  );
  for (let i = 0; i < layout.count; i++) {
    const out = path.join(folder, `file_${layout.firstFileId + i}.mp3`);
    if (!ffmpeg) {
      copyFileSync(sampleTracks[i % sampleTracks.length] as string, out);
      continue;
    }
    const tone = path.join(work, `tone${i}.mp3`);
    const cover = path.join(work, `cover${i}.jpg`);
    const run = (args: string[]) =>
      execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: 'inherit' });
    run([
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${220 + i * 20}:duration=${layout.seconds}`,
      '-ac',
      '2',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '64k',
      '-id3v2_version',
      '0',
      '-write_id3v1',
      '0',
      tone,
    ]);
    run([
      '-f',
      'lavfi',
      '-i',
      `mandelbrot=size=600x600:start_scale=${1 + i * 0.2}`,
      '-frames:v',
      '1',
      '-q:v',
      '3',
      cover,
    ]);
    run([
      '-i',
      tone,
      '-i',
      cover,
      '-map',
      '0',
      '-map',
      '1',
      '-c',
      'copy',
      '-id3v2_version',
      '3',
      '-metadata',
      `title=Short tone ${i + 1}`,
      '-metadata',
      'artist=Larkvale Bench',
      '-metadata:s:v',
      'title=Album cover',
      '-metadata:s:v',
      'comment=Cover (front)',
      out,
    ]);
  }
  return dir;
}
