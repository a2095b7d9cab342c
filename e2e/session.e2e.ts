/*
 * Checks that the player screens and the one audio element behind them agree while screens are
 * closed, reopened or swapped, and when a track fails. Tests push routes through the app's
 * navigator, work the controls as a user would, then read the element's state inside the page to
 * compare it with what is shown. Since playback outlives the screen that started it, the order of
 * pushes and backs matters: each test depends on the state its earlier steps left.
 */
import type { Page } from '@playwright/test';
import { GENTLE_RAIN, OCEAN_WAVES } from '../apps/sample/ids';
import { NETWORK_ROUTE, NETWORK_TRACK_URL } from './fixtures/player-app/ids';
import { expect, test } from './harness/test';

/** Paths the player screens take next: reopen, a second player, a failing or stalled track. */

type Win = {
  /**
   * Describes only the parts of `window.__app` used here. The casts to it aren't checked at run
   * time, so it has to be kept in step with the app by hand.
   */
  __app: {
    navigator: { pushNamed(route: string): void };
    platform: { audioEngines: { element: HTMLAudioElement } };
  };
};

const TRACK_ERROR = 'An error has occurred while trying to play audio track';

/**
 * Returns a plain snapshot, since the element itself can't leave the page. It goes stale at once,
 * which is why the polls call it again each time.
 */
const element = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as Win).__app.platform.audioEngines.element;
    return { paused: el.paused, time: el.currentTime, rate: el.playbackRate, src: el.src };
  });

const push = (page: Page, route: string) =>
  page.evaluate((r) => (window as unknown as Win).__app.navigator.pushNamed(r), route);

/**
 * A route can be present more than once in the document; the last section is taken. The locator is
 * resolved at each use, so it also finds a page opened later.
 */
const playerPage = (page: Page, route: string) =>
  page.locator(`section[data-route="${route}"]`).last();

async function back(page: Page, route: string) {
  await playerPage(page, route).getByRole('button', { name: 'Back' }).click();
}

