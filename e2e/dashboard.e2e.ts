import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './harness/test';
import * as ids from '../apps/sample/ids';

const PLAYERS = [
  ids.GENTLE_RAIN,
  ids.OCEAN_WAVES,
  ids.WIND_CHIMES,
  ids.SINGING_BOWLS,
  ids.MUSIC_BOX,
  ids.TWILIGHT_PAD,
];
const dashboard = (page: Page) => page.locator(`section[data-route="${ids.DASHBOARD_ROUTE}"]`);
const scroller = (page: Page) => dashboard(page).locator('.dashboard-scroll');

/** A tile or link card, named by what it shows: its title, then its subtitle. */
async function box(page: Page, name: string) {
  const b = await dashboard(page)
    .getByRole('button', { name: new RegExp(`^${name}\\b`) })
    .boundingBox();
  if (!b) throw new Error(`${name} is not laid out`);
  return b;
}

/**
 * The sample without interstitials (the web stand-in's "no-fill" preview), so a tap opens its
 * activity at once.
 */
async function openWithoutAds(page: Page, openApp: (name?: string) => Promise<{ url: string }>) {
  const server = await openApp('sample');
  await page.goto(`${server.url}/?ads=no-fill`);
  await page.waitForFunction(() => '__app' in window);
  await expect(dashboard(page).getByRole('heading', { name: 'Popular' })).toBeVisible();
}

