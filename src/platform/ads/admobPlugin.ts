/**
 * The calls of the Capacitor AdMob community plugin (@capacitor-community/admob) that the phone
 * shells use, typed structurally so the adapters build and test without the native side.
 */
export type AdMobConsentStatusText = 'NOT_REQUIRED' | 'OBTAINED' | 'REQUIRED' | 'UNKNOWN';
export type AdMobTrackingStatusText = 'authorized' | 'denied' | 'notDetermined' | 'restricted';

export interface AdMobConsentInfo {
  readonly status: AdMobConsentStatusText;
  readonly isConsentFormAvailable?: boolean;
}

export interface AdMobConsentRequestOptions {
  /** 1 is the EEA in the plugin's debug-geography numbering. */
  readonly debugGeography?: number;
  readonly testDeviceIdentifiers?: string[];
}

export interface AdMobListenerHandle {
  remove(): Promise<void>;
}

export type AdMobEventName =
  | 'interstitialAdShowed'
  | 'interstitialAdDismissed'
  | 'interstitialAdFailedToShow'
  | 'bannerAdLoaded'
  | 'bannerAdFailedToLoad'
  | 'bannerAdImpression';

export interface AdMobPluginApi {
  initialize(options?: { initializeForTesting?: boolean }): Promise<void>;
  prepareInterstitial(options: { adId: string }): Promise<unknown>;
  showInterstitial(): Promise<void>;
  showBanner(options: {
    adId: string;
    adSize: 'BANNER';
    position: 'BOTTOM_CENTER';
    margin: number;
  }): Promise<void>;
  removeBanner(): Promise<void>;
  requestConsentInfo(options?: AdMobConsentRequestOptions): Promise<AdMobConsentInfo>;
  showConsentForm(): Promise<AdMobConsentInfo>;
  requestTrackingAuthorization(): Promise<void>;
  trackingAuthorizationStatus(): Promise<{ status: AdMobTrackingStatusText }>;
  addListener(
    eventName: AdMobEventName,
    listener: (info: unknown) => void,
  ): Promise<AdMobListenerHandle>;
}
