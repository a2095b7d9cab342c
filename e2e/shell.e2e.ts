/*
 * Checks what surrounds the player: the licence dialog, route tracking, the drawer, the page
 * frame, and the first page drawn in HTML before the app takes it over. Most tests open an app
 * through the harness, act through buttons or the app's navigator, and read the current route or
 * `localStorage` back from the page. The licence answer in `localStorage` steers what a launch
 * shows, so tests about it open the app with the dialog left up or write the value and reload.
 */
import type { Page } from '@playwright/test';
import { PLAIN_LICENCE_PARAGRAPHS } from './fixtures/player-app/ids';
import { acceptLicence, expect, test } from './harness/test';

/**
 * The route of the Gentle Rain player, the one a tap on that tile leads to.
 */
const PLAYER = '/audioplayer_1718870655_7518882140';
const licenceDialog = (page: Page) => page.getByRole('dialog', { name: 'Privacy Policy' });

interface AppHandle {
  navigator: { pushNamed(route: string): void; routes: { value: { name?: string }[] } };
  navigation: { value: { currentRoute: string } };
}
/**
 * Reads the route once, without waiting. After a browser back, which finishes later, callers have
 * to poll it.
 */
const currentRoute = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __app: AppHandle }).__app.navigation.value.currentRoute,
  );
const pushRoute = (page: Page, route: string) =>
  page.evaluate(
    (r) => (window as unknown as { __app: AppHandle }).__app.navigator.pushNamed(r),
    route,
  );

test.describe('licence agreement', () => {
  test('is shown over the first screen until accepted', async ({ page, openApp }) => {
    await openApp('sample', { acceptLicence: false });
    const dialog = licenceDialog(page);
    await expect(dialog).toBeVisible();
    // The body is shown as its text: the heading's words, none of the markup.
    await expect(dialog.getByText('Privacy Policy', { exact: true }).last()).toBeVisible();
    // A "<" in the text would mean that tags of the licence body are shown as words.
    expect(await dialog.textContent()).not.toContain('<');
    await acceptLicence(page);
    await page.reload();
    await page.waitForFunction(() => 'app' in window || '__app' in window);
    // The absence check passes the moment it finds nothing, so a dialog that appears a little late
    // needs this time to show up.
    await page.waitForTimeout(300);
    await expect(licenceDialog(page)).toHaveCount(0);
  });

  test('comes back when the stored value is not a boolean, and ACCEPT replaces it', async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    // The stored text is valid JSON but holds a string, so parsing succeeds and only a check of
    // the type can reject it.
    await page.evaluate(() => localStorage.setItem('prefs.licenseAgreementAccepted', '"yes"'));
    await page.reload();
    await expect(licenceDialog(page)).toBeVisible();
    await acceptLicence(page);
    expect(await page.evaluate(() => localStorage.getItem('prefs.licenseAgreementAccepted'))).toBe(
      'true',
    );
  });

  test('DECLINE closes the app without storing; opening again asks again', async ({
    page,
    openApp,
  }) => {
    await openApp('sample', { acceptLicence: false });
    await licenceDialog(page).getByRole('button', { name: 'DECLINE' }).click();
    await expect(page.getByText('is closed.')).toBeVisible();
    // Null means the key doesn't exist: declining isn't recorded as `false` either.
    expect(
      await page.evaluate(() => localStorage.getItem('prefs.licenseAgreementAccepted')),
    ).toBeNull();
    await page.getByRole('button', { name: 'Open again' }).click();
    await expect(licenceDialog(page)).toBeVisible();
  });

  test('a plain-text body is shown whole, its angle brackets kept and its paragraphs apart', async ({
    page,
    openApp,
  }) => {
    await openApp('player-app', { acceptLicence: false });
    const paragraphs = licenceDialog(page).locator('p');
    // The count comes first because it waits for the paragraphs; `allInnerTexts` takes whatever is
    // there at that moment.
    await expect(paragraphs).toHaveCount(PLAIN_LICENCE_PARAGRAPHS.length);
    expect(await paragraphs.allInnerTexts()).toEqual(PLAIN_LICENCE_PARAGRAPHS);
  });

  test('after DECLINE the closed app sends no more pings', async ({ page, openApp }) => {
    // Installed before the app opens, so that the timers the app sets run on the controlled clock.
    await page.clock.install();
    const pings: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v3/ping/')) pings.push(r.url());
    });
    await openApp('sample', { acceptLicence: false });
    // The launch ping goes out, and a running app pings again each half hour.
    await expect.poll(() => pings.length).toBe(1);
    await licenceDialog(page).getByRole('button', { name: 'DECLINE' }).click();
    await expect(page.getByText('is closed.')).toBeVisible();
    // Three steps of 31 minutes make 93, enough for pings at 30, 60 and 90 minutes if the timer
    // were still running.
    for (let i = 0; i < 3; i++) await page.clock.runFor('31:00');
    // Gives the page one more timer turn before the count is taken.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(pings).toHaveLength(1);
  });

  test('the back button closes it without storing, and the app goes on', async ({
    page,
    openApp,
  }) => {
    await openApp('sample', { acceptLicence: false });
    await expect(licenceDialog(page)).toBeVisible();
    await page.goBack();
    await expect(licenceDialog(page)).toHaveCount(0);
    expect(
      await page.evaluate(() => localStorage.getItem('prefs.licenseAgreementAccepted')),
    ).toBeNull();
    // Nothing was stored, so closing the dialog with the back button lasts only for this launch.
    await page.reload();
    await expect(licenceDialog(page)).toBeVisible();
  });
});

