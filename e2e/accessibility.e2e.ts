/*
 * Drives the sample app as a keyboard or screen-reader user would, and runs axe over its screens,
 * menus and sheet. Focus is turned into a text such as "button[] Play"; tabTo presses a key until
 * that text matches a pattern, and the tests compare it again after navigation to see where focus
 * landed. expectVisibleFocus shoots the focused control with and without its ring. Tests that
 * begin at the licence serve the app and load its URL themselves, while the others go through
 * openApp and start on the dashboard.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import * as ids from '../apps/sample/ids';
import { expect, test } from './harness/test';

/**
 * Just the path to the audio element that the play and seek steps read from the page.
 */
type Win = { __app: { platform: { audioEngines: { element: HTMLAudioElement } } } };

/**
 * A locator is resolved anew at each use, so a stored one follows navigation to whichever page is
 * no longer aria-hidden.
 */
const visiblePage = (page: Page) => page.locator('[data-route]:not([aria-hidden])');

/** Serious and critical axe findings on what is on screen now, as "rule: target" lines. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Colours are judged as they settle, not halfway through a fade (a busy machine can land there).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // The name-mismatch rule is still marked experimental, so it is asked for by name.
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  // Moderate and minor findings are dropped. A finding gives one line per offending node, so a
  // rule broken by three buttons yields three lines; an empty array means nothing serious or
  // critical.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary})`));
}

/** A short description of the focused element, for messages and for stepping with Tab. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The brackets hold the explicit role attribute, not the implied one: a native button reads
    // "button[] Play", a span with role="slider" reads "span[slider] Seek". The patterns in the
    // tests depend on this form.
    const el = document.activeElement;
    // With nothing focused, activeElement is the body or null; both become "body", the value tabTo
    // treats as lost focus.
    if (!el || el === document.body) return 'body';
    // aria-label comes before the text content, as it does in the accessible name.
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return `${el.tagName.toLowerCase()}[${el.getAttribute('role') ?? ''}] ${name}`;
  });

/** Presses `key` until the focused element's description matches, never passing the body. */
async function tabTo(page: Page, wanted: RegExp, key = 'Tab', limit = 30): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    // Tested before any key is pressed, so an element that already has focus matches at once and
    // stays focused.
    const now = await focused(page);
    if (wanted.test(now)) return;
    seen.push(now);
    await page.keyboard.press(key);
    // Checked only after a press: a walk may start on the body, as on a freshly loaded page, but
    // may not fall back to it. The message lists the stops so far.
    expect(await focused(page), `focus fell to the body after ${seen.join(' → ')}`).not.toBe(
      'body',
    );
  }
  throw new Error(`${wanted} not reached: ${seen.join(' → ')}`);
}

/** The focused control shows a ring: its surroundings look different with focus than without. */
async function expectVisibleFocus(page: Page): Promise<void> {
  // Viewport coordinates, which are also what the clip of a screenshot that is not full-page uses.
  const box = await page.evaluate(() => {
    const r = (document.activeElement as HTMLElement).getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  const view = page.viewportSize()!;
  // A ring is drawn outside the element's box, so the clip reaches 6 px further on each side but
  // stays within the viewport. For a box at x = 2 that is 40 wide, x becomes 0 and the right edge
  // 48, giving a width of 48. The width is taken from the clamped x, otherwise the right edge
  // would shift.
  const x = Math.max(0, box.x - 6);
  const y = Math.max(0, box.y - 6);
  const clip = {
    x,
    y,
    width: Math.min(view.width, box.x + box.width + 6) - x,
    height: Math.min(view.height, box.y + box.height + 6) - y,
  };
  // Both shots disable animations, so a running transition can't make them differ by itself.
  const withFocus = await page.screenshot({ clip, animations: 'disabled' });
  // The same control with its ring taken away (focus stays, so a dialog's trap keeps still).
  const ringless = await page.addStyleTag({
    content:
      // Repeated attribute: more specific than any focus rule of the app.
      '[data-ringless][data-ringless][data-ringless], [data-ringless][data-ringless][data-ringless]::after { outline: none !important; box-shadow: none !important; }',
  });
  await page.evaluate(() => {
    (document.activeElement as HTMLElement).dataset.ringless = '';
  });
  const without = await page.screenshot({ clip, animations: 'disabled' });
  // Undone before the assertion, so that later steps on the same page see the app's own focus
  // styles again.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-ringless]'))
      delete el.dataset.ringless;
  });
  await ringless.evaluate((el) => (el as HTMLStyleElement).remove());
  // Compares the bytes of the two images. Any changed pixel counts as a ring, so the rest of the
  // clip has to hold still between the shots.
  expect(withFocus.equals(without), `no visible focus on ${await focused(page)}`).toBe(false);
}

