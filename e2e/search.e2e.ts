/*
 * Drives the sample app's search in a browser, on the dashboard and on a player's own page. The
 * tests start with openWithoutAds, which waits for the app's global and for the drawn dashboard;
 * openSearch then opens the field in the given section and hands back its locator. Sections are
 * found by their data-route, so equal button and list names stay apart when two pages are in the
 * document. The tests also read the route the app holds, because going back may either close the
 * search or leave the page, and the route tells which happened.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness/test';
import * as ids from '../apps/sample/ids';

/**
 * The order matters: toHaveText with an array compares count, order and text, so a player that
 * newly matches the shared keyword needs its place here.
 */
const PLAYER_TITLES = [
  ids.GENTLE_RAIN,
  ids.OCEAN_WAVES,
  ids.WIND_CHIMES,
  ids.SINGING_BOWLS,
  ids.MUSIC_BOX,
  ids.TWILIGHT_PAD,
].map((p) => p.title);

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);
const dashboard = (page: Page) => section(page, ids.DASHBOARD_ROUTE);

interface AppHandle {
  navigation: { value: { currentRoute: string } };
}
/**
 * Reads the app's own state through the __app global and fails if that is not there yet, which is
 * why openWithoutAds waits for it.
 */
const currentRoute = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __app: AppHandle }).__app.navigation.value.currentRoute,
  );

/** The sample without interstitials, so a chosen result opens at once. */
async function openWithoutAds(page: Page, openApp: (name?: string) => Promise<{ url: string }>) {
  const server = await openApp('sample');
  await page.goto(`${server.url}/?ads=no-fill`);
  // The navigation above makes a new document, so the global has to be awaited before a test asks
  // for the route.
  await page.waitForFunction(() => '__app' in window);
  await expect(dashboard(page).getByRole('heading', { name: 'Popular' })).toBeVisible();
}

/**
 * Returns once the field has focus, so that typing and Tab presses start from it. Pass a player's
 * section as scope to use that page's search.
 */
async function openSearch(page: Page, scope = dashboard(page)) {
  await scope.getByRole('button', { name: 'Search' }).click();
  const field = scope.getByRole('textbox', { name: 'Search' });
  await expect(field).toBeFocused();
  return field;
}

const headerHeight = (page: Page) =>
  dashboard(page)
    .locator('header')
    .evaluate((el) => el.getBoundingClientRect().height);

test('the dashboard search: shared keywords list every player, no match says so, clearing brings the grid back', async ({
  page,
  openApp,
}) => {
  await openWithoutAds(page, openApp);
  // With 0 digits toBeCloseTo accepts a difference below 0.5, so a height between 99.5 and 100.5
  // passes and subpixel layout does no harm.
  expect(await headerHeight(page)).toBeCloseTo(100, 0);
  const field = await openSearch(page);
  // The header shrinks to the toolbar while searching.
  await expect.poll(() => headerHeight(page)).toBeCloseTo(56, 0);
  const bar = dashboard(page).getByRole('search');
  // Polled until the left edge rests at x = 0, since a single reading could catch the bar before
  // it is in place.
  await expect.poll(async () => (await bar.boundingBox())?.x).toBeCloseTo(0, 0);

  await field.fill('player');
  const results = dashboard(page).getByRole('list', { name: 'Search results' });
  const rows = results.getByRole('button');
  await expect(rows).toHaveText(PLAYER_TITLES);
  // all() does not wait, so it has to follow the toHaveText above; on a list still empty the loop
  // would check nothing.
  for (const row of await rows.all()) expect((await row.boundingBox())!.height).toBe(48);
  await expect(dashboard(page).getByRole('heading', { name: 'Popular' })).toBeHidden();

  await field.fill('qqqqqqqqqqxxxxxx');
  await expect(dashboard(page).getByText('No matches found')).toBeVisible();
  await expect(results).toBeHidden();

  // An empty query counts neither as a match nor as a miss: the message goes and the grid returns
  // while the search itself stays open.
  await field.fill('');
  await expect(dashboard(page).getByText('No matches found')).toBeHidden();
  await expect(dashboard(page).getByRole('heading', { name: 'Popular' })).toBeVisible();

  await dashboard(page).getByRole('button', { name: 'Close search' }).click();
  // A closed search stays in the document and is marked inert, so the attribute is checked and not
  // the element's absence.
  await expect(bar).toHaveAttribute('inert', '');
  await expect.poll(() => headerHeight(page)).toBeCloseTo(100, 0);
});