test.describe('navigation and frame', () => {
  test('currentRoute follows pushes and pops; a dialog leaves it alone', async ({
    page,
    openApp,
  }) => {
    await openApp('sample', { acceptLicence: false });
    const dashboard = await currentRoute(page);
    expect(dashboard).toMatch(/^\/dashboard_\d{10}_[0-9a-f]{10}$/);
    // The licence dialog is an unnamed route over the dashboard.
    await expect(licenceDialog(page)).toBeVisible();
    // The dialog is open at this point, yet the route is still that of the page beneath it.
    expect(await currentRoute(page)).toBe(dashboard);
    await acceptLicence(page);
    await pushRoute(page, PLAYER);
    expect(await currentRoute(page)).toBe(PLAYER);
    // Pages further down can hold a button of the same name; the last one in the document belongs
    // to the page on top.
    await page.getByRole('button', { name: 'About' }).last().click();
    expect(await currentRoute(page)).toBe('/about');
    await page.getByRole('button', { name: 'Back' }).last().click();
    expect(await currentRoute(page)).toBe(PLAYER);
    await page.goBack();
    // Polled, unlike the checks above, because the browser's back navigation completes
    // asynchronously.
    await expect.poll(() => currentRoute(page)).toBe(dashboard);
  });

  test("player pages' app bar is teal with a Lato title and a back control", async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    await pushRoute(page, PLAYER);
    const bar = page.locator(`section[data-route="${PLAYER}"] header`).first();
    await expect(bar).toHaveCSS('background-color', 'rgb(8, 95, 99)');
    const title = bar.getByRole('heading');
    // Lato has to come first, quoted or not, and the comma demands at least one fallback after it.
    await expect(title).toHaveCSS('font-family', /^"?Lato"?,/);
    await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
    // The style names Lato even when its file hasn't loaded, so the browser is also asked whether
    // the font is ready at this size.
    expect(await title.evaluate(() => document.fonts.check('23px Lato'))).toBe(true);
    await expect(bar.getByRole('button', { name: 'Back' })).toBeVisible();
  });
});

test.describe('drawer app', () => {
  test('drawer entries open activities through the coordinator; About row pushes directly', async ({
    page,
    openApp,
  }) => {
    await openApp('drawer-app');
    // The listener is added before the drawer is used, so that the first navigation is recorded.
    await page.evaluate(() => {
      const app = (
        window as unknown as { __app: { coordinator: { addListener(l: object): void } } }
      ).__app;
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      app.coordinator.addListener({
        // The comma expression records the call and then returns false, which lets the navigation
        // go ahead; `onNavigate` follows with the same route.
        interceptNavigation: (a: { route: string }) => (seen.push(`intercept ${a.route}`), false),
        onNavigate: (a: { route: string }) => seen.push(`navigate ${a.route}`),
      });
    });
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
    await expect(drawer).toBeVisible();
    // The modal panel around it is a named dialog too.
    await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeVisible();
    await expect(drawer.getByRole('separator')).toHaveCount(2);
    await expect(drawer.getByRole('button', { name: 'About' })).toBeVisible();
    const entries = drawer.getByRole('button');
    // The raw text includes the icon's glyph, which the next step strips to get the title expected
    // as the page's heading.
    const labels = await entries.allTextContents();
    // Icon glyphs sit in the private-use area; the accessible name is the title alone.
    const player = (labels[1] as string).replace(/[\ue000-\uf8ff]/g, '').trim();
    // The same index as `labels[1]` above; the two have to change together.
    await entries.nth(1).click();
    await expect(drawer).toBeHidden();
    const route = await currentRoute(page);
    // Exact and in order: the listener is asked first and told afterwards, once each, with the
    // route that became current.
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      `intercept ${route}`,
      `navigate ${route}`,
    ]);
    // On a pushed screen in drawer mode the leading control still opens the drawer.
    await expect(
      page
        .locator(`section[data-route="${route}"]`)
        .getByRole('heading', { name: player, level: 1 }),
    ).toBeVisible();
    await page
      .locator(`section[data-route="${route}"]`)
      .getByRole('button', { name: 'Open navigation menu' })
      .click();
    await page
      .getByRole('navigation', { name: 'Navigation menu' })
      .getByRole('button', { name: 'About' })
      .click();
    expect(await currentRoute(page)).toBe('/about');
    // Still the two entries from before, so the About row didn't go through the coordinator.
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toHaveLength(
      2,
    );
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(route);
  });
});

