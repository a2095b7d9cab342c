/** How an address is to be opened; the web and the phone shells honour what they can. */
export interface LaunchOptions {
  /** Open http(s) addresses in the platform's in-app browser sheet where it has one. */
  readonly preferInAppBrowser: boolean;
  readonly embeddedWebView: false;
  readonly enableJavaScript: false;
  readonly enableDomStorage: false;
  readonly universalLinksOnly: false;
  readonly headers: Readonly<Record<string, string>>;
}

/** The platform's URL launcher. An answer of `undefined` counts as false. */
export interface UrlLauncher {
  /** True when some app (or the browser) can handle the address. */
  canOpen(url: string): Promise<boolean | undefined>;
  /** True when the address was handed on. */
  open(url: string, options: LaunchOptions): Promise<boolean | undefined>;
}
