import type { Page } from '@playwright/test';
import { ABOUT_ROUTE, DASHBOARD_ROUTE, GENTLE_RAIN } from '../apps/sample/ids';
import { acceptLicence, expect, test } from './harness/test';

type Win = { __app: { navigation: { value: { currentRoute: string } } } };

const currentRoute = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__app.navigation.value.currentRoute);
const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);
const pathname = (page: Page) => new URL(page.url()).pathname;
const PLAYER_PATH = `/a/${GENTLE_RAIN.route.slice(1)}`;

async function openGentleRain(page: Page): Promise<void> {
  // The tile's name is what it shows: its title, then its subtitle.
  await section(page, DASHBOARD_ROUTE)
    .getByRole('button', { name: GENTLE_RAIN.title })
    .first()
    .click();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect
    .poll(async () => (await ad.count()) > 0 || (await currentRoute(page)) === GENTLE_RAIN.route)
    .toBe(true);
  if ((await ad.count()) > 0) await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(
    section(page, GENTLE_RAIN.route).getByRole('button', { name: 'Play' }),
  ).toBeVisible();
}

test.describe('page addresses', () => {
  test('a page has its address; Back, Forward and a reload keep the stack', async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    expect(pathname(page)).toBe('/');
    await openGentleRain(page);
    expect(pathname(page)).toBe(PLAYER_PATH);

    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(DASHBOARD_ROUTE);
    expect(pathname(page)).toBe('/');
    await expect(section(page, GENTLE_RAIN.route)).toHaveCount(0);

    await page.goForward();
    await expect.poll(() => currentRoute(page)).toBe(GENTLE_RAIN.route);
    const player = section(page, GENTLE_RAIN.route);
    await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();

    // About over the player: its own address; a reload rebuilds all three pages.
    await player.getByRole('button', { name: 'About' }).click();
    await expect.poll(() => pathname(page)).toBe('/a/about');
    await page.reload();
    await page.waitForFunction(() => '__app' in window);
    await expect.poll(() => currentRoute(page)).toBe(ABOUT_ROUTE);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(GENTLE_RAIN.route);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(DASHBOARD_ROUTE);
    await expect(
      section(page, DASHBOARD_ROUTE).getByRole('button', { name: GENTLE_RAIN.title }),
    ).toBeVisible();
  });

  test('a copied player address opens that player above the dashboard in a fresh context', async ({
    browser,
    serveApp,
  }) => {
    const server = await serveApp('sample');
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url + PLAYER_PATH + '?ads=no-fill');
    await page.waitForFunction(() => '__app' in window);
    await acceptLicence(page);
    const player = section(page, GENTLE_RAIN.route);
    await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(player.getByRole('button', { name: 'Back' })).toBeVisible();
    // The query (a preview option) stays with the page's address.
    expect(new URL(page.url()).search).toBe('?ads=no-fill');
    await player.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => currentRoute(page)).toBe(DASHBOARD_ROUTE);
    expect(pathname(page)).toBe('/');
    await context.close();
  });

  test('an address of no page opens the dashboard at the base address', async ({
    page,
    serveApp,
  }) => {
    const server = await serveApp('sample');
    await page.goto(server.url + '/a/audioplayer_0000000000_0000000000');
    await page.waitForFunction(() => '__app' in window);
    await acceptLicence(page);
    await expect.poll(() => currentRoute(page)).toBe(DASHBOARD_ROUTE);
    expect(pathname(page)).toBe('/');
  });
});
