import { describe, expect, it, vi } from 'vitest';
import type { InterstitialAdConfig } from '../config/types';
import {
  FakeAdsSdk,
  FakeClock,
  FakeInterstitialAd,
  adActivity,
  logLines,
} from '../test/fakeMonetization';
import { InterstitialManager } from './interstitialManager';

const player = adActivity('/player-1');
const about = adActivity('/about', { interstitialPlacements: [] });

function placement(adUnitId: string): InterstitialAdConfig {
  return {
    kind: 'interstitial',
    adUnitId,
    flags: [false, false],
    initialise: () => Promise.resolve(true),
  };
}

/** A manager with placements registered and their first loads started, as the set-up leaves it. */
function world(units: string[] = ['A', 'B'], intervalMs = 120000) {
  const ads = new FakeAdsSdk();
  const clock = new FakeClock();
  const analytics = {
    interstitialsEnabled: true,
    reportImpression: vi.fn(() => Promise.resolve()),
  };
  const { lines, sink } = logLines();
  const manager = new InterstitialManager({ ads, clock, analytics: () => analytics, log: sink });
  for (const unit of units) manager.addPlacement(placement(unit)).load();
  manager.intervalMs = intervalMs;
  const shown: FakeInterstitialAd[] = [];
  const ready = new Map<string, FakeInterstitialAd>();
  const w = {
    ads,
    clock,
    analytics,
    manager,
    lines,
    /** Settles the oldest pending load of a unit. */
    loadOk(unit: string) {
      const ad = ads.takeLoad(unit).succeed();
      ready.set(unit, ad);
      return ad;
    },
    loadFail(unit: string) {
      ads.takeLoad(unit).fail();
    },
    /** Offers a navigation; tells whether it was taken over, which unit showed, and when it proceeds. */
    navigate(activity = player) {
      let proceeded = 0;
      const taken = manager.interceptNavigation(activity, () => proceeded++);
      const ad = [...ready.values()].find((a) => a.showCalls > 0 && !shown.includes(a));
      if (ad) shown.push(ad);
      return { taken, shownUnit: ad?.adUnitId ?? null, ad, proceeded: () => proceeded };
    },
  };
  return w;
}

describe('InterstitialManager: when an interstitial comes first', () => {
  it('shows a loaded interstitial on the first navigation and opens the activity when it is closed', () => {
    const w = world(['A']);
    const adA = w.loadOk('A');
    const nav = w.navigate();
    expect(nav).toMatchObject({ taken: true, shownUnit: 'A' });
    expect(nav.proceeded()).toBe(0);
    expect(w.manager.lastShownMs).toBe(w.clock.now());
    adA.impress();
    adA.dismiss();
    expect(nav.proceeded()).toBe(1);
    expect(adA.disposed).toBe(true);
    expect(w.ads.loadsOf('A')).toBe(1); // a new load right after the close
    expect(w.manager.placements[0]).toMatchObject({ loading: true, loaded: false, ad: null });
  });

  it.each([
    ['no placements registered', [], player],
    ['an activity without interstitial placements (About, dashboard)', ['A'], about],
    [
      'an activity naming only other placement kinds',
      ['A'],
      adActivity('/x', { interstitialPlacements: ['otherNetwork'] }),
    ],
  ])('never with %s, and no load is asked for', (_name, units, activity) => {
    const w = world(units);
    if (units.length) w.loadFail('A');
    const nav = w.navigate(activity);
    expect(nav.taken).toBe(false);
    expect(w.ads.loads).toHaveLength(0);
  });

  it('lets the navigation pass when nothing is loaded, but asks idle placements to load', () => {
    const w = world(['A', 'B']);
    w.loadFail('A');
    const nav = w.navigate();
    expect(nav.taken).toBe(false);
    expect(w.ads.loadsOf('A')).toBe(1); // idle again, so asked to load
    expect(w.ads.loadsOf('B')).toBe(1); // still loading from the start-up: not asked twice
  });
});