test('on a wide screen the app keeps a centred phone column', async ({ page, openApp }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp('sample');
  const box = await page.locator('section.page').first().boundingBox();
  // A 600 px column centred in 1280 px leaves (1280 - 600) / 2 = 340 px on the left.
  expect(box).toMatchObject({ x: 340, width: 600 });
});

test('the first page is in index.html before any script runs, and the app hydrates it', async ({
  page,
  serveApp,
}) => {
  const server = await serveApp('sample');
  // Blocks the script files only. Inline scripts still run, and one is needed for the stored
  // answer to have an effect in the reload below.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(server.url);
  const root = page.locator('#root');
  await expect(page).toHaveTitle('Larkvale Calm Sounds');
  await expect(root.getByText('Gentle Rain')).toBeVisible();
  await expect(root.getByText('Popular')).toBeVisible();
  // A first visit: the licence dialog is drawn with the page, before any script has run, and
  // the page under it takes no input.
  const licence = page.locator('.first-frame-licence');
  await expect(licence.getByText('Privacy Policy').first()).toBeVisible();
  await expect(licence.getByText('ACCEPT', { exact: true })).toBeVisible();
  // `inert` on the root keeps clicks and focus away from the page while the drawn dialog, which
  // can't answer yet, lies over it.
  expect(await root.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  // Accepted in an earlier visit: the page alone.
  await page.evaluate(() => localStorage.setItem('prefs.licenseAgreementAccepted', 'true'));
  await page.reload();
  await expect(root.getByText('Gentle Rain')).toBeVisible();
  await expect(licence).toBeHidden();
  expect(await root.evaluate((el) => (el as HTMLElement).inert)).toBe(false);
});

test.describe('the drawn first page becomes the live one', () => {
  // Marks the drawn tiles before any script runs; the app must keep those very elements.
  const markDrawnTiles = () =>
    document.addEventListener('DOMContentLoaded', () => {
      // The mark is a property of the element object, not an attribute, so a button rebuilt with
      // identical markup wouldn't carry it.
      for (const b of document.querySelectorAll('#root button'))
        (b as unknown as { drawn: boolean }).drawn = true;
    });
  const kept = (page: Page) =>
    page.evaluate(() => {
      // Counts the marked buttons still in the document, that is the drawn ones the app has kept.
      const buttons = [...document.querySelectorAll('#root button')];
      return buttons.filter((b) => (b as unknown as { drawn?: boolean }).drawn).length;
    });

  for (const width of [390, 412]) {
    test(`at ${width} px it is hydrated, laid out for the screen, and answers a tap`, async ({
      page,
      serveApp,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      // Added before the page is opened, since an init script takes effect only from the next
      // navigation.
      await page.addInitScript(markDrawnTiles);
      const server = await serveApp('sample');
      // No interstitial before the player.
      await page.goto(`${server.url}/?ads=no-fill`);
      await page.waitForFunction(() => '__app' in window);
      // The first visit's licence: the live dialog replaced the drawn one.
      await expect(licenceDialog(page)).toBeVisible();
      // The drawn dialog has to be gone, not merely covered, now that the live one is up.
      await expect(page.locator('.first-frame')).toHaveCount(0);
      await acceptLicence(page);
      const tile = page.getByRole('button', { name: /^Gentle Rain/ });
      // The very element from the HTML answers, now with the app's handlers; the tap below proves
      // that they work.
      expect(await tile.evaluate((b) => (b as unknown as { drawn?: boolean }).drawn)).toBe(true);
      expect(await kept(page)).toBeGreaterThan(8);
      // Three columns across the whole width, as the live layout measures it.
      const cell = await tile.evaluate(
        (b) => b.closest('.block-grid > *')?.getBoundingClientRect().width,
      );
      // A precision of 0 allows half a pixel: 390 px gives cells of 130, and 412 px gives 137.33,
      // so 136.84 to 137.83 passes.
      expect(cell).toBeCloseTo(width / 3, 0);
      await tile.click();
      await expect.poll(() => currentRoute(page)).toBe(PLAYER);
    });
  }

  test('a reload on another page draws that page instead', async ({ page, openApp }) => {
    await openApp('sample');
    await pushRoute(page, PLAYER);
    // Added after the first load, so only the buttons present at the reload get marked.
    await page.addInitScript(markDrawnTiles);
    await page.reload();
    await page.waitForFunction(() => '__app' in window);
    await expect(
      page.getByRole('banner').getByRole('heading', { name: 'Gentle Rain' }),
    ).toBeVisible();
    // No button marked at the reload is left, so the dashboard's drawn tiles weren't carried over
    // into the player page.
    expect(await kept(page)).toBe(0);
    // The dashboard has to be reachable by going back even though this launch started on the
    // player.
    await page.goBack();
    await expect(page.getByRole('button', { name: /^Gentle Rain/ })).toBeVisible();
  });
});
