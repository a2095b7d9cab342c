/** A small configuration for tests: a dashboard, two players and About. */
import type {
  AboutActivityConfig,
  ActivityConfigBase,
  AppConfig,
  AudioPlayerActivityConfig,
  DashboardActivityConfig,
  TextStyle,
} from '../config/types';
import { buildAppTheme } from '../app/theme/build';
import { FontService } from '../app/theme/fonts';
import { TEXT_STYLE_NAMES } from '../config/theme';

const style = (fontSize: number): TextStyle => ({
  inherit: true,
  fontSize,
  fontWeight: 300,
  fontFamily: 'Roboto',
});

export const fixtureTheme = buildAppTheme(
  {
    colorScheme: {
      primary: 0xff63500b,
      primaryVariant: 0xff483906,
      secondary: 0xff0e5a65,
      secondaryVariant: 0xff0b4b54,
      surface: 0xffdadce5,
      background: 0xffd2d599,
      error: 0xffb00020,
      onPrimary: 0xffffffff,
      onSecondary: 0xff000000,
      onSurface: 0xff000000,
      onBackground: 0xff000000,
      onError: 0xffffffff,
      brightness: 'light',
    },
    textStyles: Object.fromEntries(
      TEXT_STYLE_NAMES.map((n, i) => [
        n,
        style([96, 60, 48, 34, 24, 20, 16, 14, 16, 14, 12, 14, 10][i] ?? 14),
      ]),
    ) as never,
    iconStyle: { size: 20, opacity: 1 },
    cardShape: { radius: 5, side: { color: 0xff15473a, width: 1, style: 'solid' } },
    appBar: {
      brightness: 'dark',
      backgroundColor: 0xff085f63,
      iconStyle: { color: 0xffffffff, size: 34, opacity: 1 },
      actionsIconStyle: { color: 0xffffffff, size: 34, opacity: 1 },
      headline6: {
        inherit: true,
        color: 0xffffffff,
        fontSize: 23,
        fontWeight: 400,
        fontFamily: 'Lato',
      },
    },
  },
  new FontService(),
);

const base = (
  route: string,
  title: string,
  over: Partial<ActivityConfigBase> = {},
): ActivityConfigBase => ({
  route,
  icon: { codePoint: 0xf001, fontFamily: 'FontAwesome5_Solid' },
  title,
  subtitle: 'Offline',
  description: '',
  keywords: [],
  navigationMode: 'backButton',
  actions: [],
  showBanner: false,
  bannerPlacements: [],
  interstitialPlacements: [],
  permissions: [],
  opaqueFlags: [true, true],
  ...over,
});

export function player(
  route: string,
  title: string,
  over: Partial<AudioPlayerActivityConfig> = {},
): AudioPlayerActivityConfig {
  return {
    ...base(route, title),
    kind: 'audioPlayer',
    contentSource: {
      kind: 'trackList',
      tracks: [
        {
          sourceType: 'assets',
          path: `downloaded_assets/${route.slice(1)}/file_1700000000000.mp3`,
          tags: { title, artist: 'Tester' },
        },
      ],
    },
    allowSetAsNotification: true,
    allowSetAsAlarm: true,
    playerFlags: [true, false, true, true],
    ...over,
  };
}

export function fixtureConfig(over: Partial<AppConfig> = {}): AppConfig {
  const players = [
    player('/audioplayer_1700000000_00000000a1', 'Rain'),
    player('/audioplayer_1700000000_00000000a2', 'Waves'),
  ];
  const dashboard: DashboardActivityConfig = {
    ...base('/dashboard_1700000000_00000000d1', 'Home', { navigationMode: 'none' }),
    kind: 'dashboard',
    links: { buttons: [], direction: 'vertical', alignment: 'start' },
    layout: [],
    headerHeight: 100,
    columnCount: 3,
    dashboardFlags: [true, false, false, false],
  };
  const about: AboutActivityConfig = {
    ...base('/about', 'About', { navigationMode: 'null', subtitle: 'null' }),
    kind: 'about',
    developerName: 'Test Studio',
    developerUrl: 'https://studio.example',
    extra: [],
  };
  return {
    title: 'Fixture',
    versionName: '1.0.0',
    versionCode: 1053,
    appId: 'com.larkvale.player',
    builderVersion: '2.0.10',
    activities: [...players, dashboard, about].map((config) => ({ config, blocks: new Map() })),
    theme: fixtureTheme,
    drawer: { entries: [], headerTitle: 'Fixture', headerSubtitle: '', flag: true },
    interstitialAds: [],
    bannerAds: [],
    otherAds: [],
    interstitialIntervalMs: 120000,
    licenseAgreement: { title: 'Privacy Policy', body: '<html><body>Policy</body></html>' },
    initialRoute: dashboard.route,
    analytics: {
      baseUrl: 'https://analytics.test.example',
      appKey: '00000000-0000-4000-8000-000000000000',
      signingKey: '0a1b2c3d',
    },
    errorReporting: {
      userId: '4242',
      dsn: 'https://0123456789abcdef0123456789abcdef@o1.ingest.test.example/2',
    },
    adPublisher: ['pub-0000000000000000', 'https://test.example'],
    ...over,
  };
}
