/** What the native projects need to know of one app, read from its configuration. */
import type { AppConfig } from '../../src/config/types';
import { mediaServiceSettings } from '../../src/audio/mediaService';
import type { MediaServiceSettings } from '../../src/platform/mediaSession/types';
import { canOpenOnWeb, schemeOf } from '../../src/platform/urlLauncher/web';

/** Optional `shell.json` beside a unit's index.ts: the values the configuration record lacks. */
export interface UnitShellSettings {
  /** AdMob application ids ("ca-app-pub-…~…"), one per platform. */
  readonly admobAppId?: { readonly android?: string; readonly ios?: string };
  /** The tracking prompt's text on iOS (NSUserTrackingUsageDescription). */
  readonly trackingUsageDescription?: string;
  /** Ad networks' SKAdNetwork ids beyond Google's own (for example Google's third-party buyers). */
  readonly skAdNetworkIds?: readonly string[];
}

export interface ShellFacts {
  readonly appId: string;
  readonly appName: string;
  readonly versionName: string;
  readonly versionCode: number;
  readonly admobAppId: { readonly android: string; readonly ios: string };
  /** True when the AdMob ids are Google's published test ids (no unit value was given). */
  readonly admobTestIds: boolean;
  readonly trackingUsageDescription: string;
  /** Schemes (without ":") of the addresses the app hands to other apps, sorted. */
  readonly linkSchemes: readonly string[];
  /** Whether any link opens a web page (the in-app browser sheet on Android needs a query). */
  readonly opensWebPages: boolean;
  /** Hosts of the configuration's http:// tracks, sorted: the only plain-HTTP traffic let through. */
  readonly cleartextHosts: readonly string[];
  /** SKAdNetworkItems of Info.plist: Google's id, then the unit's. */
  readonly skAdNetworkIds: readonly string[];
  /** The media notification's settings, as the app starts its media session. */
  readonly mediaService: MediaServiceSettings;
}

/** Google's own SKAdNetwork id, for ads served through AdMob. */
export const GOOGLE_SKADNETWORK_ID = 'cstr6suwn9.skadnetwork';
const SKADNETWORK_ID = /^[a-z0-9]+\.skadnetwork$/;

/** Hosts of every http:// track of the configuration. */
export function cleartextHosts(config: AppConfig): string[] {
  const hosts = new Set<string>();
  for (const { config: activity } of config.activities) {
    if (activity.kind !== 'audioPlayer' || activity.contentSource.kind !== 'trackList') continue;
    for (const track of activity.contentSource.tracks) {
      if (!/^http:\/\//i.test(track.path)) continue;
      try {
        hosts.add(new URL(track.path).hostname);
      } catch {
        // the unit check reports an address that does not parse
      }
    }
  }
  return [...hosts].sort();
}

// Google's documented test application ids: the SDK starts, only test ads are served.
export const ADMOB_TEST_APP_ID = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

export const DEFAULT_TRACKING_DESCRIPTION =
  'Your data will be used to show you ads that are more relevant to you.';

const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

/** Every address a link, link card, map button or About button of the configuration opens. */
export function linkAddresses(config: AppConfig): string[] {
  const out: string[] = [];
  for (const { config: activity, blocks } of config.activities) {
    if (activity.kind === 'dashboard') {
      for (const button of activity.links.buttons) {
        // Map buttons open "geo:" on Android and Apple Maps' web address on iOS.
        if (button.target.kind === 'map') out.push('geo:0,0', 'https://maps.apple.com/');
        else out.push(button.target.url);
      }
    }
    if (activity.kind === 'about' && activity.developerUrl) out.push(activity.developerUrl);
    for (const block of blocks.values()) if (block.kind === 'linkCard') out.push(block.url);
  }
  return out;
}

export function shellFacts(config: AppConfig, settings: UnitShellSettings = {}): ShellFacts {
  const given = settings.admobAppId ?? {};
  for (const [platform, id] of Object.entries(given))
    if (id !== undefined && !ADMOB_APP_ID.test(id))
      throw new Error(
        `shell.json admobAppId.${platform} "${id}" is not an AdMob application id (ca-app-pub-<16 digits>~<10 digits>)`,
      );
  for (const id of settings.skAdNetworkIds ?? [])
    if (!SKADNETWORK_ID.test(id))
      throw new Error(
        `shell.json skAdNetworkIds "${id}" is not an SKAdNetwork id (lowercase, <id>.skadnetwork)`,
      );
  const schemes = new Set<string>();
  let opensWebPages = false;
  for (const url of linkAddresses(config)) {
    // Addresses the app refuses to open (javascript:, data:) need no entry.
    if (!canOpenOnWeb(url)) continue;
    const scheme = schemeOf(url)?.replace(/:$/, '');
    if (!scheme) continue;
    if (scheme === 'http' || scheme === 'https') opensWebPages = true;
    else schemes.add(scheme);
  }
  return {
    appId: config.appId,
    appName: config.title,
    versionName: config.versionName,
    versionCode: config.versionCode,
    admobAppId: {
      android: given.android ?? ADMOB_TEST_APP_ID.android,
      ios: given.ios ?? ADMOB_TEST_APP_ID.ios,
    },
    admobTestIds: given.android === undefined || given.ios === undefined,
    trackingUsageDescription: settings.trackingUsageDescription ?? DEFAULT_TRACKING_DESCRIPTION,
    linkSchemes: [...schemes].sort(),
    opensWebPages,
    cleartextHosts: cleartextHosts(config),
    skAdNetworkIds: [...new Set([GOOGLE_SKADNETWORK_ID, ...(settings.skAdNetworkIds ?? [])])],
    mediaService: mediaServiceSettings(config),
  };
}
