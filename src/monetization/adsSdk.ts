import { log as diagnosticLog } from '../lib/log';
import type { AdsSdk } from '../platform/ads/types';
import type { Clock } from '../platform/clock/types';

export const ADS_SDK_INIT_LIMIT_MS = 3000;

export interface AdsSdkDeps {
  readonly ads: AdsSdk;
  readonly clock: Pick<Clock, 'setTimeout'>;
  readonly log: (message: string) => void;
}

/**
 * Starts the ads SDK and waits for it at most 3 seconds; the SDK goes on initialising in the
 * background after a time-out. Always yields true.
 */
export async function initialiseAdsSdk({ ads, clock, log }: AdsSdkDeps): Promise<boolean> {
  let timer: { cancel(): void } | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = clock.setTimeout(() => resolve('timeout'), ADS_SDK_INIT_LIMIT_MS);
  });
  try {
    const result = await Promise.race([ads.initialize(), timeout]);
    if (result === 'timeout') {
      log(':::Admob initialize timeout:::');
    } else {
      for (const adapter of result) {
        log(':::Admob adapters:::');
        log(`${adapter.name}::${adapter.description}`);
      }
    }
  } catch {
    log(':::Admob initialize timeout:::');
  } finally {
    timer?.cancel();
  }
  return true;
}

let bound: AdsSdkDeps | null = null;

/** The set-up hands its ads SDK over before it walks the placements. */
export function bindAdsSdk(deps: AdsSdkDeps): void {
  bound = deps;
}

/**
 * `initialise` of the AdMob placement records (banner and interstitial): initialises the ads SDK
 * and yields true, so the walk of the set-up stops at the first AdMob placement.
 */
export function initialiseAdMob(): Promise<boolean> {
  if (!bound) {
    diagnosticLog('Ads SDK initialised before the monetization set-up bound it');
    return Promise.resolve(true);
  }
  return initialiseAdsSdk(bound);
}
