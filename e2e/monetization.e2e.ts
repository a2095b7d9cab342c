/*
 * Checks when the sample app shows interstitials and banners, and what it sends to its analytics
 * service. routeAnalytics answers that service inside the test and must be installed before the
 * app loads, or the launch ping is missed. The tests then open players with openThroughCoordinator
 * and compare the current route, the ads on screen and the collected request URLs. Some load the
 * app with an ads query value that makes the ads fail or start slowly.
 */
import type { Page, Request } from '@playwright/test';
import { ABOUT_ROUTE, GENTLE_RAIN, OCEAN_WAVES } from '../apps/sample/ids';
import { acceptLicence, expect, test } from './harness/test';

// The sample's analytics settings (build values of the sample app).
const ANALYTICS_HOST = 'analytics.larkvale.example';
const APP_KEY = 'c90e6c26-d2a6-488c-87d2-e7b6884da6e4';

/**
 * The arguments of openActivity are unknown because the test only passes the app's own objects
 * back to it.
 */
interface AppHandle {
  config: { activities: { config: { route: string } }[] };
  coordinator: { openActivity(context: unknown, activity: unknown): void };
  navigator: { pushNamed(route: string): void; pop(): void };
  navigation: { value: { currentRoute: string } };
}

/** Answers the analytics service in the test: every ping gets `answer`, events get {}. */
async function routeAnalytics(page: Page, answer: object = {}) {
  // Both arrays are returned at once and fill up as requests arrive, so callers poll their
  // lengths.
  const pings: URL[] = [];
  const events: URL[] = [];
  await page.route(`https://${ANALYTICS_HOST}/**`, async (route) => {
    const url = new URL(route.request().url());
    // Whatever is not an event counts as a ping, so a request to an unexpected path also shows up
    // in the ping count. The URL is recorded before the answer goes out: a length of 1 does not
    // mean that the app has its answer.
    (url.pathname === '/v3/event/' ? events : pings).push(url);
    // The app runs on a localhost origin, so without the allow-origin header the browser would
    // keep this answer from it.
    await route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
      body: JSON.stringify(url.pathname === '/v3/ping/' ? answer : {}),
    });
  });
  return { pings, events };
}

const currentRoute = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __app: AppHandle }).__app.navigation.value.currentRoute,
  );

/** Opens a player the way a dashboard tile does: through the navigation coordinator. */
async function openThroughCoordinator(page: Page, route: string) {
  // Any route other than Gentle Rain's is taken as Ocean Waves. In the pattern below, the doubled
  // backslash is needed because a single \b in a template string is a backspace character, not a
  // word boundary.
  const title = route === GENTLE_RAIN.route ? GENTLE_RAIN.title : OCEAN_WAVES.title;
  // Tiles are named by what they show: the title, then the subtitle.
  const tile = page.getByRole('button', { name: new RegExp(`^${title}\\b`) });
  // count() does not wait, so the page must already be drawn for the tile to be found; otherwise
  // the coordinator is called directly.
  if ((await tile.count()) > 0) {
    await tile.first().click();
    return;
  }
  // Only the route string crosses into the page. The activity is looked up there because live app
  // objects cannot be passed in, and the small context object forwards to the app's navigator.
  await page.evaluate((r) => {
    const app = (window as unknown as { __app: AppHandle }).__app;
    const activity = app.config.activities.find((e) => e.config.route === r)!.config;
    app.coordinator.openActivity(
      { pushNamed: (n: string) => app.navigator.pushNamed(n), pop: () => app.navigator.pop() },
      activity,
    );
  }, route);
}

/**
 * The interstitial and the banner share one accessible name; the role, dialog or region, tells
 * them apart.
 */
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });
const bannerRegion = (page: Page) => page.getByRole('region', { name: 'Advertisement' });

