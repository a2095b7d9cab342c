/**
 * What the offline build reads from an app's configuration: the web app manifest, the packaged
 * files the app refers to, and its network tracks.
 */
import type { AppConfig, Track } from '../../src/config/types';
import { APPLE_TOUCH_ICON, type IconFile } from './icons.ts';

export const MANIFEST_FILE = 'manifest.webmanifest';

/** "#rrggbb" of a 0xAARRGGBB colour (manifests take no alpha). */
export function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

const alphaOf = (argb: number) => (argb >>> 24) & 0xff;

/** The browser's title-bar colour: the app bar's when it is opaque, else the primary colour. */
export function themeColour(config: AppConfig): number {
  const bar = config.theme.appBar.backgroundColor;
  return bar !== undefined && alphaOf(bar) === 255 ? bar : config.theme.colorScheme.primary;
}

export interface WebManifest {
  readonly id: string;
  readonly name: string;
  readonly short_name: string;
  readonly start_url: string;
  readonly scope: string;
  readonly display: 'standalone';
  readonly theme_color: string;
  readonly background_color: string;
  readonly icons: readonly { src: string; sizes: string; type: string; purpose: string }[];
}

export function webManifest(
  config: AppConfig,
  base: string,
  icons: readonly IconFile[],
): WebManifest {
  return {
    id: base,
    name: config.title,
    short_name: config.title,
    start_url: base,
    scope: base,
    display: 'standalone',
    theme_color: hex(themeColour(config)),
    background_color: hex(config.theme.colorScheme.background),
    icons: icons
      .filter((icon) => icon.fileName !== APPLE_TOUCH_ICON)
      .map((icon) => ({
        src: base + icon.fileName,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.purpose,
      })),
  };
}

/** A relative path to a media file: no scheme, no spaces, no query. */
const ASSET_PATH = /^[^\s:?#]+\.(mp3|m4a|aac|ogg|oga|opus|wav|flac|jpe?g|png|gif|webp|avif|svg)$/i;

export interface ConfigReferences {
  /** Asset keys ("downloaded_assets/…") of packaged files the configuration names. */
  readonly packaged: ReadonlySet<string>;
  /** http(s) addresses of network tracks. */
  readonly networkTracks: readonly string[];
}

const isTrack = (v: object): v is Track =>
  'sourceType' in v && 'path' in v && typeof (v as Track).path === 'string';

/**
 * Walks the whole configuration graph (records are shared, so each is visited once): tracks give
 * their source, and any other relative path to a media file is a packaged picture or track.
 */
export function configReferences(config: AppConfig): ConfigReferences {
  const packaged = new Set<string>();
  const network = new Set<string>();
  const seen = new Set<object>();
  const visit = (value: unknown): void => {
    if (typeof value === 'string') {
      if (ASSET_PATH.test(value)) packaged.add(value.replace(/^\/+/, ''));
      return;
    }
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    if (isTrack(value)) {
      if (value.sourceType === 'network') network.add(value.path);
      else packaged.add(value.path.replace(/^(asset:\/\/\/)?\/*/, ''));
      return;
    }
    if (value instanceof Map) {
      for (const [k, v] of value) {
        visit(k);
        visit(v);
      }
      return;
    }
    const entries: Iterable<unknown> =
      Array.isArray(value) || value instanceof Set ? value : Object.values(value);
    for (const v of entries) visit(v);
  };
  visit(config);
  return { packaged, networkTracks: [...network] };
}
