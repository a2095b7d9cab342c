/**
 * Construction unit of the sample app: named records, each built on first reference and shared
 * by every referrer afterwards. `buildAppConfig` is called once, before the first frame.
 */
import type {
  AboutActivityConfig,
  ActivityAction,
  ActivityEntry,
  AnalyticsConfig,
  AppConfig,
  AudioPlayerActivityConfig,
  BannerAdConfig,
  CardShape,
  DashboardActivityConfig,
  DashboardBlock,
  DrawerConfig,
  DrawerDivider,
  EdgeInsets,
  ErrorReportingConfig,
  IconStyle,
  InterstitialAdConfig,
  LinkButton,
  LinkButtonRow,
  LinkCard,
  TextStyle,
  TitleListGroup,
  TitleListItem,
} from '../../src/config/types';
import { buildActivityTheme, buildAppTheme } from '../../src/app/theme/build';
import type { AppBarStyle, ColorScheme } from '../../src/config/colors';
import { fontService } from '../../src/app/theme/fonts';
import type { TextStyleName } from '../../src/config/theme';
import { initialiseAdMob } from '../../src/monetization/adsSdk';
import * as ids from './ids';
import { privacyPolicyHtml } from './privacyPolicy';
import { shared } from './shared';

export { shared };

// ---------------------------------------------------------------- colours and styles

const TEAL = 0xff085f63;
/**
 * Colours are 32-bit numbers with alpha in the top byte, then red, green and blue. Values this
 * large turn negative under signed bitwise operators, so extract the alpha with an unsigned shift.
 */
const OLIVE_GOLD = 0xff63500b;
const SAND = 0xffd2d599;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
/**
 * TEAL with its alpha lowered from ff to cc, which is 204 of 255 or 80 percent. The link card's
 * band is OLIVE_GOLD treated the same way, so change each pair together.
 */
const TILE_BAND = 0xcc085f63;
const LINK_CARD_BAND = 0xcc63500b;

/**
 * The order is left, top, right, bottom, unlike the CSS shorthand. The group heading's insets(12,
 * 16, 12, 6) means 12 at both sides, 16 above and 6 below.
 */
const insets = (left: number, top: number, right: number, bottom: number): EdgeInsets => ({
  left,
  top,
  right,
  bottom,
});
const all = (v: number): EdgeInsets => insets(v, v, v, v);

/** Block styles are resolved while the configuration is built, so an unknown family stops start-up. */
const lato = (fontSize: number, fontWeight: number, color: number): TextStyle =>
  fontService.resolve('Lato', { inherit: true, color, fontSize, fontWeight, fontStyle: 'normal' });

/**
 * Only the size varies between the Roboto styles. The family is written directly rather than
 * resolved through fontService as lato does, and the colour is black at alpha dd, about 87
 * percent.
 */
const roboto = (fontSize: number): TextStyle => ({
  inherit: true,
  color: 0xdd000000,
  fontSize,
  fontWeight: 300,
  fontStyle: 'normal',
  fontFamily: 'Roboto',
});

/**
 * The app bar, tiles and link buttons take their colours from constants or literals, not from this
 * record. Changing primary here therefore leaves those values as they are.
 */
export const colorScheme = shared((): ColorScheme => ({
  primary: OLIVE_GOLD,
  primaryVariant: 0xff483906,
  secondary: 0xff0e5a65,
  secondaryVariant: 0xff0b4b54,
  surface: 0xffdadce5,
  background: SAND,
  error: 0xffb00020,
  onPrimary: WHITE,
  onSecondary: BLACK,
  onSurface: BLACK,
  onBackground: BLACK,
  onError: WHITE,
  brightness: 'light',
}));

/**
 * The Record type makes the compiler reject a missing or misspelled style name. Names with the
 * same size, such as subtitle1 and bodyText1, still get separate objects.
 */
const textStyles = shared((): Record<TextStyleName, TextStyle> => ({
  headline1: roboto(96),
  headline2: roboto(60),
  headline3: roboto(48),
  headline4: roboto(34),
  headline5: roboto(24),
  headline6: roboto(20),
  subtitle1: roboto(16),
  subtitle2: roboto(14),
  bodyText1: roboto(16),
  bodyText2: roboto(14),
  caption: roboto(12),
  button: roboto(14),
  overline: roboto(10),
}));

