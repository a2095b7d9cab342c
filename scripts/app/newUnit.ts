/**
 * `new`: a construction unit from a folder of MP3s. One player per sub-folder (or one for the
 * folder), track titles, artists and covers from the files' own tags, the first cover as the
 * tile picture, a dashboard of the tiles, About and the licence. The unit is plain TypeScript
 * in the shape of the sample, for a team to edit.
 */
import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { format, resolveConfig } from 'prettier';
import sharp from 'sharp';
import { readTrackTags } from '../../src/audio/artwork/id3Cover.ts';
import { trackFileProblem } from './mpegAudio.ts';
import { musicPicture, tilePicture } from './pictures.ts';
import { shown } from './terminal.ts';
import { ROOT } from './unit.ts';
import { defaultLicence, unitSource } from './unitSource.ts';
import { UsageError } from './usage.ts';
import { appIdProblem } from './values.ts';

export interface NewUnitOptions {
  readonly dir: string;
  readonly tracks: string;
  readonly title?: string;
  /** "#rrggbb": the primary colour. */
  readonly colour?: string;
  /** A text file with the licence agreement. */
  readonly licence?: string;
  readonly developer?: string;
  readonly developerUrl?: string;
  /** Sentry DSN of the app's error-reporting project. */
  readonly dsn?: string;
  /** Application (package) id, "com.example.app". */
  readonly appId?: string;
  /** Clock for generated ids (tests fix it). */
  readonly now?: () => number;
}

interface TrackFile {
  readonly file: string;
  readonly title: string;
  readonly artist?: string;
  readonly cover?: Uint8Array;
  /** The tag could not be read at all. */
  readonly unreadable?: boolean;
}

interface PlayerPlan {
  readonly title: string;
  readonly route: string;
  readonly tracks: readonly (TrackFile & { readonly asset: string })[];
  readonly picture: string;
  readonly cover?: Uint8Array;
}

const DEFAULT_COLOUR = '#085f63';

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
const byName = (a: string, b: string) => collator.compare(a, b);
const isMp3 = (name: string) => /\.mp3$/i.test(name);

/** "02 soft_rain" → "02 soft rain"; folder and file names as a person would write them. */
const humanise = (name: string) =>
  name
    .replace(/\.[^.]+$/, '')
    .replace(/[_]+/g, ' ')
    .trim();

/**
 * Title, artist and the first cover sharp can read, by the reader the app's cover worker uses;
 * a file whose tag cannot be read is named by its file name.
 */
async function readTrack(file: string): Promise<TrackFile> {
  const named = { file, title: humanise(path.basename(file)) };
  let tags;
  try {
    tags = await readTrackTags(new Uint8Array(readFileSync(file)));
  } catch {
    return { ...named, unreadable: true };
  }
  let cover: Uint8Array | undefined;
  for (const picture of tags.pictures) {
    const format = await sharp(picture)
      .metadata()
      .then(
        (m) => m.format,
        () => undefined,
      );
    if (format === 'jpeg' || format === 'png') {
      cover = picture;
      break;
    }
  }
  return {
    ...named,
    title: tags.title || named.title,
    artist: tags.artist || undefined,
    cover,
    unreadable: tags.unreadable || undefined,
  };
}

/** "Vol. 2" stays "Vol. 2": only file names have extensions. */
const folderTitle = (name: string) => name.replace(/_+/g, ' ').trim();

interface Found {
  readonly groups: { title: string; files: string[] }[];
  /** Files and folders left out, each with why. */
  readonly refused: { path: string; why: string }[];
}

/**
 * Sub-folders with MP3s, in name order; MP3s directly in the folder make one more player.
 * Links (to files or folders) and anything else that is not a plain file or folder are left
 * out by name, as are MP3s that hold no audio: a unit publishes only what the folder holds.
 */
