import type { LaunchOptions, UrlLauncher } from './types';

/**
 * Schemes a browser hands to a page or to another app. Anything else (javascript:, data:,
 * blob:, file:, unknown schemes) is refused, so an address from a configuration never runs
 * code inside the app.
 */
export const OPENABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'mailto:',
  'tel:',
  'sms:',
  'geo:',
  'market:',
  'itms:',
  'itms-apps:',
  'itms-appss:',
]);

export function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return undefined;
  }
}

export const canOpenOnWeb = (url: string): boolean => {
  const scheme = schemeOf(url);
  return scheme !== undefined && OPENABLE_SCHEMES.has(scheme);
};

/** The part of `window` the launcher uses. */
export interface LauncherWindow {
  open(url: string, target: string, features: string): unknown;
  readonly document: { createElement(tag: 'a'): HTMLAnchorElement };
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: LauncherWindow = window) {}

  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(canOpenOnWeb(url));
  }

  open(url: string, _options: LaunchOptions): Promise<boolean> {
    if (!canOpenOnWeb(url)) return Promise.resolve(false);
    const scheme = schemeOf(url);
    if (scheme === 'http:' || scheme === 'https:') {
      // A new browsing context with no handle back to the app and no referrer. With
      // "noopener" the call returns null even when it worked, so the answer is "handed on".
      this.win.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    }
    // mailto:, tel:, store and map schemes go to the app that handles them; the page stays.
    const link = this.win.document.createElement('a');
    link.href = url;
    link.rel = 'noopener noreferrer';
    link.click();
    return Promise.resolve(true);
  }
}