const iconStyle = shared((): IconStyle => ({ color: BLACK, size: 20, opacity: 1 }));

/**
 * Each app bar style uses a single icon record for both its leading icon and its actions, so an
 * edit here changes both.
 */
const whiteAppBarIcons = shared((): IconStyle => ({ color: WHITE, size: 34, opacity: 1 }));
const tealAppBarIcons = shared((): IconStyle => ({ color: TEAL, size: 34, opacity: 1 }));

const appBarStyle = shared((): AppBarStyle => ({
  brightness: 'dark',
  backgroundColor: TEAL,
  iconStyle: whiteAppBarIcons(),
  actionsIconStyle: whiteAppBarIcons(),
  headline6: {
    inherit: true,
    color: WHITE,
    fontSize: 23,
    fontWeight: 400,
    fontStyle: 'normal',
    fontFamily: 'Lato',
  },
}));

/**
 * The alpha byte of the background is 00, so the bar is fully transparent whatever the other bytes
 * say. Its title and icons are teal instead of white because they are drawn without the solid teal
 * bar.
 */
const dashboardAppBarStyle = shared((): AppBarStyle => ({
  brightness: 'light',
  backgroundColor: 0x00206150,
  iconStyle: tealAppBarIcons(),
  actionsIconStyle: tealAppBarIcons(),
  headline6: {
    inherit: true,
    color: TEAL,
    fontSize: 24,
    fontWeight: 400,
    fontStyle: 'normal',
    fontFamily: 'Lato',
  },
}));

const appCardShape = shared((): CardShape => ({
  radius: 5,
  side: { color: 0xff15473a, width: 1, style: 'solid' },
}));
/**
 * Width 0 with style 'none' means no border, unlike the app-wide card shape, which has a solid
 * line of width 1.
 */
const playerCardShape5 = shared((): CardShape => ({
  radius: 5,
  side: { color: BLACK, width: 0, style: 'none' },
}));
const playerCardShape10 = shared((): CardShape => ({
  radius: 10,
  side: { color: BLACK, width: 0, style: 'none' },
}));

/**
 * Calling the other builders here fixes the build order by reference, so the order of declarations
 * in this module does not matter as long as nothing calls a builder during loading.
 */
export const appTheme = shared(() =>
  buildAppTheme({
    colorScheme: colorScheme(),
    textStyles: textStyles(),
    iconStyle: iconStyle(),
    cardShape: appCardShape(),
    appBar: appBarStyle(),
  }),
);

/**
 * Activity themes start from the app theme and pass just the part that differs: the bar for the
 * dashboard, the card shape for players.
 */
export const dashboardTheme = shared(() =>
  buildActivityTheme(appTheme(), { appBar: dashboardAppBarStyle() }),
);
/**
 * The players alternate between the two card themes, radius 10 first and then 5. Three players
 * share each theme object, and a test expects exactly two distinct themes.
 */
export const playerTheme5 = shared(() =>
  buildActivityTheme(appTheme(), { cardShape: playerCardShape5() }),
);
export const playerTheme10 = shared(() =>
  buildActivityTheme(appTheme(), { cardShape: playerCardShape10() }),
);

const groupTitleStyle = shared(() => lato(20, 700, TEAL));
const groupSubtitleStyle = shared(() => lato(14, 400, TEAL));
const tileTitleStyle = shared(() => lato(15, 700, WHITE));
/**
 * White at alpha e6, about 90 percent, so the subtitle is slightly fainter than the opaque white
 * title.
 */
const tileSubtitleStyle = shared(() => lato(12, 400, 0xe6ffffff));
const tileIconStyle = shared((): IconStyle => ({ color: WHITE, size: 24, opacity: 1 }));
/**
 * The link card uses this same record, so changing the radius affects it as well as the six tiles.
 */