function groups(folder: string): Found {
  if (!existsSync(folder) || !statSync(folder).isDirectory())
    throw new UsageError(`--tracks ${shown(folder)} is not a folder`);
  const refused: Found['refused'] = [];
  const tracksIn = (dir: string, subFolders?: string[]) => {
    const files: string[] = [];
    for (const name of readdirSync(dir).sort(byName)) {
      const file = path.join(dir, name);
      const stat = lstatSync(file);
      if (stat.isDirectory()) subFolders?.push(name);
      else if (stat.isSymbolicLink() && (subFolders || isMp3(name)))
        refused.push({ path: file, why: 'is a link (only the files themselves are taken)' });
      else if (isMp3(name)) {
        const why = trackFileProblem(file);
        if (why) refused.push({ path: file, why });
        else files.push(file);
      }
    }
    return files;
  };
  const subFolders: string[] = [];
  const own = tracksIn(folder, subFolders);
  const subs = subFolders
    .map((n) => ({ title: folderTitle(n), files: tracksIn(path.join(folder, n)) }))
    .filter((g) => g.files.length > 0);
  const out =
    own.length > 0 ? [{ title: folderTitle(path.basename(folder)), files: own }, ...subs] : subs;
  if (out.length === 0)
    throw new UsageError(
      `${shown(folder)} holds no MP3 files` +
        refused.map((r) => `\n  ${shown(r.path)} ${r.why}`).join(''),
    );
  return { groups: out, refused };
}

const hex10 = () => randomBytes(5).toString('hex');

function parseColour(text: string): number {
  const m = /^#?([0-9a-f]{6})$/i.exec(text.trim());
  if (!m) throw new UsageError(`--colour ${text}: give it as "#rrggbb"`);
  return parseInt(m[1]!, 16);
}

export interface NewUnitResult {
  readonly report: string;
  readonly players: readonly { title: string; route: string; tracks: number }[];
}

export async function newUnit(options: NewUnitOptions): Promise<NewUnitResult> {
  const dir = path.resolve(options.dir);
  if (existsSync(dir) && (!statSync(dir).isDirectory() || readdirSync(dir).length > 0))
    throw new UsageError(
      existsSync(path.join(dir, 'index.ts'))
        ? `${shown(dir)} already holds a unit (index.ts); choose a new folder`
        : `${shown(dir)} is not an empty folder; choose a new one`,
    );
  const colour = parseColour(options.colour ?? DEFAULT_COLOUR);
  const idProblem = options.appId === undefined ? undefined : appIdProblem(options.appId);
  if (idProblem) throw new UsageError(`--app-id ${shown(options.appId!)}: ${idProblem}`);
  const now = options.now ?? Date.now;
  const found = groups(path.resolve(options.tracks));
  const title = options.title?.trim() || folderTitle(path.basename(path.resolve(options.tracks)));
  const licence = options.licence
    ? readFileSync(path.resolve(options.licence), 'utf8')
    : defaultLicence(title, options.developer);
  if (licence.trim() === '')
    throw new UsageError(`--licence ${shown(options.licence ?? '')}: the file is empty`);

  let ms = now();
  const nextAsset = (folder: string, ext: string) =>
    `downloaded_assets/${folder}/file_${ms++}.${ext}`;
  const seconds = Math.floor(now() / 1000);
  const dashboardRoute = `/dashboard_${seconds}_${hex10()}`;

  const players: PlayerPlan[] = [];
  for (const [i, group] of found.groups.entries()) {
    const route = `/audioplayer_${seconds + 1 + i}_${hex10()}`;
    const folder = route.slice(1);
    const tracks = [];
    for (const file of group.files)
      tracks.push({ ...(await readTrack(file)), asset: nextAsset(folder, 'mp3') });
    players.push({
      title: group.title,
      route,
      tracks,
      picture: nextAsset(folder, 'jpg'),
      cover: tracks.find((t) => t.cover)?.cover,
    });
  }

  await writeWhole(dir, (at) =>
    writeUnit(at, dir, { ...options, title, colour, licence, dashboardRoute, players }),
  );

  const lines = [
    `Wrote ${shown(path.relative(process.cwd(), dir) || '.')}: "${shown(title)}", ${players.length} player(s)`,
    ...players.map(
      (p) =>
        `  ${shown(p.title)}: ${p.tracks.length} track(s), tile picture ${p.cover ? 'from the first cover' : 'generated'}`,
    ),
    ...players.flatMap((p) =>
      p.tracks
        .filter((t) => t.unreadable)
        .map(
          (t) =>
            `  ${shown(path.relative(process.cwd(), t.file))}: no readable tag, named "${shown(t.title)}"`,
        ),
    ),
    ...found.refused.map(
      (r) => `  left out: ${shown(path.relative(process.cwd(), r.path))} ${r.why}`,
    ),
  ];
  return {
    report: lines.join('\n'),
    players: players.map((p) => ({ title: p.title, route: p.route, tracks: p.tracks.length })),
  };
}

