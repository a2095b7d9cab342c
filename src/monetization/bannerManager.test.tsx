import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import type { BannerAdConfig } from '../config/types';
import { FakeAdsSdk, FakeClock, adActivity, logLines } from '../test/fakeMonetization';
import { BannerManager } from './bannerManager';

function banner(adUnitId: string): BannerAdConfig {
  return { kind: 'banner', adUnitId, initialise: () => Promise.resolve(true) };
}

function setUp(units: string[] = ['B1']) {
  const ads = new FakeAdsSdk();
  const clock = new FakeClock();
  const { lines, sink } = logLines();
  const manager = new BannerManager({ ads, clock, log: sink });
  manager.placements.push(...units.map(banner));
  return { ads, clock, lines, manager };
}

const player = adActivity('/player-1');

describe('BannerManager.buildBanner', () => {
  it.each([
    ['no placements registered', [], player],
    ['showBanner false', ['B1'], adActivity('/p', { showBanner: false })],
    ['showBanner true without "adMobBanner"', ['B1'], adActivity('/p', { bannerPlacements: [] })],
    [
      'another placement name only',
      ['B1'],
      adActivity('/p', { bannerPlacements: ['otherBanner'] }),
    ],
  ])('yields nothing with %s, and no banner is requested', (_name, units, activity) => {
    const { manager, ads } = setUp(units);
    expect(manager.buildBanner(activity)).toBeNull();
    expect(ads.banners).toHaveLength(0);
  });

  it('lays out one 320 × 50 banner of the default size, loaded once, kept across re-renders and released on unmount', () => {
    const { manager, ads } = setUp();
    const view = render(<>{manager.buildBanner(player)}</>);
    expect(ads.banners).toHaveLength(1);
    const [created] = ads.banners;
    expect(created).toMatchObject({
      adUnitId: 'B1',
      size: { width: 320, height: 50 },
      loadCalls: 1,
    });
    const strip = view.container.querySelector<HTMLElement>('[data-banner-strip]')!;
    expect(strip.style.paddingTop).toBe('16px');
    expect(strip.style.borderTop).toBe('0.5px solid rgb(0, 0, 0)');
    const box = strip.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    expect(box.textContent).toBe('banner view of B1');

    view.rerender(<>{manager.buildBanner(player)}</>);
    expect(ads.banners).toHaveLength(1);
    view.unmount();
    expect(created!.disposed).toBe(true);
  });

  it('creates a fresh banner each time the slot is built again', () => {
    const { manager, ads } = setUp();
    render(<StrictMode>{manager.buildBanner(player)}</StrictMode>).unmount();
    render(<>{manager.buildBanner(player)}</>);
    const live = ads.banners.filter((b) => !b.disposed);
    expect(live).toHaveLength(1);
    expect(ads.banners.length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    [0, 'B1'],
    [0.49, 'B1'],
    [0.5, 'B2'],
    [0.999, 'B2'],
  ])('with two placements, random %d picks %s', (random, unit) => {
    const { manager, clock, ads } = setUp(['B1', 'B2']);
    clock.randoms = [random];
    render(<>{manager.buildBanner(player)}</>);
    expect(ads.banners[0]!.adUnitId).toBe(unit);
  });

  it('logs each impression with the serving adapter, "null" when the SDK names none', () => {
    const { manager, ads, lines } = setUp();
    render(<>{manager.buildBanner(player)}</>);
    act(() => ads.banners[0]!.impress());
    expect(lines).toEqual([`Admob banner imp FakeBannerAd(B1) loaded: FakeBannerAdapter`]);
    ads.bannerAdapter = null;
    render(<>{manager.buildBanner(player)}</>);
    act(() => ads.banners[1]!.impress());
    expect(lines.at(-1)).toBe(`Admob banner imp FakeBannerAd(B1) loaded: null`);
  });

  it('never takes over a navigation', () => {
    const { manager } = setUp();
    expect(manager.interceptNavigation()).toBe(false);
  });
});
