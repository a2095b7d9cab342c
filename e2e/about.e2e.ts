/*
 * Opens the sample app in a browser to check what its About screen shows, how it scrolls and where
 * its button leads, then a second app whose link addresses must not be opened. The two locators
 * tie each query to one screen by its route. Interceptors and listeners are set up before the app
 * opens or the button is pressed, since they catch only what happens afterwards.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './harness/test';
import * as ids from '../apps/sample/ids';
import { BAD_BUTTON_URLS, BAD_CARD_URL, BAD_DEVELOPER_URL } from './fixtures/bad-links/ids';

const about = (page: Page) => page.locator('section[data-route="/about"]');
const dashboard = (page: Page) => page.locator(`section[data-route="${ids.DASHBOARD_ROUTE}"]`);

/** Messages of the error events the reporting SDK really sends. */
async function catchReportedErrors(page: Page): Promise<string[]> {
  // Returned while still empty and filled by the route handler as requests come in, so callers
  // have to poll it.
  const messages: string[] = [];
  await page.route('https://*.ingest.larkvale.example/**', async (route) => {
    const request: Request = route.request();
    const lines = (request.postData() ?? '').split('\n');
    // The first line is skipped, and each later one is tried as a header whose payload is the line
    // after it. A body of three lines gives only i = 1, with the payload in lines[2].
    for (let i = 1; i < lines.length - 1; i++) {
      try {
        const header = JSON.parse(lines[i] ?? '') as { type?: string };
        if (header.type !== 'event') continue;
        const event = JSON.parse(lines[i + 1] ?? '') as {
          exception?: { values?: { value?: string }[] };
        };
        const message = event.exception?.values?.[0]?.value;
        if (message) messages.push(message);
      } catch {
        // not an event line
      }
    }
    // Answering here keeps the reports off the network while the SDK still sees a success.
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  return messages;
}

test('About shows the version line, title and developer, and opens the developer page', async ({
  page,
  context,
  openApp,
}) => {
  // Set on the context because the developer page opens in a new page, whose first request a
  // page-level route would miss.
  await context.route(/^https:\/\/studio\.larkvale\.example\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>studio</title>' }),
  );
  await openApp('sample');
  await dashboard(page).getByRole('button', { name: 'About' }).click();
  const screen = about(page);
  await expect(screen.getByRole('heading', { name: 'About', level: 1 })).toBeVisible();
  await expect(screen.getByText('VERSION 2.0.10 / 1.0.0', { exact: true })).toBeVisible();
  // One h1 per page (the app bar's); the app's name and the developer's below it.
  await expect(screen.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expect(screen.getByRole('heading', { name: ids.APP_TITLE, level: 2 })).toBeVisible();
  await expect(screen.getByRole('heading', { name: ids.DEVELOPER_NAME, level: 3 })).toBeVisible();
  // About keeps only its own action.
  await expect(screen.getByRole('button', { name: 'Search' })).toHaveCount(0);

  // Top to bottom as tabled: version line, title, developer, then the button.
  const order = await Promise.all(
    [
      screen.getByText('VERSION 2.0.10 / 1.0.0'),
      screen.getByRole('heading', { name: ids.APP_TITLE }),
      screen.getByRole('heading', { name: ids.DEVELOPER_NAME }),
      screen.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }),
    ].map(async (l) => (await l.boundingBox())!.y),
  );
  // Sorts a copy: sort works in place, so sorting `order` itself would compare the array with
  // itself and pass for any layout.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  const button = screen.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" });
  await expect(button).toHaveCSS('border-top-width', '1px');
  await expect(button).toHaveCSS('padding', '20px 40px');

  // The wait starts before the click and is awaited after it, so a page that opens at once is not
  // missed.
  const popup = context.waitForEvent('page');
  await button.click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe(ids.DEVELOPER_URL);
  expect(await opened.evaluate(() => window.opener as unknown)).toBeNull();
});

test('on a short screen the About column scrolls', async ({ page, openApp }) => {
  await page.setViewportSize({ width: 390, height: 360 });
  await openApp('sample');
  await dashboard(page).getByRole('button', { name: 'About' }).click();
  const scroller = about(page).locator('.about-scroll');
  await expect(scroller).toHaveCSS('overflow-y', 'scroll');
  const { scrollHeight, clientHeight } = await scroller.evaluate((el) => ({
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
  }));
  expect(scrollHeight).toBeGreaterThan(clientHeight);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The furthest scroll position is content height minus visible height: 500 in a box of 300 stops
  // at 200.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrollHeight - clientHeight);
});

test('javascript:, data: and unknown-scheme addresses open nothing, run nothing, and reach the error capture', async ({
  page,
  context,
  openApp,
}) => {
  const reported = await catchReportedErrors(page);
  const popups: string[] = [];
  context.on('page', (p) => popups.push(p.url()));
  // Once a dialog listener exists, Playwright leaves closing to it; without dismiss the page would
  // hang.
  page.on('dialog', (d) => {
    popups.push(`dialog ${d.message()}`);
    void d.dismiss();
  });
  await openApp('bad-links');
  const title = await page.title();

  await dashboard(page).getByRole('button', { name: 'Watch and relax' }).click();
  const links = dashboard(page).getByRole('button', { name: 'Open link' });
  await links.nth(0).click();
  await links.nth(1).click();
  await dashboard(page).getByRole('button', { name: 'About' }).click();
  await about(page).getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }).click();

  // Reports arrive later and in no fixed order, hence the poll and the sorting on both sides. A
  // repeated report would fail too, as the lists must have equal length.
  await expect
    .poll(() => [...reported].sort())
    .toEqual(
      [BAD_CARD_URL, ...BAD_BUTTON_URLS, BAD_DEVELOPER_URL]
        .map((u) => `Could not launch ${u}`)
        .sort(),
    );
  expect(popups).toEqual([]);
  expect(await page.title()).toBe(title);
  await expect(about(page)).toBeVisible();
});
