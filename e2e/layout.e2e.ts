/*
 * Checks the geometry of the sample app's player at phone and desktop window sizes by comparing
 * bounding boxes in CSS pixels. Tests fix the viewport size first, then load the app, bring a
 * player into its playing state and measure elements against the viewport, the banner, the app
 * column or each other. The player locator that openPlaying returns feeds expectControlsClear,
 * which takes its controls from playerControls. Half-pixel allowances or rounding absorb
 * fractional layout in many of the comparisons.
 */
import type { Locator, Page } from '@playwright/test';
import * as ids from '../apps/sample/ids';
import { acceptLicence, expect, test } from './harness/test';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Any aria-hidden attribute excludes a route element, whatever its value. The locator is lazy, so
 * after a navigation the same expression resolves to the new page.
 */
const visiblePage = (page: Page) => page.locator('[data-route]:not([aria-hidden])');

/**
 * Throws where boundingBox gives null, so callers can do arithmetic on the result and the failure
 * names the locator.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} is not laid out`);
  return box;
}

/**
 * Boxes must intersect by more than half a pixel on both axes. If a spans x 0 to 48, a b starting
 * at 47.6 only touches it (47.6 < 47.5 is false), while one starting at 47 overlaps, provided the
 * vertical ranges meet too.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/** The player's controls, by name, as a person finds them. */
function playerControls(screen: Locator): Record<string, Locator> {
  // The keys serve as labels in failure messages. Play/Pause matches either state of the toggle,
  // but Speed is found by its text, so the speed must still be 1.0x.
  return {
    Back: screen.getByRole('button', { name: 'Back' }),
    Repeat: screen.getByRole('button', { name: 'Repeat' }),
    Previous: screen.getByRole('button', { name: 'Previous' }),
    'Play/Pause': screen.getByRole('button', { name: /^(Play|Pause)$/ }),
    Next: screen.getByRole('button', { name: 'Next' }),
    'Track list': screen.getByRole('button', { name: 'Track list' }),
    Seek: screen.locator('.seek-bar'),
    Speed: screen.getByRole('button', { name: '1.0x' }),
    'Sleep timer': screen.getByRole('button', { name: 'Sleep timer' }),
    Title: screen.getByRole('main').getByRole('heading', { name: ids.OCEAN_WAVES.trackTitle }),
  };
}

/** Opens Ocean Waves (past an interstitial, if one shows) and starts it. The banner stays. */
async function openPlaying(page: Page, url?: string): Promise<Locator> {
  // Without a url the page must already be loaded and past its licence dialog, since acceptLicence
  // waits for that dialog.
  if (url) {
    await page.goto(url);
    await acceptLicence(page);
  }
  await visiblePage(page)
    .getByRole('button', { name: new RegExp(`^${ids.OCEAN_WAVES.title}`) })
    .click();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  const player = page.locator(`[data-route="${ids.OCEAN_WAVES.route}"]:not([aria-hidden])`);
  // Waits for whichever comes up first; first() keeps the assertion to one element if both match.
  // The isVisible call below does not wait, so without this line it could answer false before the
  // ad is drawn.
  await expect(ad.or(player).first()).toBeVisible();
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(visiblePage(page)).toHaveAttribute('data-route', ids.OCEAN_WAVES.route);
  const screen = visiblePage(page);
  await screen.getByRole('button', { name: 'Play' }).click();
  await expect(screen.getByRole('img', { name: 'Cover' })).toBeVisible();
  return screen;
}

