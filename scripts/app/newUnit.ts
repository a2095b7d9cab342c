/**
 * `new`: a construction unit from a folder of MP3s. One player per sub-folder (or one for the
 * folder), track titles, artists and covers from the files' own tags, the first cover as the
 * tile picture, a dashboard of the tiles, About and the licence. The unit is plain TypeScript
 * in the shape of the sample, for a team to edit.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { format, resolveConfig } from 'prettier';
import sharp from 'sharp';
import { readTrackTags } from '../../src/audio/artwork/id3Cover.ts';
import { ROOT } from './unit.ts';
import { UsageError } from './usage.ts';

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
const TILE_SIZE = 512;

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

/** Sub-folders with MP3s, in name order; MP3s directly in the folder make one more player. */
function groups(folder: string): { title: string; files: string[] }[] {
  if (!existsSync(folder) || !statSync(folder).isDirectory())
    throw new UsageError(`--tracks ${folder} is not a folder`);
  const names = readdirSync(folder).sort(byName);
  const own = names.filter(isMp3).map((n) => path.join(folder, n));
  const subs = names
    .filter((n) => statSync(path.join(folder, n)).isDirectory())
    .map((n) => ({
      title: humanise(n),
      files: readdirSync(path.join(folder, n))
        .filter(isMp3)
        .sort(byName)
        .map((f) => path.join(folder, n, f)),
    }))
    .filter((g) => g.files.length > 0);
  const out =
    own.length > 0 ? [{ title: humanise(path.basename(folder)), files: own }, ...subs] : subs;
  if (out.length === 0) throw new UsageError(`${folder} holds no MP3 files`);
  return out;
}

const hex10 = () => randomBytes(5).toString('hex');

function parseColour(text: string): number {
  const m = /^#?([0-9a-f]{6})$/i.exec(text.trim());
  if (!m) throw new UsageError(`--colour ${text}: give it as "#rrggbb"`);
  return parseInt(m[1]!, 16);
}

