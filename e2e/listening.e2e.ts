/*
 * Checks that a playing track survives a reload, a loss of network and a newly opened page, and
 * that the now-playing bar follows the session. The tests press controls by role and read the
 * app's state through window.__app, which must exist before currentRoute or element is called.
 * Seek bar values are in milliseconds, audio element times in seconds. The resume tests share one
 * path: open the player, seek to 20 s, leave the page, then compare the restored position with a
 * range around that point.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { DASHBOARD_ROUTE, GENTLE_RAIN } from '../apps/sample/ids';
import { expect, test } from './harness/test';

/**
 * Covers just the part of window.__app read here. The casts to it are not checked at run time, so
 * a renamed property shows up as a failing evaluate call.
 */
interface AppHandle {
  navigation: { value: { currentRoute: string; activePlayerRoute?: string } };
  platform: { audioEngines: { element: HTMLAudioElement } };
}
type Win = { __app: AppHandle };

/**
 * Reads the route once, without waiting, so callers poll it while a navigation may be under way.
 */
const currentRoute = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__app.navigation.value.currentRoute);
/**
 * Copies two plain values out, since a live audio element cannot be handed from the page to the
 * test.
 */
const element = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as Win).__app.platform.audioEngines.element;
    return { paused: el.paused, time: el.currentTime };
  });
/**
 * Limits lookups to one route's section, so a Play button belonging to another route does not
 * match.
 */
const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);
/**
 * A missing aria-valuenow becomes Number(null), which is 0, so the polls for a minimum keep
 * waiting.
 */
const seekValue = async (seek: Locator) => Number(await seek.getAttribute('aria-valuenow'));

/** Closes an interstitial when one comes before the page. */
async function waitForPage(page: Page, route: string): Promise<void> {
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  // Either outcome ends the wait, because an ad does not come every time. count() answers at once,
  // which makes it fit for polling.
  await expect
    .poll(async () => (await ad.count()) > 0 || (await currentRoute(page)) === route)
    .toBe(true);
  if ((await ad.count()) > 0) await ad.getByRole('button', { name: 'Close ad' }).click();
  // Polled again because the route may change only after the ad has been closed.
  await expect.poll(() => currentRoute(page)).toBe(route);
}

async function openGentleRain(page: Page): Promise<Locator> {
  // The tile's name is what it shows: its title, then its subtitle.
  await section(page, DASHBOARD_ROUTE)
    .getByRole('button', { name: GENTLE_RAIN.title })
    .first()
    .click();
  await waitForPage(page, GENTLE_RAIN.route);
  return section(page, GENTLE_RAIN.route);
}

