import type { ActivityConfig, InterstitialAdConfig } from '../app/config/types';
import type { NavigationListener } from '../app/navigation/types';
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
      if (!placement.loading && !placement.loaded) placement.load();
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
    placement.show();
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
