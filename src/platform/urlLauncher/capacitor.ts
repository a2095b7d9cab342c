import type { LaunchOptions, UrlLauncher } from './types';
import { canOpenOnWeb, schemeOf } from './web';

/** The call of @capacitor/browser the shells use: the in-app browser sheet. */
export interface BrowserPluginApi {
  open(options: { url: string }): Promise<void>;
}

/** The calls of @capacitor/app-launcher: hand an address to the app that handles it. */
export interface AppLauncherPluginApi {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

const isWebAddress = (url: string): boolean => {
  const scheme = schemeOf(url);
  return scheme === 'http:' || scheme === 'https:';
};

/**
 * Web pages open in the in-app browser sheet (Custom Tabs, SFSafariViewController) when asked
 * to, every other address goes to the app that handles it. Only the schemes the web launcher
 * accepts are passed on: the launcher would otherwise read an unknown text as a package name.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(
    private readonly browser: BrowserPluginApi,
    private readonly launcher: AppLauncherPluginApi,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    if (!canOpenOnWeb(url)) return false;
    // Every phone has a browser; asking the system would need a visibility entry per browser.
    if (isWebAddress(url)) return true;
    return (await this.launcher.canOpenUrl({ url })).value;
  }

  async open(url: string, options: LaunchOptions): Promise<boolean> {
    if (!canOpenOnWeb(url)) return false;
    if (isWebAddress(url) && options.preferInAppBrowser) {
      await this.browser.open({ url });
      return true;
    }
    return (await this.launcher.openUrl({ url })).completed;
  }
}