test('system back with search open closes the search and stays on the page', async ({
  page,
  openApp,
}) => {
  await openWithoutAds(page, openApp);
  const field = await openSearch(page);
  await field.fill('rain');
  await expect(dashboard(page).getByRole('list', { name: 'Search results' })).toBeVisible();
  // Leaving the page would load the previous document and lose this mark.
  await page.evaluate(() => ((window as unknown as { mark: number }).mark = 1));
  await page.goBack();
  await expect(dashboard(page).getByRole('search')).toHaveAttribute('inert', '');
  // The field outlives the closing, so its locator still resolves; the typed text must be gone.
  await expect(field).toHaveValue('');
  await expect(dashboard(page).getByRole('heading', { name: 'Popular' })).toBeVisible();
  expect(await currentRoute(page)).toBe(ids.DASHBOARD_ROUTE);
  expect(await page.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
});

test('choosing a result opens that activity', async ({ page, openApp }) => {
  await openWithoutAds(page, openApp);
  const field = await openSearch(page);
  await field.fill('ocean');
  await dashboard(page)
    .getByRole('list', { name: 'Search results' })
    .getByRole('button', { name: ids.OCEAN_WAVES.title })
    .click();
  const player = section(page, ids.OCEAN_WAVES.route);
  await expect(
    player.getByRole('heading', { name: ids.OCEAN_WAVES.title, level: 1 }),
  ).toBeVisible();
  // A single read is enough here, because the visible heading shows that the push has taken place.
  expect(await currentRoute(page)).toBe(ids.OCEAN_WAVES.route);
  // Back returns to the dashboard; a second back closes its still-open search.
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe(ids.DASHBOARD_ROUTE);
  await page.goBack();
  await expect(dashboard(page).getByRole('search')).toHaveAttribute('inert', '');
  expect(await currentRoute(page)).toBe(ids.DASHBOARD_ROUTE);
});

test("a player's own search lays its field over the app bar and pads its list", async ({
  page,
  openApp,
}) => {
  await openWithoutAds(page, openApp);
  await dashboard(page).getByRole('button', { name: ids.WIND_CHIMES.title }).click();
  const player = section(page, ids.WIND_CHIMES.route);
  // The dashboard has a Search button of its own, so the lookup is limited to the player's
  // section.
  const field = await openSearch(page, player);
  const bar = player.getByRole('search');
  await expect.poll(async () => (await bar.boundingBox())?.x).toBeCloseTo(0, 0);
  // Both boxes are measured after the poll above has seen the bar in place; taken earlier, they
  // could differ from the final layout.
  const appBar = (await player.locator('header').first().boundingBox())!;
  const barBox = (await bar.boundingBox())!;
  expect(barBox.y).toBeCloseTo(appBar.y, 0);
  expect(barBox.height).toBeCloseTo(56, 0);

  await field.fill('music box');
  const results = player.getByRole('list', { name: 'Search results' });
  await expect(results.getByRole('button').first()).toHaveText(ids.MUSIC_BOX.title);
  const list = (await results.boundingBox())!;
  const first = (await results.getByRole('button').first().boundingBox())!;
  // The gap between the list's top edge and its first row is the padding, 8 px. Rows are 56 px
  // high here, against 48 on the dashboard.
  expect(first.y - list.y).toBeCloseTo(8, 0);
  expect(first.height).toBe(56);

  // The open search takes one back step for itself; the second one leaves the player.
  await page.goBack();
  await expect(bar).toHaveAttribute('inert', '');
  expect(await currentRoute(page)).toBe(ids.WIND_CHIMES.route);
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe(ids.DASHBOARD_ROUTE);
});

test('with results shown, Tab goes from the field to the results, never to the hidden page', async ({
  page,
  openApp,
}) => {
  await openWithoutAds(page, openApp);
  /** Tabs until a search result has focus, failing if a hidden page's control takes it first. */
  const tabToResult = async () => {
    // Five presses at most. Other visible controls on the way give 'other' and the loop goes on, a
    // hidden one fails at once, and running out of presses throws.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      const at = await page.evaluate(() => {
        const el = document.activeElement;
        // Tested before the hidden check, so focus inside the result list counts as reached
        // whatever its ancestors carry.
        if (el?.closest('[aria-label="Search results"]')) return 'result';
        if (el?.closest('[aria-hidden="true"], [inert]'))
          return `hidden ${el.outerHTML.slice(0, 80)}`;
        return 'other';
      });
      expect(at).not.toMatch(/^hidden/);
      if (at === 'result') return;
    }
    throw new Error('Tab never reached the results');
  };
  // On the dashboard, the tiles under the results are out of the tab order.
  let field = await openSearch(page);
  await field.fill('chimes');
  const dashResults = dashboard(page).getByRole('list', { name: 'Search results' });
  // An array of one text also demands exactly one row, so the first() click below can hit no other
  // result.
  await expect(dashResults.getByRole('button')).toHaveText([ids.WIND_CHIMES.title]);
  await tabToResult();

  // On a player, the hidden Play button can neither take focus nor start playback.
  await dashResults.getByRole('button').first().click();
  const player = section(page, ids.WIND_CHIMES.route);
  field = await openSearch(page, player);
  await field.fill('rain');
  await expect(
    player.getByRole('list', { name: 'Search results' }).getByRole('button').first(),
  ).toBeVisible();
  await tabToResult();
  await expect(player.getByRole('button', { name: 'Pause' })).toHaveCount(0);
});