const tileShape = shared((): CardShape => ({
  radius: 10,
  side: { color: BLACK, width: 0, style: 'none' },
}));

// ---------------------------------------------------------------- actions and icons

const musicIcon = { codePoint: 0xf001, fontFamily: 'FontAwesome5_Solid' } as const;
/**
 * Icons are plain constants because they depend on no other record. The code point has a meaning
 * only together with its font family, so change the two as a pair.
 */
const infoIcon = { codePoint: 0xf129, fontFamily: 'FontAwesome5_Solid' } as const;
const gridIcon = { codePoint: 0xf00a, fontFamily: 'FontAwesome5_Solid' } as const;

export const aboutAction = shared((): ActivityAction => ({
  icon: { codePoint: 0xe33d, fontFamily: 'MaterialIcons' },
  iconSize: 24,
  label: 'About',
  menuItemHeight: 48,
  // The route comes from the same constant that the About activity registers, so the two cannot
  // drift apart.
  onSelected: (context) => context.pushNamed(ids.ABOUT_ROUTE),
}));

/** Opens the page's search field (the frame handles this kind; `onSelected` is not called). */
export const searchAction = shared((): ActivityAction => ({
  kind: 'search',
  icon: { codePoint: 0xe567, fontFamily: 'MaterialIcons' },
  iconSize: 24,
  label: 'Search',
  menuItemHeight: 48,
  onSelected: () => undefined,
}));

// ---------------------------------------------------------------- audio players

type PlayerIds = ids.SamplePlayerIds;

/** The fields every generated player shares; the record itself stays one literal per activity. */
export function audioPlayer(
  p: PlayerIds,
  theme: AudioPlayerActivityConfig['theme'],
  navigationMode = 'backButton',
): AudioPlayerActivityConfig {
  // Each call creates fresh arrays, but the actions and the theme are shared records. For Music
  // Box the keywords become audio, player, music_box_lullaby, Lullaby, Little Lantern: the track
  // title is used, not the activity title.
  return {
    kind: 'audioPlayer',
    route: p.route,
    icon: musicIcon,
    title: p.title,
    subtitle: 'Offline',
    description: '',
    keywords: ['audio', 'player', p.fileTitle, p.trackTitle, p.trackArtist],
    navigationMode,
    actions: [searchAction(), aboutAction()],
    theme,
    backgroundImage: p.backgroundImage,
    showBanner: true,
    bannerPlacements: ['adMobBanner'],
    interstitialPlacements: ['adMobInterstitial'],
    permissions: [],
    opaqueFlags: [true, true],
    contentSource: {
      kind: 'trackList',
      tracks: [
        {
          sourceType: 'assets',
          path: p.trackPath,
          tags: { title: p.trackTitle, artist: p.trackArtist },
        },
      ],
    },
    allowSetAsNotification: true,
    allowSetAsAlarm: true,
    playerFlags: [true, false, true, true],
  };
}

/** A player's dashboard tile; it lives in the player's blocks under the dashboard route. */
export function playerTile(p: PlayerIds, activity: AudioPlayerActivityConfig): TitleListItem {
  // The tile holds the player record itself, not its route. Pass the shared record, because a
  // second audioPlayer call with the same ids would give an equal but distinct object and break
  // the identity the tests assert.
  return {
    kind: 'titleListItem',
    columnSpan: 1,
    rowSpan: 1,
    margin: all(4),
    shape: tileShape(),
    cardColor: 0xffdadce5,
    picture: p.tilePicture,
    title: p.title,
    subtitle: p.tileSubtitle,
    titleStyle: tileTitleStyle(),
    subtitleStyle: tileSubtitleStyle(),
    bandColor: TILE_BAND,
    iconStyle: tileIconStyle(),
    activity,
  };
}

/**
 * The map's key is the dashboard's route rather than a block id of its own. The dashboard finds
 * the tile by taking this player's entry and asking it for that route, so the route passed here
 * must equal the blockId in the layout.
 */
export const playerEntry = (
  config: AudioPlayerActivityConfig,
  tile: TitleListItem,
  dashboardRoute: string,
): ActivityEntry => ({
  config,
  blocks: new Map<string, DashboardBlock>([[dashboardRoute, tile]]),
});

