import { describe, expect, it } from 'vitest';
import { FakeAdMobPlugin, flush } from '../../test/fakeMonetization';
import { CapacitorConsentService } from '../consent/capacitor';
import type { ConsentStatus } from '../consent/types';
import { CapacitorTrackingAuthorization } from '../tracking/capacitor';
import type { AdMobConsentInfo } from './admobPlugin';
import { CapacitorAdsSdk } from './capacitor';
import { BANNER_SIZE, type InterstitialAd } from './types';

function load(sdk: CapacitorAdsSdk, unit: string) {
  const outcome: { ad?: InterstitialAd; error?: Error } = {};
  sdk.loadInterstitial(unit, {
    onLoaded: (ad) => (outcome.ad = ad),
    onFailedToLoad: (error) => (outcome.error = error),
  });
  return outcome;
}

function watch(ad: InterstitialAd) {
  const events: string[] = [];
  ad.setFullScreenCallbacks({
    onImpression: () => events.push('impression'),
    onDismissed: () => events.push('dismissed'),
    onFailedToShow: (e) => events.push(`failed: ${e.message}`),
  });
  return events;
}

describe('ads SDK over the Capacitor AdMob plugin', () => {
  it('initialises once for real (no test mode) and has no adapter table to give', async () => {
    const plugin = new FakeAdMobPlugin();
    await expect(new CapacitorAdsSdk(plugin).initialize()).resolves.toEqual([]);
    expect(plugin.calls).toEqual([{ name: 'initialize', args: [{ initializeForTesting: false }] }]);
  });

  it('prepares an interstitial, shows it, and maps showed / dismissed onto impression / dismissal', async () => {
    const plugin = new FakeAdMobPlugin();
    const sdk = new CapacitorAdsSdk(plugin);
    const outcome = load(sdk, 'unit-1');
    expect(plugin.calls.at(-1)).toEqual({
      name: 'prepareInterstitial',
      args: [{ adId: 'unit-1' }],
    });
    plugin.settlePrepare(true);
    await flush();
    const ad = outcome.ad!;
    expect(ad.mediationAdapterClassName).toBeNull();
    const events = watch(ad);
    ad.show();
    plugin.emit('interstitialAdShowed');
    plugin.emit('interstitialAdDismissed');
    plugin.emit('interstitialAdDismissed'); // a stray second event is not passed on
    expect(events).toEqual(['impression', 'dismissed']);
  });

  it('reports a failed load to the load callback', async () => {
    const plugin = new FakeAdMobPlugin();
    const outcome = load(new CapacitorAdsSdk(plugin), 'unit-1');
    plugin.settlePrepare(false);
    await flush();
    expect(outcome.error?.message).toBe('no fill');
  });

  it.each([
    [
      'the plugin refuses to show',
      (plugin: FakeAdMobPlugin) => (plugin.showFails = new Error('not ready')),
      'failed: not ready',
    ],
    [
      'the plugin reports a failure to show',
      (_plugin: FakeAdMobPlugin) => undefined,
      'failed: bad state',
    ],
  ])('fails to show when %s', async (_name, arrange, expected) => {
    const plugin = new FakeAdMobPlugin();
    const sdk = new CapacitorAdsSdk(plugin);
    const outcome = load(sdk, 'unit-1');
    plugin.settlePrepare(true);
    await flush();
    arrange(plugin);
    const events = watch(outcome.ad!);
    outcome.ad!.show();
    if (!plugin.showFails) plugin.emit('interstitialAdFailedToShow', { message: 'bad state' });
    await flush();
    expect(events).toEqual([expected]);
  });

  it('an interstitial prepared before another one fails to show instead of showing the wrong one', async () => {
    const plugin = new FakeAdMobPlugin();
    const sdk = new CapacitorAdsSdk(plugin);
    const first = load(sdk, 'A');
    plugin.settlePrepare(true);
    load(sdk, 'B');
    plugin.settlePrepare(true);
    await flush();
    const events = watch(first.ad!);
    first.ad!.show();
    await flush();
    expect(events).toEqual(['failed: Another interstitial was prepared after this one']);
    expect(plugin.names()).not.toContain('showInterstitial');
  });

  it('shows a standard banner at the bottom centre, reports its impressions, and removes it on release', async () => {
    const plugin = new FakeAdMobPlugin();
    const sdk = new CapacitorAdsSdk(plugin);
    let impressions = 0;
    const banner = sdk.createBanner('banner-unit', BANNER_SIZE, {
      onImpression: () => impressions++,
    });
    banner.load();
    await flush();
    expect(plugin.calls.at(-1)).toEqual({
      name: 'showBanner',
      args: [{ adId: 'banner-unit', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 }],
    });
    plugin.emit('bannerAdImpression');
    expect(impressions).toBe(1);
    banner.dispose();
    await flush();
    expect(plugin.names().at(-1)).toBe('removeBanner');
  });

  it('shows the banner of the page on top only: none over About, the first player banner again after a second closes', async () => {
    const plugin = new FakeAdMobPlugin();
    const sdk = new CapacitorAdsSdk(plugin);
    const shown = () => {
      let current: string | null = null;
      for (const call of plugin.calls) {
        if (call.name === 'showBanner') current = (call.args[0] as { adId: string }).adId;
        if (call.name === 'removeBanner') current = null;
      }
      return current;
    };
    const create = (unit: string) =>
      sdk.createBanner(unit, BANNER_SIZE, { onImpression: () => undefined });
    const first = create('first-player');
    first.load();
    await flush();
    expect(shown()).toBe('first-player');

    // About (no banner) above the player.
    first.setOnTop?.(false);
    await flush();
    expect(shown()).toBeNull();
    first.setOnTop?.(true);
    await flush();
    expect(shown()).toBe('first-player');

    // A second player above the first, then closed again.
    first.setOnTop?.(false);
    const second = create('second-player');
    second.load();
    await flush();
    expect(shown()).toBe('second-player');
    second.dispose();
    first.setOnTop?.(true);
    await flush();
    expect(shown()).toBe('first-player');
    expect(plugin.names().filter((n) => n === 'showBanner')).toHaveLength(4);
  });

  it('releasing a banner below the top does not remove the one on screen', async () => {
    const plugin = new FakeAdMobPlugin();
    const sdk = new CapacitorAdsSdk(plugin);
    const older = sdk.createBanner('u', BANNER_SIZE, { onImpression: () => undefined });
    older.load();
    older.setOnTop?.(false);
    const newer = sdk.createBanner('u', BANNER_SIZE, { onImpression: () => undefined });
    newer.load();
    await flush();
    const before = plugin.names().length;
    older.dispose();
    await flush();
    expect(plugin.names().slice(before)).toEqual([]);
  });
});

