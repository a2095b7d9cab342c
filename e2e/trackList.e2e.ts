/*
 * Drives a list of THOUSAND_COUNT tracks in a real page and checks that a small window of rows
 * still behaves like the full list. The steps share one page and build on each other: the last row
 * is chosen by mouse, focus is moved to the top by keyboard, and the panel is then closed and
 * reopened. Because focus ends on row 3 while the choice stays on the last row, the reopening step
 * can tell which of the two the list scrolls to.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { THOUSAND_COUNT, THOUSAND_ROUTE } from './fixtures/player-app/ids';
import { expect, test } from './harness/test';

type Win = { __app: { navigator: { pushNamed(route: string): void } } };

/**
 * Gives an empty string when nothing is focused, so the polls below retry instead of throwing
 * while focus is still moving.
 */
const focusedText = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent ?? '');

test('a 1,000-track list: a window of rows, scrolled to its end, walked by keyboard, the chosen track shown on reopening', async ({
  page,
  openApp,
}) => {
  await openApp('player-app');
  await page.evaluate(
    (r) => (window as unknown as Win).__app.navigator.pushNamed(r),
    THOUSAND_ROUTE,
  );
  const screen = page.locator(`section[data-route="${THOUSAND_ROUTE}"]`);
  const toggle = screen.getByRole('button', { name: 'Track list' });
  const panel = screen.getByTestId('track-list-panel');
  const list = panel.getByRole('region', { name: 'Tracks' });
  const row = (n: number) =>
    panel.getByRole('button', { name: `Number ${n} - Counter`, exact: true });

  await toggle.click();
  await expect(panel).toHaveAttribute('data-status', 'completed');
  await expect(row(2)).toBeInViewport();
  // Counts the buttons in the panel, so 4 to 59 passes; rendering a button for each track would
  // fail the upper bound.
  const inDocument = await panel.getByRole('button').count();
  expect(inDocument).toBeGreaterThan(3);
  expect(inDocument).toBeLessThan(60);
  await expect(panel.getByRole('listitem').first()).toHaveAttribute(
    'aria-setsize',
    String(THOUSAND_COUNT),
  );

  // Scrolling to the end reaches the last track, whole.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(row(THOUSAND_COUNT)).toBeInViewport({ ratio: 1 });
  await row(THOUSAND_COUNT).click();
  await expect(row(THOUSAND_COUNT)).toHaveAttribute('aria-current', 'true');

  // The keyboard walks the whole list from one tab stop.
  await page.keyboard.press('Home');
  await expect.poll(() => focusedText(page)).toBe('Number 1 - Counter');
  await expect(row(1)).toBeInViewport({ ratio: 1 });
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedText(page)).toBe('Number 3 - Counter');
  await expect(panel.locator('button[tabindex="0"]')).toHaveCount(1);
  const { violations } = await new AxeBuilder({ page })
    .include('[data-testid="track-list-panel"]')
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);

  // Closed and opened again, the list shows the chosen track.
  await toggle.click();
  await expect(panel).toHaveAttribute('data-status', 'dismissed');
  await toggle.click();
  await expect(panel).toHaveAttribute('data-status', 'completed');
  await expect(row(THOUSAND_COUNT)).toBeInViewport({ ratio: 1 });
  await expect(row(THOUSAND_COUNT)).toHaveAttribute('aria-current', 'true');
});