/**
 * Each player is built in three steps: record, tile pointing at the record, and entry holding
 * both. The record must not refer back to its tile or entry, since that would make a cycle with no
 * finished object to return.
 */
const gentleRainPlayer = shared(() => audioPlayer(ids.GENTLE_RAIN, playerTheme10()));
const gentleRainTile = shared(() => playerTile(ids.GENTLE_RAIN, gentleRainPlayer()));
const gentleRainEntry = shared(() =>
  playerEntry(gentleRainPlayer(), gentleRainTile(), ids.DASHBOARD_ROUTE),
);

const oceanWavesPlayer = shared(() => audioPlayer(ids.OCEAN_WAVES, playerTheme5()));
const oceanWavesTile = shared(() => playerTile(ids.OCEAN_WAVES, oceanWavesPlayer()));
const oceanWavesEntry = shared(() =>
  playerEntry(oceanWavesPlayer(), oceanWavesTile(), ids.DASHBOARD_ROUTE),
);

const windChimesPlayer = shared(() => audioPlayer(ids.WIND_CHIMES, playerTheme10()));
const windChimesTile = shared(() => playerTile(ids.WIND_CHIMES, windChimesPlayer()));
const windChimesEntry = shared(() =>
  playerEntry(windChimesPlayer(), windChimesTile(), ids.DASHBOARD_ROUTE),
);

const singingBowlsPlayer = shared(() => audioPlayer(ids.SINGING_BOWLS, playerTheme5()));
const singingBowlsTile = shared(() => playerTile(ids.SINGING_BOWLS, singingBowlsPlayer()));
const singingBowlsEntry = shared(() =>
  playerEntry(singingBowlsPlayer(), singingBowlsTile(), ids.DASHBOARD_ROUTE),
);

const musicBoxPlayer = shared(() => audioPlayer(ids.MUSIC_BOX, playerTheme10()));
const musicBoxTile = shared(() => playerTile(ids.MUSIC_BOX, musicBoxPlayer()));
const musicBoxEntry = shared(() =>
  playerEntry(musicBoxPlayer(), musicBoxTile(), ids.DASHBOARD_ROUTE),
);

const twilightPadPlayer = shared(() => audioPlayer(ids.TWILIGHT_PAD, playerTheme5()));
const twilightPadTile = shared(() => playerTile(ids.TWILIGHT_PAD, twilightPadPlayer()));
const twilightPadEntry = shared(() =>
  playerEntry(twilightPadPlayer(), twilightPadTile(), ids.DASHBOARD_ROUTE),
);

/**
 * This order drives both the dashboard tiles and the drawer. The activities list in appConfig
 * repeats it by hand, so a new player must be added in both places and in SAMPLE_PLAYERS at the
 * same position, or the order tests fail.
 */
const players = shared(() => [
  gentleRainPlayer(),
  oceanWavesPlayer(),
  windChimesPlayer(),
  singingBowlsPlayer(),
  musicBoxPlayer(),
  twilightPadPlayer(),
]);

// ---------------------------------------------------------------- dashboard

export const popularGroup = shared((): TitleListGroup => ({
  kind: 'titleListGroup',
  title: 'Popular',
  titleStyle: groupTitleStyle(),
  subtitleStyle: groupSubtitleStyle(),
  padding: insets(12, 16, 12, 6),
  columnSpan: 3,
}));

/**
 * The picture's folder carries this card's block id, so changing the id means moving the file and
 * updating the asset key too. The card spans all three dashboard columns and two rows.
 */
export const videoLinkCard = shared((): LinkCard => ({
  kind: 'linkCard',
  columnSpan: 3,
  rowSpan: 2,
  margin: all(4),
  shape: tileShape(),
  cardColor: 0xffdadce5,
  picture: ids.LINK_CARD_PICTURE,
  title: 'Watch and relax',
  subtitle: 'Calm scenes on our video channel',
  titleStyle: tileTitleStyle(),
  subtitleStyle: tileSubtitleStyle(),
  bandColor: LINK_CARD_BAND,
  iconStyle: tileIconStyle(),
  url: 'https://videos.larkvale.example/@larkvalestudio',
}));