test.describe('keyboard and screen readers on the sample app', () => {
  test('a keyboard-only run: licence, dashboard, player, play, seek +5 s, back, About and back', async ({
    page,
    serveApp,
  }) => {
    const server = await serveApp('sample');
    await page.goto(`${server.url}/?ads=no-fill`);
    const licence = page.getByRole('dialog', { name: 'Privacy Policy' });
    await expect(licence).toBeVisible();

    // Licence: ACCEPT by keyboard; focus then lands on the dashboard, not the body.
    await tabTo(page, /^button\[\] ACCEPT$/);
    await expectVisibleFocus(page);
    await page.keyboard.press('Enter');
    await expect(licence).toBeHidden();
    // Polled, because focus may move a moment after the dialog is hidden.
    await expect.poll(() => focused(page)).toBe(`h1[] ${ids.DASHBOARD_TITLE}`);

    // Dashboard → player through its tile.
    await tabTo(page, new RegExp(`^button\\[\\] ${ids.GENTLE_RAIN.title}`));
    await expectVisibleFocus(page);
    await page.keyboard.press('Enter');
    await expect(visiblePage(page)).toHaveAttribute('data-route', ids.GENTLE_RAIN.route);
    await expect.poll(() => focused(page)).toBe(`h1[] ${ids.GENTLE_RAIN.title}`);

    // Play with Space, then seek 5 s forward from the slider.
    await tabTo(page, /^button\[\] Play$/);
    await expectVisibleFocus(page);
    await page.keyboard.press('Space');
    // Returns plain values, since a DOM element can't be handed out of the page. Each call reads
    // the element afresh, which is what the polls rely on.
    const element = () =>
      page.evaluate(() => {
        const el = (window as unknown as Win).__app.platform.audioEngines.element;
        return { paused: el.paused, time: el.currentTime };
      });
    await expect.poll(async () => (await element()).paused).toBe(false);
    await tabTo(page, /^span\[slider\] Seek$/, 'Shift+Tab');
    await expectVisibleFocus(page);
    const before = (await element()).time;
    await page.keyboard.press('ArrowRight');
    // Sound goes on playing while this polls, so the gain is a range rather than exactly 5. From
    // 1.2 the seek leads to 6.2; after another 0.3 s of playing the time is 6.5, a gain of 5.3.
    await expect.poll(async () => (await element()).time - before).toBeGreaterThanOrEqual(4.4);
    expect((await element()).time - before).toBeLessThan(6.5);

    // Back returns focus to the tile that opened the player.
    await tabTo(page, /^button\[\] Back$/, 'Shift+Tab');
    await expectVisibleFocus(page);
    await page.keyboard.press('Enter');
    await expect(visiblePage(page)).toHaveAttribute('data-route', ids.DASHBOARD_ROUTE);
    // Matched by its start, because the tile's text continues with the subtitle after the title.
    await expect
      .poll(() => focused(page))
      .toMatch(new RegExp(`^button\\[\\] ${ids.GENTLE_RAIN.title}`));

    // About and back: focus on About's heading, then on the About action again.
    await tabTo(page, /^button\[\] About$/, 'Shift+Tab');
    await expectVisibleFocus(page);
    await page.keyboard.press('Enter');
    await expect(visiblePage(page)).toHaveAttribute('data-route', ids.ABOUT_ROUTE);
    await expect.poll(() => focused(page)).toBe('h1[] About');
    // The app moved focus here itself, without Tab, and the heading must show a ring all the same.
    await expectVisibleFocus(page);
    // About from About does not stack a second copy.
    await tabTo(page, /^button\[\] About$/);
    await page.keyboard.press('Enter');
    // Counts hidden pages too, unlike visiblePage, so a second copy underneath would be found.
    await expect(page.locator('[data-route="/about"]')).toHaveCount(1);
    await tabTo(page, /^button\[\] Back$/, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(visiblePage(page)).toHaveAttribute('data-route', ids.DASHBOARD_ROUTE);
    await expect.poll(() => focused(page)).toBe('button[] About');
  });

  test('the interstitial stand-in takes focus on "Close ad" with a visible ring; the player gets it next', async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    await tabTo(page, new RegExp(`^button\\[\\] ${ids.OCEAN_WAVES.title}`));
    await page.keyboard.press('Enter');
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    // Enter below goes to whatever has focus, so the close button must hold it first.
    await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();
    await expectVisibleFocus(page);
    await page.keyboard.press('Enter');
    await expect(ad).toHaveCount(0);
    await expect(visiblePage(page)).toHaveAttribute('data-route', ids.OCEAN_WAVES.route);
    await expect.poll(() => focused(page)).toBe(`h1[] ${ids.OCEAN_WAVES.title}`);
  });

  test('Escape closes the search like its back button and gives focus back to "Search"', async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    const screen = visiblePage(page);
    // Role names match as substrings by default; exact keeps longer names containing "Search" out.
    await screen.getByRole('button', { name: 'Search', exact: true }).click();
    const field = screen.getByRole('textbox', { name: 'Search' });
    await expect(field).toBeFocused();
    await field.fill('rain');
    await expect(screen.getByRole('list', { name: 'Search results' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(screen.getByRole('list', { name: 'Search results' })).toHaveCount(0);
    await expect(screen.getByRole('heading', { name: 'Popular' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Search', exact: true })).toBeFocused();
    // The page stays: the search took the Escape, and a second one does nothing.
    await page.keyboard.press('Escape');
    await expect(screen).toHaveAttribute('data-route', ids.DASHBOARD_ROUTE);
  });

  test('axe finds nothing serious on the licence, dashboard, search, player, menus, sleep sheet and About', async ({
    page,
    serveApp,
  }) => {
    const server = await serveApp('sample');
    await page.goto(`${server.url}/?ads=no-fill`);
    // Findings are gathered per screen and compared once at the end, so one failure shows the
    // findings of all the screens together.
    const found: Record<string, string[]> = {};
    const check = async (screen: string) => {
      found[screen] = await seriousViolations(page);
    };

    const licence = page.getByRole('dialog', { name: 'Privacy Policy' });
    await expect(licence).toBeVisible();
    // The app's own dialog, once it has taken over from the drawn page.
    await page.waitForFunction(() => '__app' in window && !document.querySelector('.first-frame'));
    await check('licence');
    await licence.getByRole('button', { name: 'ACCEPT' }).click();
    await expect(licence).toBeHidden();
    await check('dashboard');

    await visiblePage(page).getByRole('button', { name: 'Search' }).click();
    await visiblePage(page).getByRole('textbox', { name: 'Search' }).fill('sound');
    await expect(visiblePage(page).getByRole('list', { name: 'Search results' })).toBeVisible();
    await check('search results');
    await page.keyboard.press('Escape');

    await visiblePage(page)
      .getByRole('button', { name: new RegExp(`^${ids.OCEAN_WAVES.title}`) })
      .click();
    await expect(visiblePage(page)).toHaveAttribute('data-route', ids.OCEAN_WAVES.route);
    const player = visiblePage(page);
    await player.getByRole('button', { name: 'Play' }).click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await check('player');
    await player.getByRole('button', { name: 'Track list' }).click();
    // Waits for the panel to finish opening, so axe judges the list in its final place.
    await expect(player.getByTestId('track-list-panel')).toHaveAttribute(
      'data-status',
      'completed',
    );
    await check('track list');
    await player.getByRole('button', { name: 'Track list' }).click();

    await player.getByRole('button', { name: '1.0x' }).click();
    await expect(page.getByRole('menu', { name: 'Playback speed' })).toBeVisible();
    await check('speed menu');
    await page.keyboard.press('Escape');
    // The menu must be gone before the next control is used, or it could still be there for the
    // next check.
    await expect(page.getByRole('menu')).toHaveCount(0);

    await player.getByRole('button', { name: 'Set as...' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await check('set-as menu');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);

    await player.getByRole('button', { name: 'Sleep timer' }).click();
    const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
    await expect(sheet.getByRole('heading', { name: 'Sleep timer' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Ok', exact: true })).toBeVisible();
    await check('sleep sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await player.getByRole('button', { name: 'About' }).click();
    await expect(visiblePage(page)).toHaveAttribute('data-route', ids.ABOUT_ROUTE);
    await check('About');

    expect(found).toEqual({
      licence: [],
      dashboard: [],
      'search results': [],
      player: [],
      'track list': [],
      'speed menu': [],
      'set-as menu': [],
      'sleep sheet': [],
      About: [],
    });
  });

  test('tiles and link buttons are named by what they show and where they lead', async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    const screen = visiblePage(page);
    for (const player of [ids.GENTLE_RAIN, ids.OCEAN_WAVES])
      await expect(
        screen.getByRole('button', { name: `${player.title} ${player.tileSubtitle}`, exact: true }),
      ).toBeVisible();
    // evaluateAll doesn't wait for elements; the visibility checks above make sure the dashboard
    // is drawn first. The labels come in document order, which toEqual compares as well.
    const links = await screen
      .getByRole('button', { name: /^Open (link|map)/ })
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(links).toEqual([
      'Open map: https://videos.larkvale.example/watch?v=Qm3xT8rLp2A',
      'Open link: videos.larkvale.example',
      'Open link: apps.larkvale.example',
    ]);
  });
});
