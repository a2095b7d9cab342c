import { describe, expect, it } from 'vitest';
import type { AppConfig, BannerAdConfig, InterstitialAdConfig } from '../config/types';
import type { PlatformKind } from '../platform/device/types';
import { WebCrypto } from '../platform/crypto/web';
import { Store } from '../lib/store';
import {
  FakeAdsSdk,
  FakeClock,
  FakeConsentService,
  FakeCoordinator,
  FakeDevice,
  FakeHttpClient,
  FakeLifecycle,
  FakeTracking,
  flush,
  logLines,
} from '../test/fakeMonetization';
import { initialiseAdMob } from './adsSdk';
import { analyticsClient, PING_INTERVAL_MS } from './analyticsClient';
import { BannerManager } from './bannerManager';
import { InterstitialManager } from './interstitialManager';
import { runMonetizationSetUp, type MonetizationDeps } from './setUp';

const TABLE = [
  { name: 'com.google.android.gms.ads.MobileAds', description: 'Ready' },
  { name: 'com.example.MediationAdapter', description: 'Timeout' },
];

function placements(banners: number, interstitials: number, initialised: string[]) {
  const tracked = <T extends BannerAdConfig | InterstitialAdConfig>(p: T): T => ({
    ...p,
    initialise: () => {
      initialised.push(p.adUnitId);
      return initialiseAdMob();
    },
  });
  return {
    bannerAds: Array.from({ length: banners }, (_, i) =>
      tracked<BannerAdConfig>({
        kind: 'banner',
        adUnitId: `banner-${i}`,
        initialise: initialiseAdMob,
      }),
    ),
    interstitialAds: Array.from({ length: interstitials }, (_, i) =>
      tracked<InterstitialAdConfig>({
        kind: 'interstitial',
        adUnitId: `inter-${i}`,
        flags: [false, false],
        initialise: initialiseAdMob,
      }),
    ),
  };
}

function setUp(
  options: {
    banners?: number;
    interstitials?: number;
    platform?: PlatformKind;
    apiLevel?: number | Error;
    tracking?: FakeTracking;
    sdkAnswers?: boolean;
    consent?: FakeConsentService;
  } = {},
) {
  const initialised: string[] = [];
  const config = {
    ...placements(options.banners ?? 1, options.interstitials ?? 1, initialised),
    otherAds: [],
    interstitialIntervalMs: 120000,
    analytics: {
      baseUrl: 'https://analytics.larkvale.example',
      appKey: 'c90e6c26-d2a6-488c-87d2-e7b6884da6e4',
      signingKey: 'f53141b3',
    },
  } as unknown as AppConfig;
  const clock = new FakeClock();
  const http = new FakeHttpClient();
  const ads = new FakeAdsSdk(options.sdkAnswers === false ? null : TABLE);
  const consent = options.consent ?? new FakeConsentService('required', true);
  const tracking = options.tracking ?? new FakeTracking();
  const device = new FakeDevice(options.platform ?? 'other', options.apiLevel ?? 30);
  const coordinator = new FakeCoordinator();
  const { lines, sink } = logLines();
  const noBanners = { buildBanner: () => null };
  const app = { closed: new Store(false) };
  const deps: MonetizationDeps = {
    coordinator,
    platform: {
      clock,
      http,
      ads,
      consent,
      tracking,
      device,
      lifecycle: new FakeLifecycle(),
      crypto: new WebCrypto(),
      app,
    },
    banners: noBanners,
    log: sink,
  };
  const done = runMonetizationSetUp(config, deps);
  return {
    config,
    clock,
    http,
    ads,
    consent,
    tracking,
    device,
    coordinator,
    lines,
    deps,
    done,
    initialised,
    noBanners,
    app,
  };
}