describe('consent and tracking over the Capacitor AdMob plugin', () => {
  it.each<[AdMobConsentInfo['status'], ConsentStatus]>([
    ['NOT_REQUIRED', 'notRequired'],
    ['OBTAINED', 'obtained'],
    ['REQUIRED', 'required'],
    ['UNKNOWN', 'notDetermined'],
  ])('maps the status %s to %s', async (status, expected) => {
    const plugin = new FakeAdMobPlugin();
    plugin.consentInfo = { status };
    await expect(new CapacitorConsentService(plugin).consentStatus()).resolves.toBe(expected);
  });

  it.each([
    {
      name: 'required with a form: shown, obtained',
      info: { status: 'REQUIRED', isConsentFormAvailable: true },
      after: { status: 'OBTAINED' },
      form: true,
      result: true,
    },
    {
      name: 'required, form dismissed unanswered',
      info: { status: 'REQUIRED', isConsentFormAvailable: true },
      after: { status: 'REQUIRED' },
      form: true,
      result: false,
    },
    {
      name: 'required without a form',
      info: { status: 'REQUIRED', isConsentFormAvailable: false },
      after: { status: 'OBTAINED' },
      form: false,
      result: false,
    },
    {
      name: 'not required: no form',
      info: { status: 'NOT_REQUIRED' },
      after: { status: 'OBTAINED' },
      form: false,
      result: true,
    },
  ] as const)('form: $name', async ({ info, after, form, result }) => {
    const plugin = new FakeAdMobPlugin();
    plugin.consentInfo = info;
    plugin.consentAfterForm = after;
    await expect(new CapacitorConsentService(plugin).showConsentForm(false, 'ID')).resolves.toBe(
      result,
    );
    expect(plugin.names().includes('showConsentForm')).toBe(form);
    expect(plugin.calls[0]).toEqual({ name: 'requestConsentInfo', args: [{}] });
  });

  it('test mode asks for the EEA debug geography and the test device', async () => {
    const plugin = new FakeAdMobPlugin();
    await new CapacitorConsentService(plugin).showConsentForm(true, 'ABC');
    expect(plugin.calls[0]).toEqual({
      name: 'requestConsentInfo',
      args: [{ debugGeography: 1, testDeviceIdentifiers: ['ABC'] }],
    });
  });

  it('requests tracking authorisation and reads the answer back', async () => {
    const plugin = new FakeAdMobPlugin();
    plugin.trackingStatus = 'authorized';
    await expect(new CapacitorTrackingAuthorization(plugin).request()).resolves.toBe('authorized');
    expect(plugin.names()).toEqual(['requestTrackingAuthorization', 'trackingAuthorizationStatus']);
  });
});