/**
 * Fills `dir` (absent or empty) by `write` into a folder beside it, moved into place once
 * complete: a failure leaves nothing behind.
 */
export async function writeWhole(dir: string, write: (at: string) => Promise<void>): Promise<void> {
  const staging = path.join(path.dirname(dir), `.${path.basename(dir)}.new-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  try {
    mkdirSync(staging, { recursive: true });
    await write(staging);
    if (existsSync(dir)) rmdirSync(dir);
    renameSync(staging, dir);
  } catch (e) {
    rmSync(staging, { recursive: true, force: true });
    throw e;
  }
}

/** The unit's files, in `at`; the source names its place as `dir`, where it will live. */
async function writeUnit(
  at: string,
  dir: string,
  u: Omit<NewUnitOptions, 'colour' | 'licence' | 'title'> & {
    title: string;
    colour: number;
    licence: string;
    dashboardRoute: string;
    players: readonly PlayerPlan[];
  },
): Promise<void> {
  const assets = path.join(at, 'assets');
  const put = (key: string, bytes: Uint8Array) => {
    mkdirSync(path.dirname(path.join(assets, key)), { recursive: true });
    writeFileSync(path.join(assets, key), bytes);
  };
  for (const player of u.players) {
    for (const track of player.tracks) {
      mkdirSync(path.dirname(path.join(assets, track.asset)), { recursive: true });
      copyFileSync(track.file, path.join(assets, track.asset));
    }
    put(player.picture, await tilePicture(player.cover, u.colour));
  }
  put('music.png', await musicPicture(u.players.find((p) => p.cover)?.cover, u.colour));
  writeFileSync(path.join(at, 'licence.txt'), u.licence);
  const source = unitSource({
    dir,
    title: u.title,
    colour: u.colour,
    dashboardRoute: u.dashboardRoute,
    players: u.players,
    developer: u.developer,
    developerUrl: u.developerUrl,
    dsn: u.dsn ?? '',
    appId: u.appId ?? defaultAppId(u.title),
    builderVersion: BUILDER_VERSION,
    tracksFolder: u.tracks,
  });
  // In the project's own style, so the unit reads like the sample.
  const indexFile = path.join(dir, 'index.ts');
  const style = (await resolveConfig(path.join(ROOT, 'apps/sample/index.ts'))) ?? {};
  writeFileSync(path.join(at, 'index.ts'), await format(source, { ...style, filepath: indexFile }));
}

/** The version of this tool, which About's version line names as the builder's. */
const BUILDER_VERSION = (
  JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }
).version;

/** com.example.<title>: a package name whatever the title, for the team to replace with its own. */
function defaultAppId(title: string): string {
  let last = title.toLowerCase().replace(/[^a-z0-9]+/g, '') || 'player';
  if (/^\d/.test(last)) last = `app${last}`;
  const id = `com.example.${last}`;
  return appIdProblem(id) ? `com.example.${last}app` : id;
}
