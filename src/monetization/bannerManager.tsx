import { useContext, useEffect, useState, type ReactElement } from 'react';
import { PageContext } from '../lib/pageContext';
import type { ActivityConfig, BannerAdConfig } from '../config/types';
import type { NavigationListener } from './navigationListener';
import { BANNER_SIZE, type AdsSdk, type BannerAd } from '../platform/ads/types';
import type { Clock } from '../platform/clock/types';

export const BANNER_PLACEMENT_NAME = 'adMobBanner';

export interface BannerDeps {
  readonly ads: AdsSdk;
  /** Its `random()` picks the placement. */
  readonly clock: Pick<Clock, 'random'>;
  readonly log: (message: string) => void;
}

/**
 * Banners for the frame's bottom slot. It never holds up a navigation, and banners do not depend
 * on the remote ad settings.
 */
export class BannerManager implements NavigationListener {
  readonly placements: BannerAdConfig[] = [];

  constructor(private readonly deps: BannerDeps) {}

  /**
   * The banner strip for an activity, or null (the slot then takes no space). The element picks
   * its placement and creates and loads its banner when it mounts, so each build of the slot gets
   * a fresh banner while re-renders keep the one on screen; the banner is released on unmount.
   */
  buildBanner(activity: ActivityConfig): ReactElement | null {
    if (this.placements.length === 0 || !activity.showBanner) return null;
    // The test does not depend on the placement: all of them are candidates or none is.
    if (!activity.bannerPlacements.includes(BANNER_PLACEMENT_NAME)) return null;
    return <BannerStrip manager={this} />;
  }

  /** Every candidate equally likely. */
  pickPlacement(): BannerAdConfig {
    const candidates = [...this.placements];
    const index = Math.min(
      candidates.length - 1,
      Math.floor(this.deps.clock.random() * candidates.length),
    );
    return candidates[index]!;
  }

  /** Creates a banner of the standard size with a default request and starts loading it. */
  createBanner(placement: BannerAdConfig): BannerAd {
    const banner = this.deps.ads.createBanner(placement.adUnitId, BANNER_SIZE, {
      onImpression: (ad) =>
        this.deps.log(
          `Admob banner imp ${String(ad)} loaded: ${ad.mediationAdapterClassName ?? 'null'}`,
        ),
    });
    banner.load();
    return banner;
  }

  interceptNavigation(): boolean {
    return false;
  }

  onNavigate(): void {}
}

/** A strip across the screen width: 16 px above the 320 × 50 box, a 0.5 px black rule on top, clear of the safe area. */
function BannerStrip({ manager }: { manager: BannerManager }) {
  const [placement] = useState(() => manager.pickPlacement());
  const [banner, setBanner] = useState<BannerAd | null>(null);
  useEffect(() => {
    const created = manager.createBanner(placement);
    setBanner(created);
    return () => created.dispose();
  }, [manager, placement]);
  const { isTop } = useContext(PageContext);
  useEffect(() => banner?.setOnTop?.(isTop), [banner, isTop]);
  return (
    <div
      data-banner-strip=""
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
        paddingTop: 16,
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        borderTop: '0.5px solid #000',
      }}
    >
      <div
        style={{
          width: BANNER_SIZE.width,
          height: BANNER_SIZE.height,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {banner?.view()}
      </div>
    </div>
  );
}