/** A square tile picture: the cover cropped to fill it, or the colour with a music note. */
async function tilePicture(cover: Uint8Array | undefined, colour: number): Promise<Buffer> {
  const source = cover ? sharp(cover) : sharp(Buffer.from(noteSvg(colour)));
  return source
    .resize(TILE_SIZE, TILE_SIZE, { fit: 'cover' })
    .flatten({ background: rgb(colour) })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The default music picture (media notification, installer icons): a PNG square. */
async function musicPicture(cover: Uint8Array | undefined, colour: number): Promise<Buffer> {
  const source = cover ? sharp(cover) : sharp(Buffer.from(noteSvg(colour)));
  return source.resize(TILE_SIZE, TILE_SIZE, { fit: 'cover' }).png().toBuffer();
}

const rgb = (c: number) => ({ r: (c >> 16) & 0xff, g: (c >> 8) & 0xff, b: c & 0xff });
const cssHex = (c: number) => `#${c.toString(16).padStart(6, '0')}`;

function noteSvg(colour: number): string {
  const { r, g, b } = rgb(colour);
  const darker = cssHex(((r * 0.6) << 16) | ((g * 0.6) << 8) | (b * 0.6));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${cssHex(colour)}"/><stop offset="1" stop-color="${darker}"/></linearGradient></defs>
  <rect width="512" height="512" fill="url(#g)"/>
  <path fill="#fff" d="M208 136v186a52 52 0 1 0 24 44V208l136-28v110a52 52 0 1 0 24 44V104z"/>
</svg>`;
}

export interface NewUnitResult {
  readonly report: string;
  readonly players: readonly { title: string; route: string; tracks: number }[];
}

export async function newUnit(options: NewUnitOptions): Promise<NewUnitResult> {
  const dir = path.resolve(options.dir);
  if (existsSync(path.join(dir, 'index.ts')))
    throw new UsageError(`${dir} already holds a unit (index.ts); choose a new folder`);
  const colour = parseColour(options.colour ?? DEFAULT_COLOUR);
  if (options.appId !== undefined && !/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(options.appId))
    throw new UsageError(
      `--app-id ${options.appId}: give it as reverse-domain words, com.example.app`,
    );
  const now = options.now ?? Date.now;
  const found = groups(path.resolve(options.tracks));
  const title = options.title?.trim() || humanise(path.basename(path.resolve(options.tracks)));
  const licence = options.licence
    ? readFileSync(path.resolve(options.licence), 'utf8')
    : defaultLicence(title, options.developer ?? title);
  if (licence.trim() === '')
    throw new UsageError(`--licence ${options.licence}: the file is empty`);

  let ms = now();
  const nextAsset = (folder: string, ext: string) =>
    `downloaded_assets/${folder}/file_${ms++}.${ext}`;
  const seconds = Math.floor(now() / 1000);
  const dashboardRoute = `/dashboard_${seconds}_${hex10()}`;

  const players: PlayerPlan[] = [];
  for (const [i, group] of found.entries()) {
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

  const assets = path.join(dir, 'assets');
  const put = (key: string, bytes: Uint8Array) => {
    mkdirSync(path.dirname(path.join(assets, key)), { recursive: true });
    writeFileSync(path.join(assets, key), bytes);
  };
  for (const player of players) {
    for (const track of player.tracks) {
      mkdirSync(path.dirname(path.join(assets, track.asset)), { recursive: true });
      copyFileSync(track.file, path.join(assets, track.asset));
    }
    put(player.picture, await tilePicture(player.cover, colour));
  }
  put('music.png', await musicPicture(players.find((p) => p.cover)?.cover, colour));
  writeFileSync(path.join(dir, 'licence.txt'), licence);
  const indexFile = path.join(dir, 'index.ts');
  const source = unitSource({
    dir,
    title,
    colour,
    dashboardRoute,
    players,
    developer: options.developer ?? title,
    developerUrl: options.developerUrl ?? 'https://example.com',
    dsn: options.dsn ?? '',
    appId:
      options.appId ?? `com.example.${title.toLowerCase().replace(/[^a-z0-9]+/g, '') || 'player'}`,
    tracksFolder: options.tracks,
  });
  // In the project's own style, so the unit reads like the sample.
  const style = (await resolveConfig(path.join(ROOT, 'apps/sample/index.ts'))) ?? {};
  writeFileSync(indexFile, await format(source, { ...style, filepath: indexFile }));

  const lines = [
    `Wrote ${path.relative(process.cwd(), dir) || '.'}: "${title}", ${players.length} player(s)`,
    ...players.map(
      (p) =>
        `  ${p.title}: ${p.tracks.length} track(s), tile picture ${p.cover ? 'from the first cover' : 'generated'}`,
    ),
    ...players.flatMap((p) =>
      p.tracks
        .filter((t) => t.unreadable)
        .map(
          (t) => `  ${path.relative(process.cwd(), t.file)}: no readable tag, named "${t.title}"`,
        ),
    ),
  ];
  return {
    report: lines.join('\n'),
    players: players.map((p) => ({ title: p.title, route: p.route, tracks: p.tracks.length })),
  };
}

const defaultLicence = (title: string, developer: string) =>
  `Terms of use of ${title}\n\n` +
  `${title} is provided by ${developer} as it is, without warranty of any kind. ` +
  `The app plays the sounds it carries on this device; it collects no personal data of its own. ` +
  `By choosing ACCEPT you agree to these terms.\n`;

/** A TypeScript string literal. */
const str = (s: string) =>
  `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n')}'`;
const argb = (c: number) => `0xff${c.toString(16).padStart(6, '0')}`;

/** Light or dark text on a colour, by its luminance. */
const onColour = (c: number) => {
  const { r, g, b } = rgb(c);
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '0xff000000' : '0xffffffff';
};

function unitSource(u: {
  dir: string;
  title: string;
  colour: number;
  dashboardRoute: string;
  players: readonly PlayerPlan[];
  developer: string;
  developerUrl: string;
  dsn: string;
  appId: string;
  tracksFolder: string;
}): string {
  let src = path.relative(u.dir, path.join(ROOT, 'src')).split(path.sep).join('/');
  if (!src.startsWith('.')) src = `./${src}`;
  const players = u.players
    .map((p) => {
      const tracks = p.tracks
        .map(
          (t) =>
            `      { path: ${str(t.asset)}, title: ${str(t.title)}${t.artist ? `, artist: ${str(t.artist)}` : ''} },`,
        )
        .join('\n');
      return `  {\n    route: ${str(p.route)},\n    title: ${str(p.title)},\n    picture: ${str(p.picture)},\n    tracks: [\n${tracks}\n    ],\n  },`;
    })
    .join('\n');
  return `/**
 * Construction unit of ${u.title.replace(/\*\//g, '* /')}, first written by \`npm run app -- new\` from the
 * tracks in ${path.basename(u.tracksFolder)}. Edit it freely; \`npm run app -- check <this folder>\` says what is
 * wrong before a build. Every record is built on first use and shared by every referrer.
 */
import type {
  AboutActivityConfig,
  ActivityAction,
  ActivityEntry,
  AppConfig,
  AudioPlayerActivityConfig,
  DashboardActivityConfig,
  DashboardBlock,
  DrawerConfig,
  TextStyle,
  TitleListItem,
} from '${src}/config/types';
import { buildActivityTheme, buildAppTheme } from '${src}/app/theme/build';
import type { ColorScheme } from '${src}/config/colors';
import { fontService } from '${src}/app/theme/fonts';
import { TEXT_STYLE_NAMES, type TextStyleName } from '${src}/config/theme';
import licenceText from './licence.txt?raw';

function shared<T>(build: () => T): () => T {
  let built = false;
  let value: T | undefined;
  return () => {
    if (!built) {
      value = build();
      built = true;
    }
    return value as T;
  };
}

// ---------------------------------------------------------------- what the app holds

const APP_TITLE = ${str(u.title)};
const APP_ID = ${str(u.appId)};
const DASHBOARD_ROUTE = ${str(u.dashboardRoute)};
const ABOUT_ROUTE = '/about';

interface PlayerPlan {
  readonly route: string;
  readonly title: string;
  /** Tile and background picture. */
  readonly picture: string;
  readonly tracks: readonly { readonly path: string; readonly title: string; readonly artist?: string }[];
}

/** One player per folder of tracks; each track's title and artist come from its tags. */
const PLAYERS: readonly PlayerPlan[] = [
${players}
];

// ---------------------------------------------------------------- colours and styles

const PRIMARY = ${argb(u.colour)};
const ON_PRIMARY = ${onColour(u.colour)};
/** The primary colour, a little see-through, under a tile's title. */
const TILE_BAND = 0xcc${u.colour.toString(16).padStart(6, '0')};
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

const colorScheme = shared((): ColorScheme => ({
  primary: PRIMARY,
  primaryVariant: PRIMARY,
  secondary: PRIMARY,
  secondaryVariant: PRIMARY,
  surface: 0xffeeeeee,
  background: 0xfffafafa,
  error: 0xffb00020,
  onPrimary: ON_PRIMARY,
  onSecondary: ON_PRIMARY,
  onSurface: BLACK,
  onBackground: BLACK,
  onError: WHITE,
  brightness: 'light',
}));

const SIZES: Record<TextStyleName, number> = {
  headline1: 96,
  headline2: 60,
  headline3: 48,
  headline4: 34,
  headline5: 24,
  headline6: 20,
  subtitle1: 16,
  subtitle2: 14,
  bodyText1: 16,
  bodyText2: 14,
  caption: 12,
  button: 14,
  overline: 10,
};

const roboto = (fontSize: number, fontWeight: number, color: number): TextStyle =>
  fontService.resolve('Roboto', { inherit: true, color, fontSize, fontWeight, fontStyle: 'normal' });

const appTheme = shared(() =>
  buildAppTheme({
    colorScheme: colorScheme(),
    textStyles: Object.fromEntries(
      TEXT_STYLE_NAMES.map((name) => [name, roboto(SIZES[name], 400, 0xdd000000)]),
    ) as Record<TextStyleName, TextStyle>,
    iconStyle: { color: BLACK, size: 24, opacity: 1 },
    cardShape: { radius: 8, side: { color: BLACK, width: 0, style: 'none' } },
    appBar: {
      brightness: 'dark',
      backgroundColor: PRIMARY,
      iconStyle: { color: ON_PRIMARY, size: 24, opacity: 1 },
      actionsIconStyle: { color: ON_PRIMARY, size: 24, opacity: 1 },
      headline6: roboto(20, 500, ON_PRIMARY),
    },
  }),
);

const playerTheme = shared(() => buildActivityTheme(appTheme(), {}));
const tileTitleStyle = shared(() => roboto(15, 700, WHITE));
const tileSubtitleStyle = shared(() => roboto(12, 400, 0xe6ffffff));

// ---------------------------------------------------------------- actions

const aboutAction = shared((): ActivityAction => ({
  icon: { codePoint: 0xe33d, fontFamily: 'MaterialIcons' },
  iconSize: 24,
  label: 'About',
  menuItemHeight: 48,
  onSelected: (context) => context.pushNamed(ABOUT_ROUTE),
}));

const searchAction = shared((): ActivityAction => ({
  kind: 'search',
  icon: { codePoint: 0xe567, fontFamily: 'MaterialIcons' },
  iconSize: 24,
  label: 'Search',
  menuItemHeight: 48,
  onSelected: () => undefined,
}));

// ---------------------------------------------------------------- players and their tiles

const player = (p: PlayerPlan): AudioPlayerActivityConfig => ({
  kind: 'audioPlayer',
  route: p.route,
  icon: { codePoint: 0xf001, fontFamily: 'FontAwesome5_Solid' },
  title: p.title,
  subtitle: 'Offline',
  description: '',
  keywords: ['audio', 'player', ...p.tracks.flatMap((t) => [t.title, t.artist ?? ''])].filter(Boolean),
  navigationMode: 'backButton',
  actions: [searchAction(), aboutAction()],
  theme: playerTheme(),
  backgroundImage: p.picture,
  showBanner: false,
  bannerPlacements: [],
  interstitialPlacements: [],
  permissions: [],
  opaqueFlags: [true, true],
  contentSource: {
    kind: 'trackList',
    tracks: p.tracks.map((t) => ({
      sourceType: 'assets',
      path: t.path,
      tags: { title: t.title, artist: t.artist },
    })),
  },
  allowSetAsNotification: true,
  allowSetAsAlarm: true,
  playerFlags: [true, false, true, true],
});

const tile = (p: PlayerPlan, activity: AudioPlayerActivityConfig): TitleListItem => ({
  kind: 'titleListItem',
  columnSpan: 1,
  rowSpan: 1,
  margin: { left: 4, top: 4, right: 4, bottom: 4 },
  shape: { radius: 10, side: { color: BLACK, width: 0, style: 'none' } },
  cardColor: 0xffdadce5,
  picture: p.picture,
  title: p.title,
  subtitle: \`\${p.tracks.length} track\${p.tracks.length === 1 ? '' : 's'}\`,
  titleStyle: tileTitleStyle(),
  subtitleStyle: tileSubtitleStyle(),
  bandColor: TILE_BAND,
  iconStyle: { color: WHITE, size: 24, opacity: 1 },
  activity,
});

const players = PLAYERS.map((p) => shared(() => player(p)));
const playerEntries = PLAYERS.map((p, i) =>
  shared((): ActivityEntry => ({
    config: players[i]!(),
    // A player keeps its tile under the dashboard's route.
    blocks: new Map<string, DashboardBlock>([[DASHBOARD_ROUTE, tile(p, players[i]!())]]),
  })),
);

// ---------------------------------------------------------------- dashboard, About, drawer

const dashboard = shared((): DashboardActivityConfig => ({
  kind: 'dashboard',
  route: DASHBOARD_ROUTE,
  icon: { codePoint: 0xf00a, fontFamily: 'FontAwesome5_Solid' },
  title: APP_TITLE,
  subtitle: '',
  description: '',
  keywords: [],
  navigationMode: 'drawer',
  actions: [searchAction(), aboutAction()],
  theme: appTheme(),
  showBanner: false,
  bannerPlacements: [],
  interstitialPlacements: [],
  permissions: [],
  opaqueFlags: [true, true],
  links: { buttons: [], direction: 'vertical', alignment: 'start' },
  layout: PLAYERS.map((p) => ({ route: p.route, blockId: DASHBOARD_ROUTE })),
  headerHeight: 100,
  columnCount: 2,
  dashboardFlags: [true, false, false, false],
}));

const about = shared((): AboutActivityConfig => ({
  kind: 'about',
  route: ABOUT_ROUTE,
  icon: { codePoint: 0xf129, fontFamily: 'FontAwesome5_Solid' },
  title: 'About',
  subtitle: '',
  description: '',
  keywords: [],
  navigationMode: 'backButton',
  actions: [],
  showBanner: false,
  bannerPlacements: [],
  interstitialPlacements: [],
  permissions: [],
  opaqueFlags: [true, true],
  developerName: ${str(u.developer)},
  developerUrl: ${str(u.developerUrl)},
  aboutText: '',
  extra: [],
}));

const drawer = shared((): DrawerConfig => ({
  entries: [
    { kind: 'entry', activity: dashboard() },
    { kind: 'divider', height: 10, thickness: 1, indent: 15 },
    ...players.map((p) => ({ kind: 'entry' as const, activity: p() })),
  ],
  headerTitle: APP_TITLE,
  headerSubtitle: '',
  flag: true,
}));

// ---------------------------------------------------------------- the app

const appConfig = shared((): AppConfig => ({
  title: APP_TITLE,
  versionName: '1.0.0',
  versionCode: 1,
  appId: APP_ID,
  builderVersion: 'app-new',
  activities: [
    ...playerEntries.map((e) => e()),
    { config: dashboard(), blocks: new Map() },
    { config: about(), blocks: new Map() },
  ],
  theme: appTheme(),
  drawer: drawer(),
  // No ads until the team adds placements with its own ad unit ids.
  interstitialAds: [],
  bannerAds: [],
  otherAds: [],
  interstitialIntervalMs: 120000,
  licenseAgreement: { title: 'Terms of use', body: licenceText },
  initialRoute: DASHBOARD_ROUTE,
  // Replace with the builder analytics service; error reporting is off until the DSN is set.
  analytics: {
    baseUrl: 'https://analytics.invalid',
    appKey: ${str(randomUUID())},
    signingKey: ${str(randomBytes(4).toString('hex'))},
  },
  errorReporting: { userId: '0', dsn: ${str(u.dsn)} },
  adPublisher: ['', ''],
}));

export function buildAppConfig(): AppConfig {
  return appConfig();
}
`;
}