const headphonesIcon = { codePoint: 0xf025, fontFamily: 'FontAwesome5_Solid' } as const;
const storeIcon = { codePoint: 0xf3ab, fontFamily: 'FontAwesome5_Brands' } as const;

/**
 * An icon of 32 with 5 of padding on each side comes to 42, which is below the 56 minimum in both
 * directions.
 */
const linkButton = (icon: LinkButton['icon'], target: LinkButton['target']): LinkButton => ({
  icon,
  color: TEAL,
  iconSize: 32,
  padding: all(5),
  minWidth: 56,
  minHeight: 56,
  target,
});

/**
 * Order matters, since a test expects one map target followed by two url targets. A map target
 * carries its text in location, while the others use url.
 */
export const dashboardLinks = shared((): LinkButtonRow => ({
  buttons: [
    // The builder offered a map button; this one was given a video address as its place.
    linkButton(headphonesIcon, {
      kind: 'map',
      location: 'https://videos.larkvale.example/watch?v=Qm3xT8rLp2A',
    }),
    linkButton(headphonesIcon, {
      kind: 'url',
      url: 'https://videos.larkvale.example/watch?v=H7dKp2sWq9E',
    }),
    linkButton(storeIcon, {
      kind: 'url',
      url: 'https://apps.larkvale.example/store/details?id=com.larkvale.player',
    }),
  ],
  direction: 'vertical',
  alignment: 'start',
}));

/**
 * The layout holds references, not blocks. The heading and link card name the dashboard as owner,
 * while each tile names its player as owner and the dashboard's route as block id. That makes
 * eight references: one heading, six tiles and one card.
 */
const dashboardActivity = shared((): DashboardActivityConfig => ({
  kind: 'dashboard',
  route: ids.DASHBOARD_ROUTE,
  icon: gridIcon,
  title: ids.DASHBOARD_TITLE,
  subtitle: '',
  description: '',
  keywords: [],
  navigationMode: 'none',
  actions: [searchAction(), aboutAction()],
  theme: dashboardTheme(),
  backgroundImage: ids.DASHBOARD_BACKGROUND,
  showBanner: false,
  bannerPlacements: [],
  interstitialPlacements: [],
  permissions: [],
  opaqueFlags: [true, true],
  links: dashboardLinks(),
  layout: [
    { route: ids.DASHBOARD_ROUTE, blockId: ids.GROUP_BLOCK_ID },
    ...players().map((p) => ({ route: p.route, blockId: ids.DASHBOARD_ROUTE })),
    { route: ids.DASHBOARD_ROUTE, blockId: ids.LINK_CARD_BLOCK_ID },
  ],
  headerHeight: 100,
  columnCount: 3,
  dashboardFlags: [true, false, false, false],
}));

/**
 * Holds just the blocks the dashboard owns itself. The tiles are missing from this map by design,
 * so looking up a player tile under the dashboard's route gives undefined.
 */
const dashboardEntry = shared((): ActivityEntry => ({
  config: dashboardActivity(),
  blocks: new Map<string, DashboardBlock>([
    [ids.GROUP_BLOCK_ID, popularGroup()],
    [ids.LINK_CARD_BLOCK_ID, videoLinkCard()],
  ]),
}));

// ---------------------------------------------------------------- about

export const aboutActivity = shared((): AboutActivityConfig => ({
  kind: 'about',
  route: ids.ABOUT_ROUTE,
  icon: infoIcon,
  title: 'About',
  subtitle: 'null',
  description: '',
  keywords: [],
  navigationMode: 'null',
  actions: [aboutAction()],
  showBanner: false,
  bannerPlacements: [],
  interstitialPlacements: [],
  permissions: [],
  opaqueFlags: [true, true],
  developerName: ids.DEVELOPER_NAME,
  developerUrl: ids.DEVELOPER_URL,
  aboutText: '',
  extra: [],
}));

/**
 * An empty map rather than an absent one lets block lookups on About return undefined without a
 * special case.
 */