test.describe('monetization in the sample app', () => {
  test('pings at launch, shows an interstitial before the first player, reports it signed, banners on players only', async ({
    page,
    openApp,
  }) => {
    const { pings, events } = await routeAnalytics(page, { isEnabled: true });
    // Taken before the launch, so the _cb value of the first ping cannot be smaller.
    const before = Date.now();
    await openApp('sample');
    await expect.poll(() => pings.length).toBe(1);
    const ping = pings[0]!;
    expect(`${ping.origin}${ping.pathname}`).toBe(`https://${ANALYTICS_HOST}/v3/ping/`);
    // Compares the keys as a list, which fixes their order and allows no extras; toMatchObject
    // below would overlook both.
    expect([...ping.searchParams.keys()]).toEqual(['_v', 'a', 'l', 'f', '_cb']);
    expect(Object.fromEntries(ping.searchParams)).toMatchObject({
      _v: '3',
      a: APP_KEY,
      l: '1',
      f: '0',
    });
    expect(Number(ping.searchParams.get('_cb'))).toBeGreaterThanOrEqual(before);

    const dashboard = await currentRoute(page);
    await expect(bannerRegion(page)).toHaveCount(0);

    await openThroughCoordinator(page, GENTLE_RAIN.route);
    await expect(interstitial(page)).toBeVisible();
    // The route has not changed yet: navigation is held until the interstitial is closed.
    expect(await currentRoute(page)).toBe(dashboard);

    await expect.poll(() => events.length).toBe(1);
    const event = events[0]!;
    expect([...event.searchParams.keys()]).toEqual(['_v', 'a', 'n', 'e', 't', '_s']);
    expect(Object.fromEntries(event.searchParams)).toMatchObject({
      _v: '3',
      a: APP_KEY,
      n: 'admob',
      e: 'i',
    });
    expect(event.searchParams.get('t')).toMatch(/^\d{13}$/);
    // Checks the form alone, 27 characters from a lower-case set, without recomputing the value.
    expect(event.searchParams.get('_s')).toMatch(/^[a-z0-9_-]{27}$/);

    await interstitial(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(interstitial(page)).toHaveCount(0);
    await expect.poll(() => currentRoute(page)).toBe(GENTLE_RAIN.route);
    const banner = bannerRegion(page);
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('placeholder');
    // toMatchObject ignores the box's x and y, so only the size is fixed.
    expect(await banner.boundingBox()).toMatchObject({ width: 320, height: 50 });

    // About has no banner.
    await page.getByRole('button', { name: 'About' }).last().click();
    await expect.poll(() => currentRoute(page)).toBe(ABOUT_ROUTE);
    // Looks in the last host only, because the player beneath About may still be in the document
    // with its own banner.
    await expect(
      page.locator('.activity-host').last().getByRole('region', { name: 'Advertisement' }),
    ).toHaveCount(0);

    // Back on the dashboard, the next player within 120 s opens at once.
    await page.goBack();
    // Two steps back: from About to the player, then from the player to the dashboard.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(dashboard);
    await openThroughCoordinator(page, OCEAN_WAVES.route);
    await expect.poll(() => currentRoute(page)).toBe(OCEAN_WAVES.route);
    await expect(interstitial(page)).toHaveCount(0);
    // Counts over the whole test, so the one event is still the first interstitial's and the
    // second player added none.
    expect(events).toHaveLength(1);
  });

  test('a remote {"isEnabled": false} stops interstitials; banners stay', async ({
    page,
    openApp,
  }) => {
    const { pings } = await routeAnalytics(page, { isEnabled: false });
    // Set up before the app opens, because waitForResponse sees only later responses and the ping
    // may be answered while openApp is still running.
    const answered = page.waitForResponse((r: { request(): Request }) =>
      r.request().url().includes('/v3/ping/'),
    );
    await openApp('sample');
    // The tile must not be pressed before the answer is in, or the player could open under the
    // default setting.
    await answered;
    expect(pings).toHaveLength(1);
    await openThroughCoordinator(page, GENTLE_RAIN.route);
    await expect.poll(() => currentRoute(page)).toBe(GENTLE_RAIN.route);
    await expect(interstitial(page)).toHaveCount(0);
    await expect(bannerRegion(page)).toBeVisible();
  });

  test('a return to the foreground pings with l=0 f=1', async ({ page, openApp }) => {
    const { pings } = await routeAnalytics(page);
    await openApp('sample');
    await expect.poll(() => pings.length).toBe(1);
    // Shadows visibilityState with a getter and fires the event by hand, so the page never really
    // leaves the foreground. configurable lets the second call redefine the property; without it
    // that call would throw.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    await expect.poll(() => pings.length).toBe(2);
    // Index 0 is the launch ping, so index 1 is the one caused by the return.
    expect(Object.fromEntries(pings[1]!.searchParams)).toMatchObject({ l: '0', f: '1' });
  });

  test('ads=fail-show lets the player open without an interstitial', async ({ page, serveApp }) => {
    await routeAnalytics(page);
    // Uses serveApp because openApp loads the plain address and has no way to add the query. The
    // licence step is therefore done by hand.
    const server = await serveApp('sample');
    await page.goto(`${server.url}/?ads=fail-show`);
    await acceptLicence(page);
    await openThroughCoordinator(page, GENTLE_RAIN.route);
    await expect.poll(() => currentRoute(page)).toBe(GENTLE_RAIN.route);
    await expect(interstitial(page)).toHaveCount(0);
  });

  test('ads=slow-init: the first screen waits for the 3-second limit, which is logged once; taps on the drawn page meanwhile are carried out after it', async ({
    page,
    serveApp,
  }) => {
    await routeAnalytics(page);
    const lines: string[] = [];
    // Attached before the page loads, so no early console line is lost.
    page.on('console', (m) => lines.push(m.text()));
    // The app's script is held back until the taps are in: it then starts, and waits for the
    // ads SDK.
    let letGo!: () => void;
    // A promise runs its executor at once, so letGo is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // Matches a built entry script such as /assets/index-ab12.js. Every match waits on the same
    // promise, and once that has resolved later ones go straight through.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const server = await serveApp('sample');
    // (the held script holds the load event back too)
    await page.goto(`${server.url}/?ads=slow-init`, { waitUntil: 'domcontentloaded' });
    // The drawn page answers meanwhile: its licence, then a tile.
    const drawn = page.locator('.first-frame-licence [role="dialog"]');
    await drawn.getByRole('button', { name: 'ACCEPT', exact: true }).click();
    await expect(drawn).toBeHidden();
    // The app's script is still held here, so the stored value must come from the drawn page
    // itself.
    expect(await page.evaluate(() => localStorage.getItem('prefs.licenseAgreementAccepted'))).toBe(
      'true',
    );
    await page.getByRole('button', { name: new RegExp(`^${GENTLE_RAIN.title}\\b`) }).click();
    await expect(page.locator('[data-drawn-press]')).toHaveCount(1);
    // Released only after both taps are in; the app must then pick up the stored licence and the
    // marked tile.
    letGo();
    // Started, well inside the limit: the first screen is not the app's yet, the tap waits.
    await page.waitForFunction(() => '__app' in window);
    // These checks must finish within the 3-second limit, as the tap is carried out once it has
    // passed.
    expect(await currentRoute(page)).not.toBe(GENTLE_RAIN.route);
    await expect(page.locator('[data-drawn-press]')).toHaveCount(1);
    await expect(interstitial(page)).toHaveCount(0);
    // After it the tap is carried out, once: the interstitial before the first player.
    await expect(interstitial(page)).toBeVisible();
    // Had the tap been carried out twice, a second dialog could appear, so the count is checked as
    // well as visibility.
    await expect(interstitial(page)).toHaveCount(1);
    await expect(page.getByRole('dialog', { name: 'Privacy Policy' })).toHaveCount(0);
    // Full equality and a length of 1 catch both a missing line and a repeated one.
    expect(lines.filter((l) => l === ':::Admob initialize timeout:::')).toHaveLength(1);
    expect(lines.some((l) => l.startsWith(':::Admob adapters:::'))).toBe(false);
  });
});