/** Answers every outside address with a small page, so opened pages keep their URL. */
async function answerOutsideAddresses(context: BrowserContext) {
  await context.route(/^https:\/\/(?!.*\.ingest\.)[^/]+\.(example|org)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
}

test('the sample grid: a full-width heading, six square tiles three to a row, a 3 × 2 link card', async ({
  page,
  openApp,
}) => {
  await openApp('sample');
  const width = page.viewportSize()!.width;
  const cell = width / 3;
  const margin = 4;

  const heading = dashboard(page).getByRole('heading', { name: 'Popular' });
  const h = (await heading.boundingBox())!;
  expect(h.x).toBeCloseTo(0, 0);
  expect(h.width).toBeCloseTo(width, 0);

  const tiles = await Promise.all(PLAYERS.map((p) => box(page, p.title)));
  const firstRowTop = tiles[0]!.y - margin;
  // The first tile starts right below the heading.
  expect(firstRowTop).toBeCloseTo(h.y + h.height, 0);
  tiles.forEach((t, i) => {
    expect(t.width, PLAYERS[i]!.title).toBeCloseTo(cell - 2 * margin, 0);
    expect(t.height, PLAYERS[i]!.title).toBeCloseTo(cell - 2 * margin, 0);
    expect(t.x - margin).toBeCloseTo((i % 3) * cell, 0);
    expect(t.y - margin).toBeCloseTo(firstRowTop + Math.floor(i / 3) * cell, 0);
  });

  const card = await box(page, 'Watch and relax');
  expect(card.x - margin).toBeCloseTo(0, 0);
  expect(card.width + 2 * margin).toBeCloseTo(width, 0);
  expect(card.height + 2 * margin).toBeCloseTo(2 * cell, 0);
  expect(card.y - margin).toBeCloseTo(firstRowTop + 2 * cell, 0);

  // A tile is named by what it shows, title then subtitle, as two words apart.
  await expect(
    dashboard(page).getByRole('button', { name: 'Gentle Rain Soft rainfall', exact: true }),
  ).toBeVisible();

  // Caption band: at least 67 high, both lines present.
  const band = dashboard(page)
    .getByRole('button', { name: 'Gentle Rain' })
    .locator('.block-card-band');
  expect((await band.boundingBox())!.height).toBeGreaterThanOrEqual(67);
  await expect(band).toContainText('Soft rainfall');

  // The header: the title and actions in a 56-pixel toolbar, the link buttons below it.
  const title = dashboard(page).getByRole('heading', { name: ids.DASHBOARD_TITLE });
  await expect(title).toHaveCSS('font-family', /^"?Lato"?,/);
  const header = (await dashboard(page).locator('header').boundingBox())!;
  expect(header.height).toBeCloseTo(100, 0);
  const links = await dashboard(page)
    .getByRole('button', { name: /^Open (link|map): / })
    .all();
  expect(links).toHaveLength(3);
  for (const link of links) expect((await link.boundingBox())!.y).toBeCloseTo(56, 0);
});

test('a tile opens its player; Back and the system back return to the dashboard where it was scrolled', async ({
  page,
  openApp,
}) => {
  await openWithoutAds(page, openApp);
  const player = ids.OCEAN_WAVES;
  const playerPage = page.locator(`section[data-route="${player.route}"]`);

  const title = dashboard(page).getByRole('heading', { name: ids.DASHBOARD_TITLE });
  const titleTop = (await title.boundingBox())!.y;
  const link = dashboard(page).getByRole('button', { name: 'Open map' });
  const linkTop = (await link.boundingBox())!.y;
  // Within the band's height the toolbar and the links stay put; the grid comes up under them.
  await scroller(page).evaluate((el) => el.scrollTo(0, 30));
  await expect.poll(async () => (await title.boundingBox())!.y).toBeCloseTo(titleTop, 0);
  expect((await link.boundingBox())!.y).toBeCloseTo(linkTop, 0);
  const heading = dashboard(page).getByRole('heading', { name: 'Popular' });
  expect((await heading.boundingBox())!.y).toBeCloseTo(100 - 30, 0);
  // Scrolled by more than the band: the toolbar has begun to leave.
  await scroller(page).evaluate((el) => el.scrollTo(0, 80));
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(80);
  expect((await title.boundingBox())!.y).toBeCloseTo(titleTop - (80 - 44), 0);

  await dashboard(page).getByRole('button', { name: player.title }).click();
  await expect(playerPage.getByRole('heading', { name: player.title, level: 1 })).toBeVisible();
  await expect(dashboard(page)).toBeHidden();
  await playerPage.getByRole('button', { name: 'Back' }).click();
  await expect(dashboard(page)).toBeVisible();
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(80);

  await scroller(page).evaluate((el) => el.scrollTo(0, 30));
  await dashboard(page).getByRole('button', { name: ids.MUSIC_BOX.title }).click();
  await expect(page.locator(`section[data-route="${ids.MUSIC_BOX.route}"]`)).toBeVisible();
  await page.goBack();
  await expect(dashboard(page)).toBeVisible();
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(30);
});

test('a tile ripples from where it is pressed, the ripple fades on release, and the tap opens the player', async ({
  page,
  openApp,
}) => {
  await openWithoutAds(page, openApp);
  const player = ids.GENTLE_RAIN;
  const tile = dashboard(page).getByRole('button', { name: player.title });
  const b = (await tile.boundingBox())!;
  await page.mouse.move(b.x + 20, b.y + 30);
  await page.mouse.down();
  const wave = tile.locator('.press-ripple');
  await expect(wave).toHaveCount(1);
  // Centred on the press point, and large enough to reach the card's farthest corner.
  const w = await wave.evaluate((el: HTMLElement) => {
    const px = (v: string) => parseFloat(v);
    const d = px(el.style.width);
    return { cx: px(el.style.left) + d / 2, cy: px(el.style.top) + d / 2, d };
  });
  expect(w.cx).toBeCloseTo(20, 0);
  expect(w.cy).toBeCloseTo(30, 0);
  expect(w.d / 2).toBeCloseTo(Math.hypot(b.width - 20, b.height - 30), 0);
  await page.mouse.up();
  await expect(page.locator(`section[data-route="${player.route}"]`)).toBeVisible();
  await expect(wave).toHaveCount(0);
});

test('the link card and every link button open their address in a new browsing context', async ({
  page,
  context,
  openApp,
}) => {
  await answerOutsideAddresses(context);
  await openApp('sample');
  const opened = async (name: RegExp, nth = 0) => {
    const popup = context.waitForEvent('page');
    await dashboard(page).getByRole('button', { name }).nth(nth).click();
    const p = await popup;
    await p.waitForLoadState();
    // No handle back to the app.
    expect(await p.evaluate(() => window.opener as unknown)).toBeNull();
    const url = p.url();
    await p.close();
    return url;
  };
  expect(await opened(/^Watch and relax\b/)).toBe(
    'https://videos.larkvale.example/@larkvalestudio',
  );
  // The map button's place is itself a web address: it reaches the map search as its text.
  expect(await opened(/^Open map: /)).toBe(
    'https://www.openstreetmap.org/search?query=https://videos.larkvale.example/watch?v=Qm3xT8rLp2A',
  );
  expect(await opened(/^Open link: /, 0)).toBe(
    'https://videos.larkvale.example/watch?v=H7dKp2sWq9E',
  );
  expect(await opened(/^Open link: /, 1)).toBe(
    'https://apps.larkvale.example/store/details?id=com.larkvale.player',
  );
  // The app stayed where it was.
  await expect(dashboard(page)).toBeVisible();
});

test('a drag past the top pulls the grid down with resistance, and it springs back on release', async ({
  page,
  openApp,
}) => {
  await openApp('sample');
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 200, y }],
    });
  const offset = () =>
    scroller(page)
      .locator(':scope > div')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);

  await touch('touchStart', 300);
  for (const y of [340, 400, 500]) await touch('touchMove', y);
  const pulled = await offset();
  // Dragged 200 pixels: the content follows, but by less.
  expect(pulled).toBeGreaterThan(40);
  expect(pulled).toBeLessThan(200);
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(0);
  await touch('touchEnd');
  await expect.poll(offset).toBe(0);
});