export const aboutEntry = shared((): ActivityEntry => ({
  config: aboutActivity(),
  blocks: new Map(),
}));

// ---------------------------------------------------------------- drawer

export const drawerDivider = shared((): DrawerDivider => ({
  kind: 'divider',
  height: 10,
  thickness: 1,
  indent: 15,
}));

/**
 * Entries carry the activity records themselves, so they share identity with the registered
 * activities. The 'as const' keeps the mapped kind a literal type, which the entry union needs.
 * About is not listed here; it is reached through the action.
 */
const drawer = shared((): DrawerConfig => ({
  entries: [
    { kind: 'entry', activity: dashboardActivity() },
    drawerDivider(),
    ...players().map((activity) => ({ kind: 'entry' as const, activity })),
  ],
  headerTitle: ids.APP_TITLE,
  headerSubtitle: '',
  flag: true,
}));

// ---------------------------------------------------------------- ads, analytics, reporting

const AD_PUBLISHER_ID = 'pub-4820761359204718';

/** AdMob placements initialise the ads SDK (the first one of the set-up's walk does it). */
export const initialiseAdPlacement = initialiseAdMob;

/**
 * The publisher constant already starts with pub-, so the prefix stops at ca-app- to give the
 * usual AdMob unit form. The initialise function is passed, not called, so building the
 * configuration does not start the ads SDK.
 */
export const bannerPlacement = shared((): BannerAdConfig => ({
  kind: 'banner',
  adUnitId: `ca-app-${AD_PUBLISHER_ID}/6193027485`,
  initialise: initialiseAdPlacement,
}));

export const interstitialPlacement = shared((): InterstitialAdConfig => ({
  kind: 'interstitial',
  adUnitId: `ca-app-${AD_PUBLISHER_ID}/2841956073`,
  flags: [false, false],
  initialise: initialiseAdPlacement,
}));

export const analytics = shared((): AnalyticsConfig => ({
  baseUrl: 'https://analytics.larkvale.example',
  appKey: 'c90e6c26-d2a6-488c-87d2-e7b6884da6e4',
  signingKey: 'f53141b3',
}));

/**
 * The user id is a string of digits, not a number. The DSN must stay a parsable URL with its key
 * in the user part and a numeric path, as the tests check.
 */
export const errorReporting = shared((): ErrorReportingConfig => ({
  userId: '482137',
  dsn: 'https://03e1206ee5976595c6b8ef20b5a88ea6@o4507311.ingest.larkvale.example/4507311982',
}));

/**
 * The body is the complete HTML string held by reference. The tests bound its length, so a large
 * edit to the policy may need those limits changed.
 */
export const licenseAgreement = shared(() => ({
  title: 'Privacy Policy',
  body: privacyPolicyHtml,
}));

// ---------------------------------------------------------------- the app

const appConfig = shared((): AppConfig => ({
  title: ids.APP_TITLE,
  versionName: '1.0.0',
  versionCode: 1053,
  appId: 'com.larkvale.player',
  builderVersion: '2.0.10',
  activities: [
    gentleRainEntry(),
    oceanWavesEntry(),
    windChimesEntry(),
    singingBowlsEntry(),
    musicBoxEntry(),
    twilightPadEntry(),
    dashboardEntry(),
    aboutEntry(),
  ],
  theme: appTheme(),
  drawer: drawer(),
  interstitialAds: [interstitialPlacement()],
  bannerAds: [bannerPlacement()],
  otherAds: [],
  interstitialIntervalMs: 120000,
  licenseAgreement: licenseAgreement(),
  initialRoute: ids.DASHBOARD_ROUTE,
  analytics: analytics(),
  errorReporting: errorReporting(),
  adPublisher: [AD_PUBLISHER_ID, 'https://larkvale.example'],
}));

/**
 * The first call builds the whole graph, so a failure in any record, such as a font family that
 * cannot be resolved, surfaces here. Later calls return the same object, so a caller that modifies
 * it changes it for everyone.
 */
export function buildAppConfig(): AppConfig {
  return appConfig();
}
