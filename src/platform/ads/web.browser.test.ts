import { createElement, Fragment } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { BANNER_SIZE, type InterstitialAd } from './types';
import { PLACEHOLDER_ADAPTER, WebAdsSdk, adsPreviewFrom } from './web';

function loadInterstitial(sdk: WebAdsSdk): Promise<InterstitialAd> {
  return new Promise((resolve, reject) =>
    sdk.loadInterstitial('unit', { onLoaded: resolve, onFailedToLoad: reject }),
  );
}

function watch(ad: InterstitialAd) {
  const events: string[] = [];
  let settle!: () => void;
  const closed = new Promise<void>((resolve) => (settle = resolve));
  ad.setFullScreenCallbacks({
    onImpression: () => events.push('impression'),
    onDismissed: () => {
      events.push('dismissed');
      settle();
    },
    onFailedToShow: (e) => {
      events.push(`failed: ${e.message}`);
      settle();
    },
  });
  return { events, closed };
}

const adDialog = () =>
  document.querySelector<HTMLDialogElement>('dialog[aria-label="Advertisement"]');

describe('web ads stand-in', () => {
  afterEach(() => document.querySelectorAll('dialog').forEach((d) => d.remove()));

  it.each([
    ['', 'fill'],
    ['?ads=no-fill', 'no-fill'],
    ['?x=1&ads=fail-show', 'fail-show'],
    ['?ads=slow-init', 'slow-init'],
    ['?ads=bogus', 'fill'],
  ])('reads the preview option from %j', (search, preview) => {
    expect(adsPreviewFrom(search)).toBe(preview);
  });

  it('initialises with an adapter table', async () => {
    const table = await new WebAdsSdk({ latencyMs: 0 }).initialize();
    expect(table.map((a) => a.name)).toEqual([PLACEHOLDER_ADAPTER]);
    expect(table[0]!.description).not.toBe('');
  });

  it('shows a modal "Advertisement" dialog; "Close ad" dismisses it after the impression', async () => {
    const ad = await loadInterstitial(new WebAdsSdk({ latencyMs: 0 }));
    const { events, closed } = watch(ad);
    ad.show();
    const dialog = adDialog()!;
    expect(dialog.open).toBe(true);
    expect(dialog.matches(':modal')).toBe(true);
    expect(dialog.textContent).toContain('no real ads');
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual(['impression']);
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Close ad')!.click();
    await closed;
    expect(events).toEqual(['impression', 'dismissed']);
    expect(adDialog()).toBeNull();
  });

  it('reports a second show of the same ad as a failure to show', async () => {
    const ad = await loadInterstitial(new WebAdsSdk({ latencyMs: 0 }));
    const first = watch(ad);
    ad.show();
    await new Promise((r) => setTimeout(r, 10));
    adDialog()!.close();
    // The first show's dismissal arrives asynchronously; watch the second show only after it.
    await first.closed;
    const { events, closed } = watch(ad);
    ad.show();
    await closed;
    expect(events[0]).toMatch(/^failed: /);
  });

  it('with ads=fail-show fails to show without a dialog; with ads=no-fill every load fails', async () => {
    const ad = await loadInterstitial(new WebAdsSdk({ preview: 'fail-show', latencyMs: 0 }));
    const { events, closed } = watch(ad);
    ad.show();
    await closed;
    expect(adDialog()).toBeNull();
    expect(events).toEqual([expect.stringMatching(/^failed: /)]);
    await expect(
      loadInterstitial(new WebAdsSdk({ preview: 'no-fill', latencyMs: 0 })),
    ).rejects.toThrow(/No fill/);
  });

  it('offline, as with a real ad network, no interstitial loads', async () => {
    const sdk = new WebAdsSdk({ latencyMs: 0, isOnline: () => false });
    await expect(loadInterstitial(sdk)).rejects.toThrow(/No network/);
    expect(adDialog()).toBeNull();
  });

  it('with ads=slow-init answers only after the slow delay', async () => {
    const sdk = new WebAdsSdk({ preview: 'slow-init', latencyMs: 0, slowInitMs: 200 });
    const started = performance.now();
    await sdk.initialize();
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });

  it.each([
    ['fill', 1, true],
    ['no-fill', 0, false],
  ] as const)(
    'a %s banner region of 320 × 50, impressions %d',
    async (preview, impressions, labelled) => {
      const sdk = new WebAdsSdk({ preview, latencyMs: 0 });
      let count = 0;
      const banner = sdk.createBanner('unit', BANNER_SIZE, { onImpression: () => count++ });
      const host = document.createElement('div');
      document.body.append(host);
      const root = createRoot(host);
      flushSync(() => root.render(createElement(Fragment, null, banner.view())));
      banner.load();
      await new Promise((r) => setTimeout(r, 30));
      const region = host.querySelector<HTMLElement>(
        '[role="region"][aria-label="Advertisement"]',
      )!;
      expect(region.getBoundingClientRect()).toMatchObject({ width: 320, height: 50 });
      expect(count).toBe(impressions);
      expect(region.textContent?.includes('placeholder')).toBe(labelled);
      root.unmount();
      banner.dispose();
      host.remove();
    },
  );
});
