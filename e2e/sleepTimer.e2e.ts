import type { Page } from '@playwright/test';
import { DASHBOARD_ROUTE, GENTLE_RAIN } from '../apps/sample/ids';
import { expect, test } from './harness/test';

type Win = {
  __app: {
    navigator: { pushNamed(route: string): void };
    navigation: { value: { currentRoute: string } };
    platform: { audioEngines: { element: HTMLAudioElement } };
  };
};

const element = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as Win).__app.platform.audioEngines.element;
    return { paused: el.paused, time: el.currentTime };
  });

const player = (page: Page) => page.locator(`section[data-route="${GENTLE_RAIN.route}"]`);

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
  test('confirmed at zero pauses playback about a second later', async ({ page, openApp }) => {
    await openApp('sample');
    await openAndPlay(page);
    const screen = player(page);
    await screen.getByRole('button', { name: 'Sleep timer' }).click();
    await expect(sheet(page).getByRole('spinbutton')).toHaveCount(3);
    for (const wheel of await sheet(page).getByRole('spinbutton').all())
      await expect(wheel).toHaveAttribute('aria-valuenow', '0');
    const confirmed = Date.now();
    await sheet(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(async () => (await element(page)).paused, { timeout: 5000 }).toBe(true);
    const elapsed = Date.now() - confirmed;
    expect(elapsed).toBeGreaterThan(700);
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeVisible();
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
    await sheet(page).getByRole('button', { name: 'OK' }).click();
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
    await page.mouse.wheel(0, 120);
    await expect(seconds).toHaveAttribute('aria-valuenow', '3');
    await sheet(page).getByRole('button', { name: 'OK' }).click();
    await expect(screen.getByRole('button', { name: /^0 min : [0-3] sec$/ })).toBeVisible();

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as Win).__app.navigation.value.currentRoute),
      )
      .toBe(DASHBOARD_ROUTE);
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
    await sheet(page).getByRole('button', { name: 'OK' }).click();
    await player(page).getByRole('button', { name: 'Back' }).click();
    await page.evaluate(
      (r) => (window as unknown as Win).__app.navigator.pushNamed(r),
      GENTLE_RAIN.route,
    );
    await expect(
      player(page).getByRole('button', { name: /^(1 hours : 0 min : 0 sec|59 min : 5\d sec)$/ }),
    ).toBeVisible();
  });
});
