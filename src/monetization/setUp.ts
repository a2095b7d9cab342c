import type { ReactNode } from 'react';
import type { ActivityConfig, AdPlacementConfig, AppConfig } from '../config/types';
import type { NavigationListener } from './navigationListener';
import { log as diagnosticLog } from '../lib/log';
import type { AdsSdk } from '../platform/ads/types';
import type { Clock } from '../platform/clock/types';
import type { ConsentService } from '../platform/consent/types';
import type { Crypto } from '../platform/crypto/types';
import type { DeviceInfo } from '../platform/device/types';
import type { HttpClient } from '../platform/http/types';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { TrackingAuthorization } from '../platform/tracking/types';
import { bindAdsSdk } from './adsSdk';
import { analyticsClient, createAnalyticsClient } from './analyticsClient';
import { BannerManager } from './bannerManager';
import { ConsentManager } from './consentManager';
import { InterstitialManager } from './interstitialManager';

/** Android releases below this level get no ads at all. */
export const MIN_ANDROID_API_LEVEL = 20;

export interface MonetizationPlatform {
  readonly clock: Clock;
  readonly device: DeviceInfo;
  readonly lifecycle: AppLifecycle;
  readonly http: HttpClient;
  readonly crypto: Crypto;
  readonly ads: AdsSdk;
  readonly consent: ConsentService;
  readonly tracking: TrackingAuthorization;
}

export interface MonetizationDeps {
  readonly coordinator: { addListener(listener: NavigationListener): void };
  readonly platform: MonetizationPlatform;
  /** The frame's banner slot source; replaced by the banner manager when banners are registered. */
  banners: { buildBanner(activity: ActivityConfig): ReactNode | null };
  readonly log?: (message: string) => void;
  /** The root navigator: a showing interstitial takes a back-navigation entry there. */
  readonly navigator?: { pushOverlay(onBack: () => void): () => void };
}

/** The managers the set-up made, for the frame and for tests. */
export interface MonetizationState {
  interstitialManager: InterstitialManager | null;
  bannerManager: BannerManager | null;
  consentManager: ConsentManager | null;
}

export const monetization: MonetizationState = {
  interstitialManager: null,
  bannerManager: null,
  consentManager: null,
};

/**
 * The ads and analytics phase of start-up. Runs synchronously up to its first wait, so the
 * interstitial manager and the analytics client (with its first ping under way) exist when the
 * caller gets the promise back. Resolves once the ad managers are registered; rejects only when
 * the tracking-authorisation request or the API-level query fails.
 */
export async function runMonetizationSetUp(
  config: AppConfig,
  deps: MonetizationDeps,
): Promise<void> {
  const log = deps.log ?? diagnosticLog;
  const { platform, coordinator } = deps;

  const interstitials = new InterstitialManager({
    ads: platform.ads,
    clock: platform.clock,
    analytics: analyticsClient,
    log,
    overlays: deps.navigator,
  });
  monetization.interstitialManager = interstitials;
  createAnalyticsClient(config.analytics, interstitials, {
    http: platform.http,
    clock: platform.clock,
    lifecycle: platform.lifecycle,
    crypto: platform.crypto,
    log,
  });

  const combined: AdPlacementConfig[] = [
    ...config.otherAds,
    ...config.bannerAds,
    ...config.interstitialAds,
  ];
  if (platform.device.platform === 'ios') {
    if (combined.length > 0) await platform.tracking.request();
  } else if (platform.device.platform === 'android') {
    if ((await platform.device.androidApiLevel()) < MIN_ANDROID_API_LEVEL) return;
  }

  if (combined.length > 0) {
    const consent = new ConsentManager({
      consent: platform.consent,
      platform: platform.device.platform,
      log,
    });
    monetization.consentManager = consent;
    // Consent and the SDK's initialisation run side by side; nothing waits for the form.
    void consent.run();
  }

  bindAdsSdk({ ads: platform.ads, clock: platform.clock, log });
  for (const placement of combined) {
    if (await placement.initialise()) break;
  }

  // otherAds: the runtime has no placement kind for them.

  if (config.interstitialAds.length > 0) {
    const placements = config.interstitialAds.map((p) => interstitials.addPlacement(p));
    coordinator.addListener(interstitials);
    interstitials.intervalMs = config.interstitialIntervalMs;
    for (const placement of placements) placement.load();
  }

  if (config.bannerAds.length > 0) {
    const banners = new BannerManager({ ads: platform.ads, clock: platform.clock, log });
    monetization.bannerManager = banners;
    banners.placements.push(...config.bannerAds);
    coordinator.addListener(banners);
    deps.banners = banners;
  }
}
