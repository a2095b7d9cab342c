/*
 * Checks that configuration texts containing $ sequences survive the build unchanged. The same
 * texts are read twice: from the drawn page with the app's script blocked, then from the live app
 * after a reload.
 */
import {
  DOLLAR_LICENCE_LINE,
  DOLLAR_LICENCE_TITLE,
  DOLLAR_TILE_SUBTITLE,
  DOLLAR_TILE_TITLE,
  DOLLAR_TITLE,
} from './fixtures/dollar-texts/ids';
import { expect, test } from './harness/test';

test.describe('configuration texts with $ sequences', () => {
  test('reach the built page exactly as written, drawn and live', async ({ page, serveApp }) => {
    const server = await serveApp('dollar-texts');
    const html = await (await fetch(server.url)).text();
    // In a JavaScript replacement string, $& inserts the match, and $ with a backtick or an
    // apostrophe the text before or after it. A text expanded that way could repeat parts of the
    // page, so the root and the head's end must each occur once.
    expect(html.match(/<div id="root"/g)).toHaveLength(1);
    expect(html.match(/<\/head>/g)).toHaveLength(1);

    // The drawn page, before the app runs.
    await page.route('**/assets/index-*.js', (route) => route.abort());
    await page.goto(server.url);
    const tile = page.locator('#root button', { hasText: DOLLAR_TILE_TITLE });
    await expect(tile).toHaveText(`${DOLLAR_TILE_TITLE} ${DOLLAR_TILE_SUBTITLE}`);
    expect(await page.title()).toBe(DOLLAR_TITLE);
    const drawn = page.locator('.first-frame-licence');
    await expect(drawn.locator('h2')).toHaveText(DOLLAR_LICENCE_TITLE);
    await expect(drawn).toContainText(DOLLAR_LICENCE_LINE);

    // The live app over it.
    await page.unroute('**/assets/index-*.js');
    await page.reload();
    await page.waitForFunction(() => '__app' in window);
    const dialog = page.getByRole('dialog', { name: DOLLAR_LICENCE_TITLE });
    await expect(dialog).toContainText(DOLLAR_LICENCE_LINE);
    await dialog.getByRole('button', { name: 'ACCEPT' }).click();
    await expect(
      page.getByRole('button', { name: `${DOLLAR_TILE_TITLE} ${DOLLAR_TILE_SUBTITLE}` }),
    ).toBeVisible();
    expect(await page.title()).toBe(DOLLAR_TITLE);
  });
});