describe('runMonetizationSetUp', () => {
  it('creates the analytics client and sends the first ping before its first wait', () => {
    const { http } = setUp();
    expect(http.urls).toHaveLength(1);
    expect(http.urls[0]).toMatch(
      /^https:\/\/analytics\.larkvale\.example\/v3\/ping\/\?_v=3&a=c90e6c26-d2a6-488c-87d2-e7b6884da6e4&l=1&f=0&_cb=\d+$/,
    );
    expect(analyticsClient().interstitialsEnabled).toBe(true);
  });

  it('closing the app ends the pings', async () => {
    const { http, clock, app } = setUp();
    http.last().respond({ body: '{}' });
    await flush();
    app.closed.set(true);
    clock.advance(2 * PING_INTERVAL_MS);
    expect(http.urls).toHaveLength(1);
  });

  it('with a banner and an interstitial: one SDK start (by the banner), consent started, managers registered in order', async () => {
    const w = setUp();
    await w.done;
    expect(w.ads.initializeCalls).toBe(1);
    expect(w.initialised).toEqual(['banner-0']);
    expect(w.consent.statusCalls).toBe(1);
    expect(w.coordinator.listeners.map((l) => l.constructor)).toEqual([
      InterstitialManager,
      BannerManager,
    ]);
    const interstitials = w.coordinator.listeners[0] as InterstitialManager;
    expect(interstitials.intervalMs).toBe(120000);
    expect(interstitials.placements.map((p) => [p.adUnitId, p.loading, p.manager])).toEqual([
      ['inter-0', true, interstitials],
    ]);
    expect(w.ads.loadsOf('inter-0')).toBe(1);
    expect(w.deps.banners).toBe(w.coordinator.listeners[1]);
    expect(w.lines).toEqual(
      expect.arrayContaining([
        ':::Admob adapters:::',
        'com.google.android.gms.ads.MobileAds::Ready',
        'com.example.MediationAdapter::Timeout',
      ]),
    );
    const adapterLines = w.lines.filter((l) => l.includes('Admob adapters') || l.includes('::'));
    expect(adapterLines).toEqual([
      ':::Admob adapters:::',
      'com.google.android.gms.ads.MobileAds::Ready',
      ':::Admob adapters:::',
      'com.example.MediationAdapter::Timeout',
    ]);
  });

  it.each([
    {
      name: 'no placements (iOS)',
      platform: 'ios' as const,
      banners: 0,
      interstitials: 0,
      apiLevel: 30,
      tracking: 0,
    },
    {
      name: 'no placements (web)',
      platform: 'other' as const,
      banners: 0,
      interstitials: 0,
      apiLevel: 30,
      tracking: 0,
    },
    {
      name: 'Android API level 19',
      platform: 'android' as const,
      banners: 1,
      interstitials: 1,
      apiLevel: 19,
      tracking: 0,
    },
  ])(
    '$name: no consent, no SDK, no listener; the pings go on',
    async ({ platform, banners, interstitials, apiLevel, tracking }) => {
      const w = setUp({ platform, banners, interstitials, apiLevel });
      await w.done;
      expect(w.tracking.calls).toBe(tracking);
      expect(w.consent.statusCalls + w.consent.formCalls.length).toBe(0);
      expect(w.ads.initializeCalls).toBe(0);
      expect(w.ads.loads).toHaveLength(0);
      expect(w.coordinator.listeners).toHaveLength(0);
      expect(w.deps.banners).toBe(w.noBanners);
      expect(w.http.urls).toHaveLength(1);
    },
  );

  it.each([
    { platform: 'android' as const, apiLevel: 20, apiCalls: 1, trackingCalls: 0, form: 1 },
    { platform: 'ios' as const, apiLevel: 30, apiCalls: 0, trackingCalls: 1, form: 1 },
    { platform: 'other' as const, apiLevel: 30, apiCalls: 0, trackingCalls: 0, form: 1 },
  ])(
    '$platform: API query $apiCalls, tracking request $trackingCalls, then the ad work',
    async ({ platform, apiLevel, apiCalls, trackingCalls, form }) => {
      const w = setUp({ platform, apiLevel });
      await w.done;
      expect(w.device.apiLevelCalls).toBe(apiCalls);
      expect(w.tracking.calls).toBe(trackingCalls);
      expect(w.consent.formCalls).toHaveLength(form);
      expect(w.coordinator.listeners).toHaveLength(2);
    },
  );

  it('waits for the iOS tracking answer before consent and the SDK', async () => {
    let answer!: () => void;
    const tracking = new FakeTracking();
    tracking.request = () => {
      tracking.calls++;
      return new Promise((resolve) => (answer = () => resolve('denied')));
    };
    const w = setUp({ platform: 'ios', tracking });
    await flush();
    expect(w.consent.statusCalls).toBe(0);
    expect(w.ads.initializeCalls).toBe(0);
    answer();
    await w.done;
    expect(w.consent.statusCalls).toBe(1);
    expect(w.ads.initializeCalls).toBe(1);
  });

  it.each([
    [
      'a failing tracking request',
      { platform: 'ios' as const, tracking: new FakeTracking(new Error('ATT unavailable')) },
    ],
    [
      'a failing API-level query',
      { platform: 'android' as const, apiLevel: new Error('no device info') },
    ],
  ])('ends with %s, before any ad work', async (_name, options) => {
    const w = setUp(options);
    await expect(w.done).rejects.toThrow();
    expect(w.ads.initializeCalls).toBe(0);
    expect(w.coordinator.listeners).toHaveLength(0);
  });

  it('gives up waiting for the SDK after 3 seconds, logs the time-out once, and still loads ads', async () => {
    const w = setUp({ sdkAnswers: false });
    let finished = false;
    void w.done.then(() => (finished = true));
    await flush();
    w.clock.advance(2999);
    await flush();
    expect(finished).toBe(false);
    w.clock.advance(1);
    await flush();
    expect(finished).toBe(true);
    expect(w.lines.filter((l) => l === ':::Admob initialize timeout:::')).toHaveLength(1);
    expect(w.ads.loadsOf('inter-0')).toBe(1);
    w.ads.answerInit(TABLE); // the late answer is not logged
    await flush();
    expect(w.lines.some((l) => l.includes('Admob adapters'))).toBe(false);
  });

  it('logs a failed SDK initialisation as a time-out and goes on', async () => {
    const w = setUp({ sdkAnswers: false });
    await flush();
    w.ads.rejectInit(new Error('boom'));
    await w.done;
    expect(w.lines.filter((l) => l === ':::Admob initialize timeout:::')).toHaveLength(1);
    expect(w.clock.pending).toBe(0); // the 3-second timer was cleared (the unanswered ping arms none)
  });

  it.each([
    ['before the registration: the configured interval replaces it', true, 120000],
    ['after the registration: the remote interval stands', false, 5000],
  ])('a first ping answer arriving %s', async (_name, early, expected) => {
    const w = setUp({ sdkAnswers: false });
    const answer = () => w.http.requests[0]!.respond({ body: '{"interstitialDelay": 5000}' });
    if (early) answer();
    await flush();
    w.clock.advance(3000);
    await w.done;
    if (!early) answer();
    await flush();
    expect((w.coordinator.listeners[0] as InterstitialManager).intervalMs).toBe(expected);
  });

  it('the consent flow is not waited for', async () => {
    const consent = new FakeConsentService();
    consent.consentStatus = () => new Promise(() => undefined);
    const w = setUp({ consent });
    await expect(w.done).resolves.toBeUndefined();
    expect(w.coordinator.listeners).toHaveLength(2);
  });
});
