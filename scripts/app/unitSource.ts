/** The TypeScript of a new unit: the table of players and tracks, then the records. */
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import { ROOT } from './unit.ts';

export interface PlannedTrack {
  readonly asset: string;
  readonly title: string;
  /**
   * Tested by truthiness when written, so an empty string is left out of the source just as
   * undefined is.
   */
  readonly artist?: string;
}

/**
 * The order of players is kept through the generated unit: activities, drawer entries and
 * dashboard layout are all mapped from PLAYERS, and a player's entry finds its record by index.
 */
export interface PlannedPlayer {
  readonly title: string;
  /**
   * Written in the player's own record and again in the dashboard's layout. It shares one set of
   * routes with dashboardRoute and the unit's fixed '/about'.
   */
  readonly route: string;
  readonly picture: string;
  /**
   * The tile's subtitle counts this list: one track gives "1 track", none gives "0 tracks". An
   * empty list still yields valid source.
   */
  readonly tracks: readonly PlannedTrack[];
}

/** The licence when the team gives none: plain terms for an app that collects nothing. */
export const defaultLicence = (title: string, developer?: string): string =>
  `Terms of use of ${title}\n\n` +
  `${title} is provided${developer ? ` by ${developer}` : ''} as it is, without warranty of any kind. ` +
  `The app plays the sounds it carries on this device; it collects no personal data of its own. ` +
  `By choosing ACCEPT you agree to these terms.\n`;

/**
 * Masks each byte, so bits above the low 24 are ignored: 0x2a6f97 gives r 42, g 111, b 151.
 */
const rgb = (c: number) => ({ r: (c >> 16) & 0xff, g: (c >> 8) & 0xff, b: c & 0xff });

/**
 * A TypeScript string literal of any text: JSON's escapes cover quotes, backslashes and every
 * control character (a carriage return in a tag is no line break in the source).
 */
export const str = (s: string): string => JSON.stringify(s);

/** Text for a comment: one line, no end of comment. */
const commentText = (s: string) =>
  // eslint-disable-next-line no-control-regex
  s.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').replace(/\*\//g, '* /');
/**
 * Source text of an opaque colour. Without the padding the alpha digits would slip down: 0x085f63
 * prints as 85f63, and 0xff85f63 has alpha 0x0f. padStart does not shorten, so c must fit in 24
 * bits.
 */
const argb = (c: number) => `0xff${c.toString(16).padStart(6, '0')}`;

/** Light or dark text on a colour, by its luminance. */
const onColour = (c: number) => {
  const { r, g, b } = rgb(c);
  // A weighted sum from 0 to 255; above 150 the text is black, else white. 0x2a6f97 gives 12.6 +
  // 65.2 + 17.2, about 95, so white; 0xf0e68c gives about 223, so black. The result is source text
  // to paste unquoted, not a number.
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '0xff000000' : '0xffffffff';
};

/**
 * Builds the text and writes no file. Free text goes through str() as a literal, or through
 * commentText() in the heading comment; a new text field needs one of the two, or a quote or line
 * break in it could end the literal early. Two calls with equal input differ, because appKey and
 * signingKey are drawn at random each time.
 */
export function unitSource(u: {
  /**
   * Used to work out the relative import path to src, so the text fits this folder: moved to
   * another depth, the unit's imports no longer resolve.
   */
  dir: string;
  title: string;
  /**
   * Expected as 0xRRGGBB without alpha. 0x2a6f97 becomes 0xff2a6f97 for PRIMARY and 0xcc2a6f97 for
   * TILE_BAND, and ON_PRIMARY is chosen from it here, so a later edit of PRIMARY in the unit does
   * not change the other two.
   */
  colour: number;
  /**
   * Does three jobs in the unit through DASHBOARD_ROUTE: the dashboard's route, the initial route,
   * and the key under which a player keeps its tile. The layout's blockId has to equal that key,
   * so they share the one constant.
   */
  dashboardRoute: string;
  players: readonly PlannedPlayer[];
  /**
   * Undefined is written as '', and likewise for the URL, so both About fields stay strings.
   */
  developer?: string;
  developerUrl?: string;
  /** The version of the tool writing the unit (About's version line). */
  builderVersion: string;
  dsn: string;
  appId: string;
  /**
   * The last segment alone reaches the text, so the full path on the writer's disk stays out of
   * the unit: /music/Calm shows as Calm.
   */
  tracksFolder: string;
}): string {
  // Import specifiers take forward slashes, while path.relative uses the platform's separator, a
  // backslash on Windows. A unit in apps/calm under ROOT gets ../../src.
  let src = path.relative(u.dir, path.join(ROOT, 'src')).split(path.sep).join('/');
  // A specifier without a leading dot would be looked up as a package. This matters when the unit
  // folder is ROOT itself, where the relative path is plain src and becomes ./src.
  if (!src.startsWith('.')) src = `./${src}`;
  // The body of the PLAYERS array. Entries end in a comma, which TypeScript allows after the last
  // one, so a newline is enough to join them; no players gives an empty array.
  const players = u.players
    .map((p) => {
      const tracks = p.tracks
        .map(
          (t) =>
            `      { path: ${str(t.asset)}, title: ${str(t.title)}${t.artist ? `, artist: ${str(t.artist)}` : ''} },`,
        )
        .join('\n');
      // The \n here are line breaks of the generated file, while one inside a title stays an
      // escape, since str() has already quoted it.
      return `  {\n    route: ${str(p.route)},\n    title: ${str(p.title)},\n    picture: ${str(p.picture)},\n    tracks: [\n${tracks}\n    ],\n  },`;
    })
    .join('\n');
  // Plain ${...} is filled in now; the escaped ones reach the unit as its own template literals.
  // On import the unit sets up constants and shared() wrappers, and resolves fonts and builds
  // records once buildAppConfig() runs. The check depends on that: probeForCheck() replaces
  // fontService.resolve after the unit is imported, so a style resolved during import would miss
  // the replacement, and an unknown family would throw before the check could name it.
  return `/**
 * Construction unit of ${commentText(u.title)}, first written by \`npm run app -- new\` from the
 * tracks in ${commentText(path.basename(u.tracksFolder))}. Edit it freely; \`npm run app -- check <this folder>\` says what is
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
// The id in the stores and the native projects: a Java package name of your own domain.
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
  // About shows the developer's name, and a button to the page, only once they are filled in.
  developerName: ${str(u.developer ?? '')},
  developerUrl: ${str(u.developerUrl ?? '')},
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
  builderVersion: ${str(u.builderVersion)},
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
  // The terms are the text of licence.txt beside this file.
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
