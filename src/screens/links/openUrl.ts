import type { PlatformKind } from '../../platform/device/types';
import type { LaunchOptions, UrlLauncher } from '../../platform/urlLauncher/types';

const isWebAddress = (url: string) => /^https?:/i.test(url.trim());

export function launchOptionsFor(url: string): LaunchOptions {
  return {
    preferInAppBrowser: isWebAddress(url),
    embeddedWebView: false,
    enableJavaScript: false,
    enableDomStorage: false,
    universalLinksOnly: false,
    headers: {},
  };
}

/**
 * Opens an address outside the app. An address nothing can handle fails with
 * "Could not launch …"; callers do not wait, so the rejection reaches the error zone
 * like any uncaught error and the tap has no visible effect.
 */
export async function openUrl(launcher: UrlLauncher, url: string): Promise<void> {
  if ((await launcher.canOpen(url)) !== true) throw new Error(`Could not launch ${url}`);
  await launcher.open(url, launchOptionsFor(url));
}

// encodeURI throws on a lone surrogate; such text is sent as U+FFFD instead.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const encodeFull = (uri: string) => encodeURI(uri.replace(LONE_SURROGATE, '\uFFFD'));

/**
 * The address of a map search for a place, for the platform at hand. The whole address is
 * percent-encoded as a URI: characters legal anywhere in one (":", "/", "?", "=", "&"…) stay,
 * so a location that is itself a web address reaches the map as its text.
 */
export function mapSearchUrl(location: string, platform: PlatformKind): string {
  switch (platform) {
    case 'ios':
      return encodeFull(`https://maps.apple.com/?q=${location}`);
    case 'android':
      return encodeFull(`geo:0,0?q=${location}`);
    case 'other':
      return encodeFull(`https://www.openstreetmap.org/search?query=${location}`);
  }
}
