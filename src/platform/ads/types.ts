import type { ReactNode } from 'react';

/** One row of the SDK's adapter status table after initialisation. */
export interface AdapterStatus {
  readonly name: string;
  readonly description: string;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The SDK's standard banner. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

interface AdObject {
  /** Class name of the mediation adapter that served the ad; null when the SDK does not say. */
  readonly mediationAdapterClassName: string | null;
  /** The ad object's text form, for log lines. */
  toString(): string;
}

export interface FullScreenCallbacks {
  readonly onImpression: () => void;
  readonly onDismissed: () => void;
  readonly onFailedToShow: (error: Error) => void;
}

export interface InterstitialAd extends AdObject {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Shows the ad full screen; the outcome arrives through the full-screen callbacks. */
  show(): void;
  /** Releases the SDK's resources of this ad. */
  dispose(): void;
  /**
   * Closes the ad on screen as its own close control would (the back control calls it); the
   * outcome is the usual dismissal. Native SDKs take the back button themselves: no-op there.
   */
  dismiss(): void;
}

export interface InterstitialLoadCallbacks {
  readonly onLoaded: (ad: InterstitialAd) => void;
  readonly onFailedToLoad: (error: Error) => void;
}

export interface BannerListener {
  readonly onImpression: (banner: BannerAd) => void;
}

export interface BannerAd extends AdObject {
  /** Starts loading; nothing waits for it. A failed load leaves the view empty. */
  load(): void;
  /** The ad's own view, to be placed into a box of the banner's size. */
  view(): ReactNode;
  /**
   * Whether the banner's page is the top page. A banner drawn in the page hides with it; one the
   * system draws over the web view (the shells') is shown only while its page is on top.
   */
  setOnTop?(onTop: boolean): void;
  dispose(): void;
}

/** The ads SDK (AdMob on phones) as the runtime uses it: default requests only, no options. */
export interface AdsSdk {
  /** Starts the SDK; resolves with its adapter status table, in the SDK's order. */
  initialize(): Promise<readonly AdapterStatus[]>;
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void;
  createBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd;
}
