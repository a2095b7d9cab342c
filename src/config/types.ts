/**
 * The configuration records of one app. A construction unit builds them once at start-up;
 * nothing changes them afterwards (except the dashboard's cached block resolution).
 */
import type { Theme } from './theme';
import type { Argb, CardShape, EdgeInsets, IconRef, IconStyle, TextStyle } from './style';

export type {
  Argb,
  BorderSide,
  CardShape,
  EdgeInsets,
  IconRef,
  IconStyle,
  TextStyle,
} from './style';

export type AudioSourceType = 'assets' | 'network';
export const AUDIO_SOURCE_TYPES: readonly AudioSourceType[] = ['assets', 'network'];

export interface TrackTags {
  readonly title?: string;
  readonly artist?: string;
}

export interface Track {
  readonly sourceType: AudioSourceType;
  /** Asset key ("downloaded_assets/…/file_….mp3") or an absolute http(s) URL. */
  readonly path: string;
  readonly tags: TrackTags;
}

export interface TrackListSource {
  readonly kind: 'trackList';
  readonly tracks: readonly Track[];
}

export interface ViewContext {
  /** Pushes a named route on the navigator this context belongs to. */
  readonly pushNamed: (route: string) => void;
  /** Pops the top route (a page, or an open drawer/dialog). */
  readonly pop: () => void;
}

export interface ActivityAction {
  /** "search": both faces open the page's search field instead of calling `onSelected`. */
  readonly kind?: 'search';
  readonly icon: IconRef;
  readonly iconSize: number;
  /** Accessible name of the icon-button face and text of the menu-item face. */
  readonly label: string;
  readonly menuItemHeight: number;
  readonly onSelected: (context: ViewContext) => void;
}

export type NavigationMode = 'backButton' | 'drawer' | 'none';

export interface ActivityConfigBase {
  readonly route: string;
  readonly icon: IconRef;
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  readonly keywords: readonly string[];
  /** "backButton", "drawer" or "none"; any other text behaves as "backButton". */
  readonly navigationMode: string;
  readonly actions: readonly ActivityAction[];
  readonly theme?: Theme;
  readonly backgroundImage?: string;
  readonly showBanner: boolean;
  readonly bannerPlacements: readonly string[];
  readonly interstitialPlacements: readonly string[];
  readonly permissions: readonly string[];
  /** Two builder flags with no runtime behaviour. */
  readonly opaqueFlags: readonly [boolean, boolean];
}

export interface AudioPlayerActivityConfig extends ActivityConfigBase {
  readonly kind: 'audioPlayer';
  readonly contentSource: TrackListSource;
  readonly allowSetAsNotification: boolean;
  readonly allowSetAsAlarm: boolean;
  /** Four builder flags with no runtime behaviour (true, false, true, true in generated apps). */
  readonly playerFlags: readonly [boolean, boolean, boolean, boolean];
}

export interface AboutActivityConfig extends ActivityConfigBase {
  readonly kind: 'about';
  readonly developerName: string;
  readonly developerUrl: string;
  /** Body text under the developer-page button; empty in generated apps so far. */
  readonly aboutText?: string;
  readonly extra: readonly unknown[];
}

export interface DashboardActivityConfig extends ActivityConfigBase {
  readonly kind: 'dashboard';
  readonly links: LinkButtonRow;
  readonly layout: readonly BlockRef[];
  readonly headerHeight: number;
  readonly columnCount: number;
  readonly dashboardFlags: readonly [boolean, boolean, boolean, boolean];
}

export type ActivityConfig =
  AudioPlayerActivityConfig | AboutActivityConfig | DashboardActivityConfig;

export interface BlockRef {
  readonly route: string;
  readonly blockId: string;
}

export interface TitleListGroup {
  readonly kind: 'titleListGroup';
  readonly title: string;
  readonly titleStyle?: TextStyle;
  readonly subtitleStyle?: TextStyle;
  readonly padding: EdgeInsets;
  readonly columnSpan: number;
}