describe('InterstitialManager: pacing', () => {
  it.each([
    { name: '60 s after a show: held back', after: 60_000, taken: false },
    { name: 'just before the interval: held back', after: 119_999, taken: false },
    { name: 'at the interval: shown', after: 120_000, taken: true },
  ])('$name', ({ after, taken }) => {
    const w = world(['A']);
    const ad = w.loadOk('A');
    w.navigate();
    const t0 = w.clock.now();
    ad.dismiss();
    w.loadOk('A');
    w.clock.time = t0 + after;
    expect(w.navigate().taken).toBe(taken);
  });

  it('measures the interval from the show request, not from the close', () => {
    const w = world(['A']);
    const ad = w.loadOk('A');
    w.navigate();
    w.clock.advance(100_000);
    ad.dismiss(); // closed 100 s after the show
    w.loadOk('A');
    w.clock.advance(20_000);
    expect(w.navigate().taken).toBe(true);
  });

  it('does not ask idle placements to load while the interval holds', () => {
    const w = world(['A', 'B']);
    w.loadOk('A');
    w.loadFail('B');
    w.navigate();
    w.clock.advance(60_000);
    expect(w.navigate().taken).toBe(false);
    expect(w.ads.loadsOf('B')).toBe(0);
  });

  it('after the clock is set back, shows again once now − last show reaches the interval', () => {
    const w = world(['A'], 120_000);
    const ad = w.loadOk('A');
    w.navigate();
    const t0 = w.clock.now();
    ad.dismiss();
    w.loadOk('A');
    w.clock.time = t0 - 3_600_000;
    expect(w.navigate().taken).toBe(false);
    w.clock.time = t0 + 120_000;
    expect(w.navigate().taken).toBe(true);
  });

  it('an interval of 0 (remote) shows on every navigation with a loaded ad', () => {
    const w = world(['A'], 0);
    for (let i = 0; i < 3; i++) {
      const ad = w.loadOk('A');
      expect(w.navigate().shownUnit).toBe('A');
      ad.dismiss();
    }
  });
});

describe('InterstitialManager: alternation', () => {
  /** Runs navigations with interval 0; `loadable` says which units load successfully each round. */
  function rounds(units: string[], loadable: string[][]): (string | null)[] {
    const w = world(units, 0);
    const shows: (string | null)[] = [];
    for (const round of loadable) {
      for (const unit of units) {
        if (w.ads.loadsOf(unit) === 0) continue;
        if (round.includes(unit)) w.loadOk(unit);
        else w.loadFail(unit);
      }
      const nav = w.navigate();
      shows.push(nav.shownUnit);
      nav.ad?.dismiss();
    }
    return shows;
  }

  it.each([
    {
      name: 'two loaded placements alternate',
      units: ['A', 'B'],
      loadable: [
        ['A', 'B'],
        ['A', 'B'],
        ['A', 'B'],
        ['A', 'B'],
      ],
      shows: ['A', 'B', 'A', 'B'],
    },
    {
      name: 'only A loaded after B was shown: A',
      units: ['A', 'B'],
      loadable: [['A', 'B'], ['A'], ['A']],
      shows: ['A', 'B', 'A'],
    },
    {
      name: 'only the last shown is loaded: falls back to it',
      units: ['A', 'B'],
      loadable: [['A'], ['A'], []],
      shows: ['A', 'A', null],
    },
    {
      name: 'one placement shows every time',
      units: ['A'],
      loadable: [['A'], ['A'], ['A']],
      shows: ['A', 'A', 'A'],
    },
  ])('$name', ({ units, loadable, shows }) => {
    expect(rounds(units, loadable)).toEqual(shows);
  });
});

