/*
 * Drives the sample app in a browser to check its sleep timer, from setting it on the wheels of a
 * sheet to the pause it brings. The tests navigate through the `__app` object on `window` and read
 * the state of playback from the one audio element, while the accessible name of the timer button
 * tells what the timer shows. Each test opens the app and then calls `openAndPlay`, so a track is
 * known to be moving before a timer is set. The fade test also leaves a sampler running in the
 * page, whose readings it collects from `window` at the end.
 */
import type { Page } from '@playwright/test';
import { DASHBOARD_ROUTE, GENTLE_RAIN, OCEAN_WAVES } from '../apps/sample/ids';
import { expect, test } from './harness/test';

/**
 * The globals these tests read. The type is applied by a cast through `unknown`, so a member
 * renamed in the app is not caught by the type checker, only by a test failing at run time.
 */
type Win = {
  __app: {
    navigator: { pushNamed(route: string): void };
    navigation: { value: { currentRoute: string } };
    platform: { audioEngines: { element: HTMLAudioElement } };
    audio: {
      handlerHolder: {
        handler?: { engine: { seek(ms: number): Promise<void>; duration?: number } };
      };
    };
  };
  /**
   * Set by the fade test alone, hence optional. `at` is a `Date.now()` value in milliseconds.
   */
  __volumes?: { at: number; volume: number; paused: boolean }[];
};

/**
 * Copies plain values out, because the element itself cannot cross from the page to the test. Each
 * call is a new snapshot, with `time` in seconds. `src` is decoded so that it can be compared with
 * a track path whose characters the URL escapes.
 */
const element = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as Win).__app.platform.audioEngines.element;
    return { paused: el.paused, time: el.currentTime, src: decodeURI(el.src) };
  });

/**
 * Bound to one route, so that a button of the same name on another screen is not matched. The
 * locator looks the section up at each use and may be made before or after a navigation.
 */
const player = (page: Page) => page.locator(`section[data-route="${GENTLE_RAIN.route}"]`);

/**
 * Goes to the player by its route, past the dashboard, and returns once the element's clock is
 * beyond 0.2 s. The click alone would not prove that playback has begun, which the later time
 * comparisons need.
 */