/** Every control inside the viewport, above the banner, and none on top of another. */
async function expectControlsClear(page: Page, screen: Locator): Promise<void> {
  // The size is null only when the page has no fixed viewport, and each test here sets one.
  const view = page.viewportSize()!;
  const banner = await boxOf(screen.getByRole('region', { name: 'Advertisement' }));
  const boxes: [string, Box][] = [];
  for (const [name, control] of Object.entries(playerControls(screen))) {
    // Boxes are relative to the viewport, so a control scrolled out of sight would otherwise
    // measure outside it.
    await control.scrollIntoViewIfNeeded();
    const box = await boxOf(control);
    boxes.push([name, box]);
    expect(box.x, `${name} left`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${name} right`).toBeLessThanOrEqual(view.width);
    expect(box.y, `${name} top`).toBeGreaterThanOrEqual(0);
    // banner.y is the banner's top edge: with the banner at 340, a control may reach down to
    // 340.5.
    expect(box.y + box.height, `${name} under the banner`).toBeLessThanOrEqual(banner.y + 0.5);
  }
  // slice(i + 1) compares each pair once and no control with itself: ten controls give 45 pairs.
  for (const [i, [a, boxA]] of boxes.entries())
    for (const [b, boxB] of boxes.slice(i + 1))
      expect(overlaps(boxA, boxB), `${a} overlaps ${b}`).toBe(false);
}

test.describe('layout on phones held either way', () => {
  test('landscape phone 844×390: full width, cover beside the controls, nothing under the banner', async ({
    page,
    serveApp,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    const server = await serveApp('sample');
    const screen = await openPlaying(page, server.url);
    // No phone column with bars beside it.
    expect((await boxOf(page.locator('#root'))).width).toBe(844);
    const cover = await boxOf(screen.getByRole('img', { name: 'Cover' }));
    expect(cover.height).toBeGreaterThanOrEqual(120);
    // Artwork left, controls right.
    const play = await boxOf(screen.getByRole('button', { name: 'Pause' }));
    // The cover's right edge may touch the button's left edge but not pass it. The button is named
    // Pause here because the track is running.
    expect(cover.x + cover.width).toBeLessThanOrEqual(play.x);
    await expectControlsClear(page, screen);
    // The sleep sheet fits the short screen with both its buttons.
    await screen.getByRole('button', { name: 'Sleep timer' }).click();
    const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
    for (const name of ['Cancel', 'Ok']) {
      // Names match as case-insensitive substrings by default; exact keeps a short one like "Ok"
      // from matching a longer label.
      const box = await boxOf(sheet.getByRole('button', { name, exact: true }));
      expect(box.y + box.height).toBeLessThanOrEqual(390);
    }
  });

  // Each size becomes its own test, so a failure at one does not hide the result at the other.
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ] as const) {
    test(`portrait ${width}×${height}: player controls clear, tile bands of a row line up`, async ({
      page,
      serveApp,
    }) => {
      await page.setViewportSize({ width, height });
      const server = await serveApp('sample');
      await page.goto(server.url);
      await acceptLicence(page);
      // All bands are read in one pass inside the page, so their boxes belong to the same layout.
      // evaluateAll does not wait for matches; an empty result fails the row count below.
      const bands = await visiblePage(page)
        .locator('.block-card-band')
        .evaluateAll((els) =>
          els.map((el) => {
            const band = el.getBoundingClientRect();
            const tile = el.parentElement!.getBoundingClientRect();
            return { top: band.top, height: band.height, tileTop: tile.top, tile: tile.height };
          }),
        );
      // Groups bands by the rounded top of their tile, which tiles of one row share: tops of 119.8
      // and 120.2 both fall under key 120.
      const rows = new Map<number, typeof bands>();
      for (const b of bands)
        rows.set(Math.round(b.tileTop), [...(rows.get(Math.round(b.tileTop)) ?? []), b]);
      expect(rows.size).toBeGreaterThanOrEqual(3);
      for (const row of rows.values()) {
        const tops = row.map((b) => Math.round(b.top));
        // A set of one value means that every band in the row starts at the same rounded height.
        expect(new Set(tops).size, `band tops ${tops.join(', ')}`).toBe(1);
        // One line of title and one of subtitle: the band stays at its minimum height.
        for (const b of row) expect(b.height).toBeLessThanOrEqual(70);
      }
      const screen = await openPlaying(page);
      expect((await boxOf(screen.getByRole('img', { name: 'Cover' }))).height).toBeGreaterThan(100);
      await expectControlsClear(page, screen);
      // The app bar's leading icon at the theme's app-bar icon size.
      const back = await boxOf(screen.getByRole('button', { name: 'Back' }).locator('svg'));
      expect(Math.round(back.width)).toBe(34);
      // The time labels lie over the bottom edge of the 48-px seek bar, 16 px in from its ends.
      const row = await boxOf(screen.locator('.seek-row'));
      expect(Math.round(row.height)).toBe(48);
      for (const [id, side] of [
        ['position-label', 'left'],
        ['remaining-label', 'right'],
      ] as const) {
        const label = await boxOf(screen.getByTestId(id));
        expect(Math.round(label.y + label.height), id).toBe(Math.round(row.y + row.height));
        // Both cases give the gap between the label and its own end of the row. On the right, a
        // row at x 15 and 360 wide with a 40-wide label at 319 gives 15 + 360 - 319 - 40 = 16.
        const inset = side === 'left' ? label.x - row.x : row.x + row.width - label.x - label.width;
        expect(Math.round(inset), id).toBe(16);
      }
    });
  }

  test('a wide desktop window keeps the phone column, and the sleep sheet stays inside it', async ({
    page,
    serveApp,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const server = await serveApp('sample');
    const screen = await openPlaying(page, server.url);
    const column = await boxOf(page.locator('#root'));
    expect(column.width).toBe(600);
    await screen.getByRole('button', { name: 'Sleep timer' }).click();
    const sheet = await boxOf(page.getByRole('dialog', { name: 'Sleep timer' }));
    // Compared with the column's own edges, not with 0 and 600, because the column need not start
    // at the window's left edge.
    expect(sheet.x).toBeGreaterThanOrEqual(column.x - 0.5);
    expect(sheet.x + sheet.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
  });
});