test.describe('one playback session, one truth', () => {
  test('a reopened player shows the speed, repeat, cover and state the session has', async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    await push(page, OCEAN_WAVES.route);
    let screen = playerPage(page, OCEAN_WAVES.route);
    await screen.getByRole('button', { name: 'Play' }).click();
    await expect(screen.getByRole('img', { name: 'Cover' })).toBeVisible({ timeout: 10_000 });
    // The button is named after the current speed, so it is found as "1.0x" here and as "1.5x"
    // after the change.
    await screen.getByRole('button', { name: '1.0x' }).click();
    await page
      .getByRole('menu', { name: 'Playback speed' })
      .getByRole('menuitem', { name: '1.5x' })
      .click();
    await screen.getByRole('button', { name: 'Repeat' }).click();
    await expect(screen.getByRole('button', { name: 'Repeat' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Left while playing and with the new settings on; the reopened screen must take them from the
    // session, not from its defaults.
    await back(page, OCEAN_WAVES.route);
    await push(page, OCEAN_WAVES.route);
    screen = playerPage(page, OCEAN_WAVES.route);
    await expect(screen.getByRole('button', { name: '1.5x' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Repeat' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(screen.getByRole('img', { name: 'Cover' })).toBeVisible();
    // The label could be right while the sound isn't, so the element's own rate is checked too.
    expect((await element(page)).rate).toBe(1.5);

    await screen.getByRole('button', { name: 'Pause' }).click();
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(screen.getByRole('img', { name: 'Cover' })).toBeVisible();
    await expect(screen.getByRole('alert')).toHaveCount(0);
  });

  test('a sleep timer set on one player pauses the playback started on another', async ({
    page,
    openApp,
  }) => {
    test.setTimeout(45_000);
    await openApp('sample');
    await push(page, GENTLE_RAIN.route);
    const rain = playerPage(page, GENTLE_RAIN.route);
    await rain.getByRole('button', { name: 'Play' }).click();
    await expect(rain.getByRole('button', { name: 'Pause' })).toBeVisible();
    await rain.getByRole('button', { name: 'Sleep timer' }).click();
    const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
    await sheet.getByRole('spinbutton', { name: 'Seconds' }).focus();
    // Each press must show in the value before the next is sent, so no press is lost while the
    // wheel moves. Eight presses set 8 seconds.
    for (let i = 1; i <= 8; i++) {
      await page.keyboard.press('ArrowDown');
      await expect(sheet.getByRole('spinbutton', { name: 'Seconds' })).toHaveAttribute(
        'aria-valuenow',
        String(i),
      );
    }
    await sheet.getByRole('button', { name: 'Ok', exact: true }).click();
    // A single digit of seconds matches from 8 down to 0, so the check doesn't depend on how fast
    // the test runs.
    await expect(rain.getByRole('button', { name: /^0 min : \d sec$/ })).toBeVisible();

    await back(page, GENTLE_RAIN.route);
    await push(page, OCEAN_WAVES.route);
    const waves = playerPage(page, OCEAN_WAVES.route);
    await waves.getByRole('button', { name: 'Play' }).click();
    // Waits until the element has really changed to the second track; only then does the timer
    // belong to playback started elsewhere.
    await expect.poll(async () => (await element(page)).src).toContain('file_1718870921630');
    // The timer goes with the session: the player now showing it shows the time left.
    await expect(waves.getByRole('button', { name: /^0 min : \d sec$/ })).toBeVisible();
    await back(page, OCEAN_WAVES.route);
    await push(page, GENTLE_RAIN.route);
    const again = playerPage(page, GENTLE_RAIN.route);
    // Not the session's player any more: no timer here, the button is off.
    await expect(again.getByRole('button', { name: 'Sleep timer' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    // The timer was set to 8 seconds before this track started, and 12 leaves some room. A timer
    // bound to the first player would leave the element running.
    await expect.poll(async () => (await element(page)).paused, { timeout: 12_000 }).toBe(true);
    await push(page, OCEAN_WAVES.route);
    await expect(
      playerPage(page, OCEAN_WAVES.route).getByRole('button', { name: 'Play' }),
    ).toBeVisible();
  });

  test('a track answered with 404 ends with "Play" and the error; Play again reports it again', async ({
    page,
    openApp,
  }) => {
    let requests = 0;
    // Registered before the app opens, so the very first request is already caught and counted.
    await page.route(NETWORK_TRACK_URL, (route) => {
      requests++;
      return route.fulfill({ status: 404, body: 'gone' });
    });
    await openApp('player-app');
    await push(page, NETWORK_ROUTE);
    const screen = playerPage(page, NETWORK_ROUTE);
    await screen.getByRole('button', { name: 'Play' }).click();
    const alert = screen.getByRole('alert');
    await expect(alert).toHaveText(TRACK_ERROR, { timeout: 10_000 });
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Pause' })).toHaveCount(0);
    // The button alone could hide a element still trying to play, so the element is asked as well.
    expect((await element(page)).paused).toBe(true);

    // The first error has to be gone before Play is pressed again; otherwise the old alert would
    // satisfy the next check.
    await expect(alert).toHaveCount(0, { timeout: 8000 });
    const before = requests;
    await screen.getByRole('button', { name: 'Play' }).click();
    await expect(alert).toHaveText(TRACK_ERROR, { timeout: 10_000 });
    // Shows that the second error comes from a new request and not from a remembered failure.
    expect(requests).toBeGreaterThan(before);
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
  });

  test('a server that takes the request and never answers is an error within about 10 s; Play asks again', async ({
    page,
    openApp,
  }) => {
    test.setTimeout(45_000);
    let requests = 0;
    // A handler that neither fulfils, continues nor aborts leaves the request pending.
    await page.route(NETWORK_TRACK_URL, () => {
      requests++; // never answered
    });
    await openApp('player-app');
    await push(page, NETWORK_ROUTE);
    const screen = playerPage(page, NETWORK_ROUTE);
    await screen.getByRole('button', { name: 'Play' }).click();
    const started = Date.now();
    await expect(screen.getByRole('alert')).toHaveText(TRACK_ERROR, { timeout: 12_000 });
    expect(Date.now() - started).toBeLessThan(12_000);
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    const before = requests;
    await screen.getByRole('button', { name: 'Play' }).click();
    // Only the new request is awaited, not a second error, which would cost the full wait again.
    await expect.poll(() => requests).toBeGreaterThan(before);
  });

  test('repeat one loops through Web Audio; the lock screen shows the track and its Pause works', async ({
    page,
    openApp,
  }) => {
    // The page cannot fire the lock screen's actions: keep what the app registers, to call it.
    await page.addInitScript(() => {
      // Holds the latest handler per action; null means the app has removed it.
      const actions: Record<string, MediaSessionActionHandler | null> = {};
      (window as unknown as { __mediaActions: typeof actions }).__mediaActions = actions;
      // Bound because the browser's method needs the media session as `this`.
      const register = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
      navigator.mediaSession.setActionHandler = (action, handler) => {
        actions[action] = handler;
        // The handler is still registered with the browser, so the app's behaviour stays the same
        // and the copy is only for the test.
        register(action, handler);
      };
    });
    await openApp('sample');
    await push(page, GENTLE_RAIN.route);
    const screen = playerPage(page, GENTLE_RAIN.route);
    await screen.getByRole('button', { name: 'Play' }).click();
    await screen.getByRole('button', { name: 'Repeat' }).click();
    // A non-null `srcObject` means the element is playing a stream instead of a file, the sign
    // that looping has moved to Web Audio.
    const stream = () =>
      page.evaluate(
        () => (window as unknown as Win).__app.platform.audioEngines.element.srcObject !== null,
      );
    await expect.poll(stream).toBe(true);
    // The stream being attached doesn't prove that it runs, so the element's time must also
    // advance by half a second.
    const at = (await element(page)).time;
    await expect.poll(async () => (await element(page)).time).toBeGreaterThan(at + 0.5);
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
      .toBe(GENTLE_RAIN.trackTitle);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

    // Calls the kept handler as the lock screen would. If the app registered none, `?.` does
    // nothing and the check for "Play" below fails.
    await page.evaluate(() =>
      (
        window as unknown as { __mediaActions: Record<string, MediaSessionActionHandler | null> }
      ).__mediaActions['pause']?.({ action: 'pause' }),
    );
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    expect((await element(page)).paused).toBe(true);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

    // Repeat off: back to the file on the element, where it was.
    await screen.getByRole('button', { name: 'Repeat' }).click();
    // Looping off must detach the stream first; the file's path is then expected in `src` again.
    await expect.poll(stream).toBe(false);
    await expect.poll(async () => (await element(page)).src).toContain(GENTLE_RAIN.trackPath);
  });
});
