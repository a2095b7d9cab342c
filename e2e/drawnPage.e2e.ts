/**
 * The first page index.html draws answers before the app runs: its licence dialog and its
 * controls, taken while the app's script is held back (a slow boot), carried out once it runs.
 */
import type { Page } from '@playwright/test';
import { ABOUT_ROUTE, DASHBOARD_ROUTE, GENTLE_RAIN } from '../apps/sample/ids';
import { expect, test } from './harness/test';

const ACCEPTED = 'prefs.licenseAgreementAccepted';

/** The page parsed: a held entry script holds the load event back. */
const PARSED = { waitUntil: 'domcontentloaded' } as const;

/** Holds the app's entry script back until the returned function lets it go. */
async function holdEntry(page: Page): Promise<() => void> {
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return letGo;
}

interface AppHandle {
  navigator: { routes: { value: { name?: string }[] } };
}
/** The page names on the stack, dialogs as "dialog". */
const stack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __app: AppHandle }).__app.navigator.routes.value.map(
      (r) => r.name ?? 'dialog',
    ),
  );
/** The app has started and has taken the drawn page's place. */
const live = (page: Page) =>
  page.waitForFunction(() => '__app' in window && document.querySelector('.first-frame') === null);
const drawnDialog = (page: Page) => page.locator('.first-frame-licence [role="dialog"]');
const liveDialog = (page: Page) => page.locator('[role="dialog"]:not(.first-frame *)');
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), ACCEPTED);
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

test.describe('the drawn licence answers before the app runs', () => {
  const cases = [
    {
      name: 'ACCEPT, tapped three times: accepted, the dashboard, nothing opened under it',
      // A shorter screen, where the dialog's buttons lie over a card.
      height: 700,
      answer: async (page: Page) => {
        const box = (await drawnDialog(page).getByText('ACCEPT', { exact: true }).boundingBox())!;
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        // What lies under the button once the dialog is gone is a control of its own.
        expect(
          await page.evaluate(
            ([px, py]) => {
              const dialog = document.querySelector<HTMLElement>('.first-frame-licence')!;
              const root = document.getElementById('root')!;
              dialog.hidden = true;
              root.inert = false;
              const under = document.elementFromPoint(px!, py!)?.closest('#root button');
              dialog.hidden = false;
              root.inert = true;
              return under !== null && under !== undefined;
            },
            [x, y],
          ),
        ).toBe(true);
        for (let i = 0; i < 3; i++) await page.mouse.click(x, y);
      },
      at_once: 'dashboard',
      storedAfter: 'true',
    },
    {
      name: 'DECLINE: the closed state, nothing stored',
      height: 844,
      answer: (page: Page) =>
        drawnDialog(page).getByRole('button', { name: 'DECLINE', exact: true }).click(),
      at_once: 'closed',
      storedAfter: null,
    },
    {
      name: 'the back button: the dialog goes, nothing stored, the app goes on',
      height: 844,
      answer: (page: Page) => page.goBack({ waitUntil: 'commit' }),
      at_once: 'dashboard',
      storedAfter: null,
    },
    {
      name: 'Escape: as the back button',
      height: 844,
      answer: (page: Page) => page.keyboard.press('Escape'),
      at_once: 'dashboard',
      storedAfter: null,
    },
    {
      name: 'ACCEPT from the keyboard',
      height: 844,
      answer: async (page: Page) => {
        await drawnDialog(page).getByRole('button', { name: 'ACCEPT', exact: true }).focus();
        await page.keyboard.press('Enter');
      },
      at_once: 'dashboard',
      storedAfter: 'true',
    },
  ] as const;

  for (const { name, height, answer, at_once, storedAfter } of cases)
    test(name, async ({ page, serveApp }) => {
      await page.setViewportSize({ width: 390, height });
      const start = await holdEntry(page);
      const server = await serveApp('sample');
      await page.goto(`${server.url}/?ads=no-fill`, PARSED);
      await expect(drawnDialog(page)).toBeVisible();
      await answer(page);
      // Answered by the page itself: the app's script has not even arrived.
      await expect(drawnDialog(page)).toBeHidden();
      const closedText = page.getByText('is closed.');
      if (at_once === 'closed') await expect(closedText).toBeVisible();
      else await expect(page.getByRole('button', { name: /^Gentle Rain/ })).toBeVisible();
      expect(await stored(page)).toBe(storedAfter);

      start();
      await live(page);
      // Past the gate's frame and the dialog's chunk: the live dialog never comes.
      await page.waitForTimeout(500);
      await expect(liveDialog(page)).toHaveCount(0);
      expect(await stored(page)).toBe(storedAfter);
      if (at_once === 'closed') {
        await expect(closedText).toBeVisible();
        // Opening again asks again.
        await page.getByRole('button', { name: 'Open again' }).click();
        await expect(page.getByRole('dialog', { name: 'Privacy Policy' })).toBeVisible();
        return;
      }
      expect(await stack(page)).toEqual([DASHBOARD_ROUTE]);
      await expect(page.getByRole('button', { name: /^Gentle Rain/ })).toBeVisible();
      // History is the app's as usual: a page opened, Back returns to the dashboard.
      await page.getByRole('button', { name: 'About' }).first().click();
      await expect.poll(() => stack(page)).toEqual([DASHBOARD_ROUTE, ABOUT_ROUTE]);
      await page.goBack();
      await expect.poll(() => stack(page)).toEqual([DASHBOARD_ROUTE]);
      expect(new URL(page.url()).origin).toBe(new URL(server.url).origin);
    });
});