async function openAndPlay(page: Page) {
  await page.evaluate(
    (r) => (window as unknown as Win).__app.navigator.pushNamed(r),
    GENTLE_RAIN.route,
  );
  await player(page).getByRole('button', { name: 'Play' }).click();
  await expect
    .poll(async () => (await element(page)).time, { timeout: 10_000 })
    .toBeGreaterThan(0.2);
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Sleep timer' });

test.describe('sleep timer', () => {
  test('"Ok" at 0:00:00 starts no timer: playback goes on', async ({ page, openApp }) => {
    await openApp('sample');
    await openAndPlay(page);
    const screen = player(page);
    await screen.getByRole('button', { name: 'Sleep timer' }).click();
    // This wait has to come before `all()`, which does not wait itself: on a sheet still opening
    // it could return an empty list, and the loop would check nothing.
    await expect(sheet(page).getByRole('spinbutton')).toHaveCount(3);
    for (const wheel of await sheet(page).getByRole('spinbutton').all())
      await expect(wheel).toHaveAttribute('aria-valuenow', '0');
    await sheet(page).getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(sheet(page)).toHaveCount(0);
    const at = (await element(page)).time;
    // The clock must move on by more than 1.5 s after the sheet has closed. A timer of zero length
    // that fired at once would stop it, and the poll would run out.
    await expect.poll(async () => (await element(page)).time).toBeGreaterThan(at + 1.5);
    expect((await element(page)).paused).toBe(false);
    await expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeVisible();
  });

  test('a timer set on one player shows on the player that takes the session over and is cancelled there', async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    await openAndPlay(page);
    await player(page).getByRole('button', { name: 'Sleep timer' }).click();
    // One step down turns the wheel from 0 to 1, so this is a one-minute timer.
    await sheet(page).getByRole('spinbutton', { name: 'Minutes' }).press('ArrowDown');
    await sheet(page).getByRole('button', { name: 'Ok', exact: true }).click();
    // While a timer runs, the button has the remaining time as its name and is no longer found as
    // "Sleep timer".
    await expect(player(page).getByRole('button', { name: /min : \d+ sec$/ })).toBeVisible();

    await page.evaluate(
      (r) => (window as unknown as Win).__app.navigator.pushNamed(r),
      OCEAN_WAVES.route,
    );
    const second = page.locator(`section[data-route="${OCEAN_WAVES.route}"]`);
    // Not this player's session yet: the button is off and says why.
    const off = second.getByRole('button', { name: 'Sleep timer' });
    await expect(off).toHaveAttribute('aria-disabled', 'true');
    await expect(off).toHaveAccessibleDescription(/play a track on this player/i);
    await second.getByRole('button', { name: 'Play' }).click();
    // Both players sound through the same element, so its source naming the second track shows
    // that the session has changed hands.
    await expect.poll(async () => (await element(page)).src).toContain(OCEAN_WAVES.trackPath);
    // Matches 50 to 59 s left of the minute set on the first player, so the steps since "Ok" have
    // about ten seconds to get here.
    const running = second.getByRole('button', { name: /^0 min : 5\d sec$/ });
    await expect(running).toBeVisible();
    await running.click();
    await expect(second.getByRole('button', { name: 'Sleep timer' })).toBeVisible();
    await expect(second.getByRole('button', { name: 'Sleep timer' })).not.toHaveAttribute(
      'aria-disabled',
    );
    const at = (await element(page)).time;
    await expect.poll(async () => (await element(page)).time).toBeGreaterThan(at + 1);
    expect((await element(page)).paused).toBe(false);
  });

  test('a running timer counts down; a tap cancels it and playback goes on', async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    await openAndPlay(page);
    const screen = player(page);
    await screen.getByRole('button', { name: 'Sleep timer' }).click();
    await sheet(page).getByRole('spinbutton', { name: 'Minutes' }).press('ArrowDown');
    await expect(sheet(page).getByRole('spinbutton', { name: 'Minutes' })).toHaveAttribute(
      'aria-valuenow',
      '1',
    );
    await sheet(page).getByRole('button', { name: 'Ok', exact: true }).click();
    // Just after "Ok" the label may still show the full minute or already be a second down, so
    // both are accepted. The check after it accepts only values below the minute and so proves the
    // countdown.
    await expect(
      screen.getByRole('button', { name: /^(1 min : 0 sec|0 min : 5\d sec)$/ }),
    ).toBeVisible();
    await expect(screen.getByRole('button', { name: /^0 min : 5\d sec$/ })).toBeVisible();
    await screen.getByRole('button', { name: /^0 min : 5\d sec$/ }).click();
    await expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeVisible();
    const at = (await element(page)).time;
    await expect.poll(async () => (await element(page)).time).toBeGreaterThan(at + 1);
    expect((await element(page)).paused).toBe(false);
  });

  test('keeps running when the screen is left, pauses without it and shows again on return', async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    await openAndPlay(page);
    const screen = player(page);
    await screen.getByRole('button', { name: 'Sleep timer' }).click();
    // Turned by scrolling, as a finger would.
    const seconds = sheet(page).getByRole('spinbutton', { name: 'Seconds' });
    await seconds.hover();
    // Scrolling by 120 px is expected to land on 3, that is 40 px for each value. `mouse.wheel`
    // does not wait for the scrolling to end, so the value is awaited before "Ok" is pressed.
    await page.mouse.wheel(0, 120);
    await expect(seconds).toHaveAttribute('aria-valuenow', '3');
    await sheet(page).getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(screen.getByRole('button', { name: /^0 min : [0-3] sec$/ })).toBeVisible();

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as Win).__app.navigation.value.currentRoute),
      )
      .toBe(DASHBOARD_ROUTE);
    // Leaving the screen must not pause by itself. Only the check after this one, with up to 8 s
    // for a 3-second timer, expects the pause.
    expect((await element(page)).paused).toBe(false);
    await expect.poll(async () => (await element(page)).paused, { timeout: 8000 }).toBe(true);

    // Back on the screen: paused, the timer done. A new one shows its time again after a round trip.
    await page.evaluate(
      (r) => (window as unknown as Win).__app.navigator.pushNamed(r),
      GENTLE_RAIN.route,
    );
    await expect(player(page).getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(player(page).getByRole('button', { name: 'Sleep timer' })).toBeVisible();
    await player(page).getByRole('button', { name: 'Play' }).click();
    await player(page).getByRole('button', { name: 'Sleep timer' }).click();
    await sheet(page).getByRole('spinbutton', { name: 'Hours' }).press('ArrowDown');
    await sheet(page).getByRole('button', { name: 'Ok', exact: true }).click();
    await player(page).getByRole('button', { name: 'Back' }).click();
    await page.evaluate(
      (r) => (window as unknown as Win).__app.navigator.pushNamed(r),
      GENTLE_RAIN.route,
    );
    // One step on the hours wheel sets an hour. The label has an hours part at the full hour and
    // drops it a second later, at 59 min : 59 sec.
    await expect(
      player(page).getByRole('button', { name: /^(1 hours : 0 min : 0 sec|59 min : 5\d sec)$/ }),
    ).toBeVisible();
  });

  test('the last 30 s of a 40-s timer fade the volume from 1 to 0, then it pauses and the volume returns', async ({
    page,
    openApp,
  }) => {
    // The timer alone takes 40 s, on top of the start and forty key presses that are each waited
    // for.
    test.setTimeout(90_000);
    await openApp('sample');
    await openAndPlay(page);
    const screen = player(page);
    // Repeat one, so the track plays on for the whole timer.
    await screen.getByRole('button', { name: 'Repeat' }).click();
    await screen.getByRole('button', { name: 'Sleep timer' }).click();
    const seconds = sheet(page).getByRole('spinbutton', { name: 'Seconds' });
    await seconds.focus();
    // One step per key, each waited for: a wheel still settling may take a key as its own.
    for (let i = 1; i <= 40; i++) {
      await page.keyboard.press('ArrowDown');
      await expect(seconds).toHaveAttribute('aria-valuenow', String(i));
    }
    await sheet(page).getByRole('button', { name: 'Ok' }).click();
    // Subtracted below from times taken inside the page, so both sides must read the same clock.
    const started = Date.now();
    await page.evaluate(() => {
      const w = window as unknown as Win;
      const el = w.__app.platform.audioEngines.element;
      const seen: NonNullable<Win['__volumes']> = [];
      w.__volumes = seen;
      // Samples inside the page about four times a second, free of the delay of a call from the
      // test. It is not stopped at the pause, so the volume afterwards is recorded too.
      setInterval(() => seen.push({ at: Date.now(), volume: el.volume, paused: el.paused }), 250);
    });
    await expect.poll(async () => (await element(page)).paused, { timeout: 50_000 }).toBe(true);
    // Leaves time for a reading or two after the pause, so that the last sample shows the volume
    // restored.
    await page.waitForTimeout(500);
    const samples = (await page.evaluate(() => (window as unknown as Win).__volumes)) ?? [];
    // The volume returns to 1 with the pause, which would break the "down only" check, so paused
    // samples are left out.
    const playing = samples.filter((v) => !v.paused);
    // Readings within 600 ms of `s` seconds after the start: `at(25)` covers 24.4 to 25.6 s.
    const at = (s: number) => playing.filter((v) => Math.abs(v.at - started - s * 1000) < 600);
    // The fade starts at 40 - 30 = 10 s. Stopping at 9 s leaves a second of tolerance.
    for (const v of playing.filter((p) => p.at - started < 9000)) expect(v.volume).toBe(1);
    // At 25 s half of the fade has passed (15 of 30 s), so an even fade stands near 0.5.
    for (const v of at(25)) expect(v.volume).toBeGreaterThan(0.35);
    for (const v of at(25)) expect(v.volume).toBeLessThan(0.65);
    expect(Math.min(...playing.map((v) => v.volume))).toBeLessThan(0.05);
    // Down only, once the fade has begun.
    for (let i = 1; i < playing.length; i++)
      expect(playing[i]!.volume).toBeLessThanOrEqual(playing[i - 1]!.volume);
    expect(Date.now() - started).toBeGreaterThan(39_000);
    expect(samples.at(-1)).toMatchObject({ paused: true, volume: 1 });
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeVisible();
  });

  test('"End of track" pauses at the end of the current pass of a repeating track', async ({
    page,
    openApp,
  }) => {
    test.setTimeout(40_000);
    await openApp('sample');
    await openAndPlay(page);
    const screen = player(page);
    await screen.getByRole('button', { name: 'Repeat' }).click();
    await screen.getByRole('button', { name: 'Sleep timer' }).click();
    await sheet(page).getByRole('button', { name: 'End of track' }).click();
    await expect(screen.getByRole('button', { name: 'End of track' })).toBeVisible();
    await page.evaluate(async () => {
      const engine = (window as unknown as Win).__app.audio.handlerHolder.handler!.engine;
      // The length may not be known yet, and the seek below is computed from it.
      while (engine.duration === undefined) await new Promise((r) => setTimeout(r, 50));
      // In milliseconds: a track of 60 000 is sought to 57 500, so its end falls well within the 8
      // s poll below.
      await engine.seek(engine.duration - 2500);
    });
    expect((await element(page)).paused).toBe(false);
    await expect.poll(async () => (await element(page)).paused, { timeout: 8000 }).toBe(true);
    // `position` is not declared in `Win`, hence the extra cast. A pause just before the end would
    // leave it near the duration; a value under 500 ms shows that the track had already wrapped
    // round.
    const position = await page.evaluate(
      () =>
        (
          (window as unknown as Win).__app.audio.handlerHolder.handler!.engine as unknown as {
            position: number;
          }
        ).position,
    );
    expect(position).toBeLessThan(500); // at the start of the next pass
    await expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    // Once: playing again repeats as before.
    const before = (await element(page)).time;
    await screen.getByRole('button', { name: 'Play' }).click();
    await expect.poll(async () => (await element(page)).time).toBeGreaterThan(before + 0.5);
  });
});