/** The service worker controls the page, so it answers with no network. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The braces drop the registration that ready resolves to; only the waiting matters.
    await navigator.serviceWorker.ready;
  });
  // An active worker does not yet control a page that was loaded before it; controller stays null
  // until it does.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function playAndSeekTo(player: Locator, seconds: number): Promise<void> {
  const page = player.page();
  await player.getByRole('button', { name: 'Play' }).click();
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  const seek = player.getByRole('slider', { name: 'Seek' });
  // Moving past 300 ms shows that the track is really running before its length is read from
  // aria-valuemax.
  await expect.poll(() => seekValue(seek), { timeout: 10_000 }).toBeGreaterThan(300);
  const max = Number(await seek.getAttribute('aria-valuemax'));
  const rail = seek.locator('xpath=ancestor::*[contains(@class, "seek-bar")]');
  const box = (await rail.boundingBox())!;
  // Turns the time into a fraction of the rail's width. With a 60,000 ms maximum and a 300 px
  // rail, 20 s lands 300 * 20 * 1000 / 60,000 = 100 px from the left.
  await page.mouse.click(box.x + (box.width * seconds * 1000) / max, box.y + box.height / 2);
  // Leaves 1.5 s for the coarseness of a pixel click: a seek to 20 s passes above 18,500.
  await expect.poll(() => seekValue(seek)).toBeGreaterThan(seconds * 1000 - 1500);
}

async function reloadAndCheckResumed(
  page: Page,
  context: BrowserContext | undefined,
): Promise<void> {
  // Goes offline before the reload, so that the document itself has to come without the network.
  // An undefined context leaves the network on.
  if (context) await context.setOffline(true);
  await page.reload();
  // The reload discards the old window.__app, and currentRoute would throw until the new one is
  // set.
  await page.waitForFunction(() => '__app' in window);
  const player = section(page, GENTLE_RAIN.route);
  await expect.poll(() => currentRoute(page)).toBe(GENTLE_RAIN.route);
  // No tap: the player shows the kept point, paused.
  const seek = player.getByRole('slider', { name: 'Seek' });
  // Together with the next check this accepts 18 to 24 s around the 20 s seek, as the track kept
  // running until the reload.
  await expect.poll(() => seekValue(seek), { timeout: 10_000 }).toBeGreaterThan(18_000);
  expect(await seekValue(seek)).toBeLessThan(24_000);
  await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(player.getByText(/^00:2\d$/).first()).toBeVisible();
  // Asks the audio element itself, since the button's label alone would not prove silence.
  expect((await element(page)).paused).toBe(true);

  // Play goes on from there.
  await player.getByRole('button', { name: 'Play' }).click();
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  // Seconds here, not milliseconds. Passing 20 rules out a start from zero, and the bound of 30
  // below rules out a jump ahead.
  await expect
    .poll(async () => (await element(page)).time, { timeout: 10_000 })
    .toBeGreaterThan(20);
  expect((await element(page)).time).toBeLessThan(30);

  await player.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => currentRoute(page)).toBe(DASHBOARD_ROUTE);
}

test.describe('playback that carries on', () => {
  test('a reload in the middle of playback comes back to the player, paused at its point', async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    const player = await openGentleRain(page);
    await playAndSeekTo(player, 20);
    await reloadAndCheckResumed(page, undefined);
  });

  test('the same with the network offline', async ({ page, context, openApp }) => {
    await openApp('sample');
    // Must come while the network is still up, because installing the worker needs it.
    await offlineReady(page);
    const player = await openGentleRain(page);
    await playAndSeekTo(player, 20);
    await reloadAndCheckResumed(page, context);
  });

  test('a restart at the start address offers the kept session in the bar, paused at its point', async ({
    page,
    context,
    openApp,
  }) => {
    const server = await openApp('sample');
    const player = await openGentleRain(page);
    await playAndSeekTo(player, 20);
    await player.getByRole('button', { name: 'Pause' }).click();
    await page.close();

    // Opened again from the home screen: the start address, a new page, the same storage.
    const again = await context.newPage();
    // No licence step is needed: the acceptance was stored by the first page, and this one shares
    // its context and origin.
    await again.goto(server.url);
    await again.waitForFunction(() => '__app' in window);
    // Unlike a reload, which returns to the player, the start address opens on the dashboard.
    expect(await currentRoute(again)).toBe(DASHBOARD_ROUTE);
    const bar = section(again, DASHBOARD_ROUTE).getByRole('region', { name: 'Now playing' });
    await expect(bar.getByText(GENTLE_RAIN.trackTitle, { exact: true })).toBeVisible();
    await bar.getByRole('button', { name: 'Play' }).click();
    await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect
      .poll(async () => (await element(again)).time, { timeout: 10_000 })
      .toBeGreaterThan(20);
    expect((await element(again)).time).toBeLessThan(30);

    // The player opened from the bar is that session's, at its point.
    await bar.getByText(GENTLE_RAIN.trackTitle, { exact: true }).click();
    await waitForPage(again, GENTLE_RAIN.route);
    const seek = section(again, GENTLE_RAIN.route).getByRole('slider', { name: 'Seek' });
    // The bar has already played past 20 s, so a player that began a fresh session would read far
    // below 19,000.
    expect(await seekValue(seek)).toBeGreaterThan(19_000);
  });

  test('the now-playing bar: shows what plays away from its player, pauses it, opens it', async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    const dashboard = section(page, DASHBOARD_ROUTE);
    const bar = dashboard.getByRole('region', { name: 'Now playing' });
    // A count of zero demands that the bar is absent from the document, not merely hidden, while
    // nothing has been played.
    await expect(bar).toHaveCount(0);

    const player = await openGentleRain(page);
    await player.getByRole('button', { name: 'Play' }).click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(player.getByRole('region', { name: 'Now playing' })).toHaveCount(0);

    await player.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => currentRoute(page)).toBe(DASHBOARD_ROUTE);
    await expect(bar).toBeVisible();
    await expect(bar.getByText(GENTLE_RAIN.trackTitle, { exact: true })).toBeVisible();
    await expect(bar.getByText(GENTLE_RAIN.trackArtist, { exact: true })).toBeVisible();
    // Read out, the title and the artist stay apart.
    await expect(
      bar.getByRole('button', {
        name: `${GENTLE_RAIN.trackTitle}, ${GENTLE_RAIN.trackArtist}`,
        exact: true,
      }),
    ).toBeVisible();
    // It sits at the bottom of the page and the dashboard's grid ends above it.
    const barBox = (await bar.boundingBox())!;
    // This test sets no viewport size, so the limit suits only a default viewport taller than 800
    // px.
    expect(barBox.y + barBox.height).toBeGreaterThan(800);

    await bar.getByRole('button', { name: 'Pause' }).click();
    await expect(bar.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect.poll(async () => (await element(page)).paused).toBe(true);
    await bar.getByRole('button', { name: 'Play' }).click();
    await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect.poll(async () => (await element(page)).paused).toBe(false);

    await bar.getByText(GENTLE_RAIN.trackTitle, { exact: true }).click();
    await waitForPage(page, GENTLE_RAIN.route);
    const reopened = section(page, GENTLE_RAIN.route);
    // The player opened from the bar is the session's: it shows Pause while the track runs.
    await expect(reopened.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(reopened.getByRole('region', { name: 'Now playing' })).toHaveCount(0);
    // outputPath gives a folder of this test's own, so parallel tests do not overwrite each
    // other's image.
    await page.screenshot({ path: test.info().outputPath('player.png') });
  });
});
