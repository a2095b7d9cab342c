import type { AdMobPluginApi } from './admobPlugin';
import type {
  AdapterStatus,
  AdSize,
  AdsSdk,
  BannerAd,
  BannerListener,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from './types';

/**
 * The ads SDK on phones, over the Capacitor AdMob plugin. The plugin keeps one prepared
 * interstitial and one banner at a time and reports no adapter table or mediation adapter, so:
 * initialisation yields an empty table, only the most recently prepared interstitial can be
 * shown (an older one fails to show), the native banner is drawn by the plugin at the bottom
 * centre over the box this view reserves, and adapter names read null.
 */
export class CapacitorAdsSdk implements AdsSdk {
  private prepared: CapacitorInterstitialAd | null = null;
  private showing: CapacitorInterstitialAd | null = null;
  private banner: CapacitorBannerAd | null = null;
  private readonly banners = new Set<CapacitorBannerAd>();
  /** Native banner calls run one after another, so a show never lands after a later remove. */
  private bannerCalls: Promise<unknown> = Promise.resolve();
  private listening = false;

  constructor(private readonly plugin: AdMobPluginApi) {}

  async initialize(): Promise<readonly AdapterStatus[]> {
    this.listen();
    await this.plugin.initialize({ initializeForTesting: false });
    return [];
  }

  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    this.listen();
    const ad = new CapacitorInterstitialAd(this, adUnitId);
    this.prepared = ad;
    this.plugin.prepareInterstitial({ adId: adUnitId }).then(
      () => callbacks.onLoaded(ad),
      (error: unknown) => callbacks.onFailedToLoad(asError(error)),
    );
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd {
    this.listen();
    return new CapacitorBannerAd(this, adUnitId, size, listener);
  }

  /** @internal */
  showInterstitial(ad: CapacitorInterstitialAd): void {
    if (ad !== this.prepared) {
      queueMicrotask(() =>
        ad.callbacks?.onFailedToShow(new Error('Another interstitial was prepared after this one')),
      );
      return;
    }
    this.prepared = null;
    this.showing = ad;
    this.plugin.showInterstitial().catch((error: unknown) => this.endShow(ad, asError(error)));
  }

  /**
   * The system draws one banner over the web view, while pages below the top stay mounted with
   * their banners: the one shown is the newest banner whose page is on top, and none when the
   * top page has none.
   * @internal
   */
  updateBanners(): void {
    const wanted = [...this.banners].reverse().find((b) => b.onTop) ?? null;
    if (wanted === this.banner) return;
    const previous = this.banner;
    this.banner = wanted;
    const call = (run: () => Promise<unknown>) => {
      // A banner that fails to load stays an empty box; nothing is retried.
      this.bannerCalls = this.bannerCalls.then(run).catch(() => undefined);
    };
    if (previous) call(() => this.plugin.removeBanner());
    if (wanted)
      call(() =>
        this.plugin.showBanner({
          adId: wanted.adUnitId,
          adSize: 'BANNER',
          position: 'BOTTOM_CENTER',
          margin: 0,
        }),
      );
  }

  /** @internal */
  addBanner(banner: CapacitorBannerAd): void {
    this.banners.add(banner);
    this.updateBanners();
  }

  /** @internal */
  releaseBanner(banner: CapacitorBannerAd): void {
    this.banners.delete(banner);
    this.updateBanners();
  }

  private endShow(ad: CapacitorInterstitialAd, error?: Error): void {
    if (this.showing !== ad) return;
    this.showing = null;
    if (error) ad.callbacks?.onFailedToShow(error);
    else ad.callbacks?.onDismissed();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const on = (
      name: Parameters<AdMobPluginApi['addListener']>[0],
      handler: (info: unknown) => void,
    ) => void this.plugin.addListener(name, handler).catch(() => undefined);
    // The plugin has no interstitial impression event; "showed" is the moment the ad is on screen.
    on('interstitialAdShowed', () => this.showing?.callbacks?.onImpression());
    on('interstitialAdDismissed', () => this.showing && this.endShow(this.showing));
    on(
      'interstitialAdFailedToShow',
      (info) => this.showing && this.endShow(this.showing, asError(info)),
    );
    on('bannerAdImpression', () => this.banner?.impress());
  }
}

class CapacitorInterstitialAd implements InterstitialAd {
  readonly mediationAdapterClassName = null;
  callbacks: FullScreenCallbacks | null = null;

  constructor(
    private readonly sdk: CapacitorAdsSdk,
    readonly adUnitId: string,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    this.sdk.showInterstitial(this);
  }

  dispose(): void {
    this.callbacks = null;
  }

  // The native ad closes on the back button itself.
  dismiss(): void {}

  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }
}

class CapacitorBannerAd implements BannerAd {
  readonly mediationAdapterClassName = null;

  constructor(
    private readonly sdk: CapacitorAdsSdk,
    readonly adUnitId: string,
    private readonly size: AdSize,
    private readonly listener: BannerListener,
  ) {}

  /** Until told otherwise, a new banner's page is the top one (it was just built). */
  onTop = true;

  load(): void {
    this.sdk.addBanner(this);
  }

  setOnTop(onTop: boolean): void {
    if (this.onTop === onTop) return;
    this.onTop = onTop;
    this.sdk.updateBanners();
  }

  impress(): void {
    this.listener.onImpression(this);
  }

  /** The plugin draws the banner natively; the view only keeps its place. */
  view() {
    return <div aria-hidden style={{ width: this.size.width, height: this.size.height }} />;
  }

  dispose(): void {
    this.sdk.releaseBanner(this);
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'object' && value !== null && 'message' in value)
    return new Error(String(value.message));
  return new Error(String(value));
}