test('the back button while the live dialog is on its way closes the drawn one', async ({
  page,
  serveApp,
}) => {
  // The app runs; the live dialog's code is held back, so the drawn dialog stays on screen.
  await page.route(/\/assets\/LicenceDialog-[^/]*\.js$/, () => new Promise(() => undefined));
  const server = await serveApp('sample');
  await page.goto(`${server.url}/?ads=no-fill`, PARSED);
  await page.waitForFunction(() =>
    (window as unknown as { __app?: AppHandle }).__app?.navigator.routes.value.some(
      (r) => r.name === undefined,
    ),
  );
  await expect(drawnDialog(page)).toBeVisible();
  await page.goBack({ waitUntil: 'commit' });
  await expect(drawnDialog(page)).toHaveCount(0);
  expect(await stack(page)).toEqual([DASHBOARD_ROUTE]);
  expect(await stored(page)).toBeNull();
  // The page takes input again.
  await page.getByRole('button', { name: 'About' }).first().click();
  await expect.poll(() => stack(page)).toEqual([DASHBOARD_ROUTE, ABOUT_ROUTE]);
});

test.describe('a drawn control tapped before the app runs', () => {
  test.beforeEach(async ({ context }) => {
    // A return visit: no dialog over the dashboard.
    await context.addInitScript((key) => localStorage.setItem(key, 'true'), ACCEPTED);
  });

  const taps = [
    {
      name: 'a tile, tapped twice',
      tap: async (page: Page) => {
        const tile = page.getByRole('button', { name: /^Gentle Rain/ });
        await tile.click();
        await tile.click();
      },
    },
    {
      name: 'a tile, Enter on it',
      tap: async (page: Page) => {
        await page.getByRole('button', { name: /^Gentle Rain/ }).focus();
        await page.keyboard.press('Enter');
      },
    },
  ];
  for (const { name, tap } of taps)
    test(`${name}: pressed at once, carried out once when the app is live`, async ({
      page,
      serveApp,
    }) => {
      const start = await holdEntry(page);
      const server = await serveApp('sample');
      await page.goto(`${server.url}/?ads=no-fill`, PARSED);
      await tap(page);
      // The pressed look, while nothing runs yet.
      await expect(page.locator('[data-drawn-press]')).toHaveCount(1);
      start();
      await page.waitForFunction(() => '__app' in window);
      await expect.poll(() => stack(page)).toEqual([DASHBOARD_ROUTE, GENTLE_RAIN.route]);
      await expect(page.locator('[data-drawn-press]')).toHaveCount(0);
      // Not doubled: nothing more is opened, on the player that now lies over the tile.
      await page.waitForTimeout(500);
      expect(await stack(page)).toEqual([DASHBOARD_ROUTE, GENTLE_RAIN.route]);
    });

  test('a tile with an interstitial before its player: the ad opens, once', async ({
    page,
    serveApp,
  }) => {
    const start = await holdEntry(page);
    const server = await serveApp('sample');
    await page.goto(server.url, PARSED);
    await page.getByRole('button', { name: /^Gentle Rain/ }).click();
    start();
    await expect(interstitial(page)).toBeVisible();
    await expect(interstitial(page)).toHaveCount(1);
  });
});
