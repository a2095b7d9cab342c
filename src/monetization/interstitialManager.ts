import type { ActivityConfig, InterstitialAdConfig } from '../config/types';
import type { NavigationListener } from './navigationListener';
import type { AdsSdk, InterstitialAd } from '../platform/ads/types';
import type { Clock } from '../platform/clock/types';
import { errorText } from './errorText';

export const INTERSTITIAL_PLACEMENT_NAME = 'adMobInterstitial';

/** The part of the analytics client the interstitials use. */
export interface ImpressionReporter {
  readonly interstitialsEnabled: boolean;
  reportImpression(): Promise<void>;
}

export interface InterstitialDeps {
  readonly ads: AdsSdk;
  readonly clock: Clock;
  /** Reaches the process-wide analytics client; fails with "No initialized" before it exists. */
  readonly analytics: () => ImpressionReporter;
  readonly log: (message: string) => void;
  /** Gives a showing ad a back-navigation entry; returns its close (the root navigator). */
  readonly overlays?: { pushOverlay(onBack: () => void): () => void };
}

/**
 * The run-time state of one configured placement. Configuration records stay immutable, so the
 * state lives here, beside its record:
 * idle (neither flag) → loading → ready (`loaded`, `ad`) → showing (`ad` only) → loading again.
 */
export class InterstitialPlacement {
  loaded = false;
  loading = false;
  ad: InterstitialAd | null = null;

  constructor(
    readonly config: InterstitialAdConfig,
    readonly manager: InterstitialManager,
  ) {}

  get adUnitId(): string {
    return this.config.adUnitId;
  }

  /** Starts loading a new interstitial; there is no retry of its own. */
  load(): void {
    this.loading = true;
    this.loaded = false;
    this.manager.deps.ads.loadInterstitial(this.adUnitId, {
      onLoaded: (ad) => {
        this.loaded = true;
        this.loading = false;
        this.ad = ad;
        ad.setFullScreenCallbacks({
          onImpression: () => this.manager.onImpression(ad),
          onDismissed: () => this.manager.onClosed(this),
          onFailedToShow: (error) => {
            this.manager.deps.log(errorText(error));
            this.manager.onClosed(this);
          },
        });
      },
      onFailedToLoad: () => {
        this.loaded = false;
        this.loading = false;
      },
    });
  }

  /** Its ad has been asked to show and is not yet dismissed. */
  get showing(): boolean {
    return !this.loaded && !this.loading && this.ad !== null;
  }

  show(): void {
    if (!this.loaded || !this.ad) return;
    this.loaded = false;
    this.ad.show();
  }
}

/**
 * Decides whether an interstitial comes before an activity opens: paced by `intervalMs` from the
 * last show request, preferring a placement other than the one shown last, never while the
 * remote switch is off. One interstitial per placement is kept loaded in advance.
 */
export class InterstitialManager implements NavigationListener {
  readonly placements: InterstitialPlacement[] = [];
  intervalMs = 0;
  lastShownMs = 0;
  lastPlacement: InterstitialPlacement | null = null;
  pendingProceed: (() => void) | null = null;
  /** The back-navigation entry of the ad on screen. */
  private overlay: { readonly ad: InterstitialAd; readonly close: () => void } | null = null;

  constructor(readonly deps: InterstitialDeps) {}

  addPlacement(config: InterstitialAdConfig): InterstitialPlacement {
    const placement = new InterstitialPlacement(config, this);
    this.placements.push(placement);
    return placement;
  }

  interceptNavigation(activity: ActivityConfig, proceed: () => void): boolean {
    if (this.placements.length === 0 || activity.interstitialPlacements.length === 0) return false;
    // The test does not depend on the placement: all of them are candidates or none is.
    if (!activity.interstitialPlacements.includes(INTERSTITIAL_PLACEMENT_NAME)) return false;
    const candidates = this.placements;

    const now = this.deps.clock.now();
    this.pendingProceed = null;
    // The first navigation after start-up is never held back.
    if (this.lastShownMs !== 0 && now - this.lastShownMs < this.intervalMs) return false;

    let fallback: InterstitialPlacement | null = null;
    for (const placement of candidates) {
      // A showing placement (its ad still on screen) is busy: loading now would replace the ad
      // its dismissal is about to release.
      if (!placement.loading && !placement.loaded && !placement.showing) placement.load();
      if (!placement.loaded) continue;
      if (!this.deps.analytics().interstitialsEnabled) continue;
      if (placement !== this.lastPlacement) {
        this.showHolding(placement, proceed, now);
        return true;
      }
      fallback = placement;
    }
    if (fallback) {
      this.showHolding(fallback, proceed, now);
      return true;
    }
    return false;
  }

  onNavigate(_activity: ActivityConfig): void {}

  private showHolding(placement: InterstitialPlacement, proceed: () => void, now: number): void {
    this.pendingProceed = proceed;
    this.lastShownMs = now;
    this.lastPlacement = placement;
    // Before show(): an SDK may report a failure to show synchronously.
    this.holdBackEntry(placement);
    placement.show();
  }

  /** Back while the ad is up closes it as its close control would. */
  private holdBackEntry(placement: InterstitialPlacement): void {
    const ad = placement.ad;
    const overlays = this.deps.overlays;
    if (!ad || !overlays) return;
    this.overlay?.close();
    const entry = {
      ad,
      close: overlays.pushOverlay(() => {
        if (this.overlay !== entry) return;
        this.overlay = null;
        ad.dismiss();
      }),
    };
    this.overlay = entry;
  }

  /** @internal from a placement's full-screen callbacks */
  onImpression(ad: InterstitialAd): void {
    try {
      void this.deps.analytics().reportImpression();
    } catch (error) {
      this.deps.log(errorText(error));
    }
    this.deps.log(
      `Admob interstitial imp ${String(ad)} loaded: ${ad.mediationAdapterClassName ?? 'null'}`,
    );
  }

  /** @internal dismissal or failure to show: the held-up activity opens, a new ad loads. */
  onClosed(placement: InterstitialPlacement): void {
    // The entry goes before the held-up activity is pushed above it.
    const entry = this.overlay;
    if (entry && entry.ad === placement.ad) {
      this.overlay = null;
      entry.close();
    }
    const proceed = this.pendingProceed;
    if (proceed) {
      this.pendingProceed = null;
      proceed();
    }
    placement.ad?.dispose();
    placement.ad = null;
    placement.load();
  }
}