describe('InterstitialManager: remote switch, failures, impressions', () => {
  it('with the remote switch off shows nothing, yet idle placements start loading', () => {
    const w = world(['A', 'B'], 0);
    w.loadOk('A');
    w.loadFail('B');
    w.analytics.interstitialsEnabled = false;
    const nav = w.navigate();
    expect(nav.taken).toBe(false);
    expect(nav.shownUnit).toBeNull();
    expect(w.ads.loadsOf('B')).toBe(1);
    expect(w.manager.lastShownMs).toBe(0);
    w.analytics.interstitialsEnabled = true;
    expect(w.navigate().shownUnit).toBe('A');
  });

  it('a failure to show lets the activity open, releases the ad and loads a new one', () => {
    const w = world(['A']);
    const ad = w.loadOk('A');
    const nav = w.navigate();
    ad.failToShow();
    expect(nav.proceeded()).toBe(1);
    expect(ad.disposed).toBe(true);
    expect(w.ads.loadsOf('A')).toBe(1);
  });

  it('reports each impression and logs it with the adapter, "null" when the SDK names none', () => {
    const w = world(['A']);
    const adA = w.loadOk('A');
    w.navigate();
    adA.impress();
    expect(w.analytics.reportImpression).toHaveBeenCalledTimes(1);
    expect(w.lines).toEqual([`Admob interstitial imp ${String(adA)} loaded: FakeAdapter`]);
    const anonymous = new FakeInterstitialAd('A', 99, null);
    w.manager.onImpression(anonymous);
    expect(w.lines.at(-1)).toBe(`Admob interstitial imp ${String(anonymous)} loaded: null`);
  });

  it('an impression without an analytics client is logged, not thrown', () => {
    const { lines, sink } = logLines();
    const manager = new InterstitialManager({
      ads: new FakeAdsSdk(),
      clock: new FakeClock(),
      analytics: () => {
        throw new Error('No initialized');
      },
      log: sink,
    });
    expect(() => manager.onImpression(new FakeInterstitialAd('A', 1))).not.toThrow();
    expect(lines[0]).toBe('Error: No initialized');
  });

  it('a navigation reaching the clock read while an ad is on screen drops the held continuation', () => {
    const w = world(['A']);
    const ad = w.loadOk('A');
    const first = w.navigate();
    w.navigate(); // interval holds: passes, but the first continuation is forgotten
    ad.dismiss();
    expect(first.proceeded()).toBe(0);
    expect(w.manager.pendingProceed).toBeNull();
  });

  it('treats a showing placement as busy: a second navigation (interval 0) neither loads nor shows, and the dismissal releases the shown ad', () => {
    const w = world(['A'], 0);
    const ad = w.loadOk('A');
    const first = w.navigate();
    expect(first.shownUnit).toBe('A');
    const second = w.navigate();
    expect(second.taken).toBe(false); // nothing loaded: the second activity opens at once
    expect(w.ads.loadsOf('A')).toBe(0);
    ad.dismiss();
    expect(ad.disposed).toBe(true);
    expect(w.ads.loadsOf('A')).toBe(1);
    const next = w.loadOk('A');
    expect(next.disposed).toBe(false);
    expect(w.navigate().shownUnit).toBe('A');
  });

  it('onNavigate has no effect', () => {
    const w = world(['A']);
    const before = { ...w.manager };
    w.manager.onNavigate(player);
    expect({ ...w.manager }).toEqual(before);
  });
});

describe('InterstitialManager: the back control', () => {
  function withOverlays() {
    const events: string[] = [];
    let back: (() => void) | null = null;
    const overlays = {
      pushOverlay(onBack: () => void) {
        events.push('entry');
        back = onBack;
        return () => {
          events.push('entry closed');
          back = null;
        };
      },
    };
    const ads = new FakeAdsSdk();
    const manager = new InterstitialManager({
      ads,
      clock: new FakeClock(),
      analytics: () => ({ interstitialsEnabled: true, reportImpression: () => Promise.resolve() }),
      log: () => undefined,
      overlays,
    });
    manager.addPlacement(placement('A')).load();
    const ad = ads.takeLoad('A').succeed();
    return { events, manager, ad, pressBack: () => back?.() };
  }

  it('back while the ad is up dismisses it as its close control would, then the activity opens', () => {
    const { events, manager, ad, pressBack } = withOverlays();
    let dismissals = 0;
    ad.dismiss = () => {
      dismissals++;
      ad.callbacks?.onDismissed();
    };
    expect(manager.interceptNavigation(player, () => events.push('open'))).toBe(true);
    expect(events).toEqual(['entry']);
    pressBack();
    expect(dismissals).toBe(1);
    // The entry was popped by back: it is not closed a second time.
    expect(events).toEqual(['entry', 'open']);
    expect(ad.disposed).toBe(true);
  });

  it('"Close ad" takes the entry back before the activity is pushed above it', () => {
    const { events, manager, ad } = withOverlays();
    manager.interceptNavigation(player, () => events.push('open'));
    ad.callbacks?.onDismissed();
    expect(events).toEqual(['entry', 'entry closed', 'open']);
  });
});