interface TileFields {
  readonly columnSpan: number;
  readonly rowSpan: number;
  readonly margin: EdgeInsets;
  readonly shape: CardShape;
  readonly cardColor: Argb;
  readonly picture: string;
  readonly title: string;
  readonly subtitle: string;
  readonly titleStyle?: TextStyle;
  readonly subtitleStyle?: TextStyle;
  readonly bandColor: Argb;
  readonly iconStyle?: IconStyle;
}

export interface TitleListItem extends TileFields {
  readonly kind: 'titleListItem';
  readonly activity: AudioPlayerActivityConfig;
}

export interface LinkCard extends TileFields {
  readonly kind: 'linkCard';
  readonly url: string;
}

export type DashboardBlock = TitleListGroup | TitleListItem | LinkCard;

export interface LinkButton {
  readonly icon: IconRef;
  readonly color: Argb;
  readonly iconSize: number;
  readonly padding: EdgeInsets;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly target:
    | { readonly kind: 'url'; readonly url: string }
    | { readonly kind: 'map'; readonly location: string };
}

export interface LinkButtonRow {
  readonly buttons: readonly LinkButton[];
  readonly direction: 'vertical' | 'horizontal';
  readonly alignment: 'start' | 'center' | 'end';
}

export interface DrawerEntry {
  readonly kind: 'entry';
  readonly activity: ActivityConfig;
}

export interface DrawerDivider {
  readonly kind: 'divider';
  readonly height: number;
  readonly thickness: number;
  readonly indent: number;
}

export interface DrawerConfig {
  readonly entries: readonly (DrawerEntry | DrawerDivider)[];
  readonly headerTitle: string;
  readonly headerSubtitle: string;
  readonly flag: boolean;
}

/** Ad placements; `initialise` (ads start-up) completes with whether the placement is usable. */
export interface AdPlacementConfig {
  readonly kind: 'banner' | 'interstitial' | 'other';
  readonly initialise: () => Promise<boolean>;
}

export interface BannerAdConfig extends AdPlacementConfig {
  readonly kind: 'banner';
  readonly adUnitId: string;
}

export interface InterstitialAdConfig extends AdPlacementConfig {
  readonly kind: 'interstitial';
  readonly adUnitId: string;
  readonly flags: readonly [boolean, boolean];
}

export interface OtherAdConfig extends AdPlacementConfig {
  readonly kind: 'other';
}

export interface LicenseAgreement {
  readonly title: string;
  readonly body: string;
}

export interface AnalyticsConfig {
  /** https address of the builder analytics service; only its host is used. */
  readonly baseUrl: string;
  /** UUID text, sent as "a". */
  readonly appKey: string;
  /** 8 lower-case hex digits; HMAC key of impression events. Never sent or logged. */
  readonly signingKey: string;
}

export interface ErrorReportingConfig {
  readonly userId: string;
  /** Never logged or shown. */
  readonly dsn: string;
}

/** An activity and the dashboard blocks it contributes, keyed by block id. */
export interface ActivityEntry<C extends ActivityConfig = ActivityConfig> {
  readonly config: C;
  readonly blocks: ReadonlyMap<string, DashboardBlock>;
}

export interface AppConfig {
  readonly title: string;
  readonly versionName: string;
  readonly versionCode: number;
  readonly appId: string;
  readonly builderVersion: string;
  readonly activities: readonly ActivityEntry[];
  readonly theme: Theme;
  readonly drawer: DrawerConfig;
  readonly interstitialAds: readonly InterstitialAdConfig[];
  readonly bannerAds: readonly BannerAdConfig[];
  readonly otherAds: readonly OtherAdConfig[];
  readonly interstitialIntervalMs: number;
  readonly licenseAgreement: LicenseAgreement;
  readonly initialRoute: string;
  readonly analytics: AnalyticsConfig;
  readonly flurryUserId?: string;
  readonly errorReporting: ErrorReportingConfig;
  readonly adPublisher: readonly [string, string];
}

/** What a construction unit exports. */
export type BuildAppConfig = () => AppConfig;
