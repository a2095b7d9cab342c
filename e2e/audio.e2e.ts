import type { Page } from '@playwright/test';
import type { AudioDriver } from './fixtures/audio-app/driver';
import { BROKEN_ROUTE, THREE_ROUTE } from './fixtures/audio-app/ids';
import { expect, test } from './harness/test';

type Win = { __audio: AudioDriver; __app: { navigator: { pushNamed(route: string): void } } };

/** The controller's state, reduced to what the run checks. */
const state = (page: Page, id: number) =>
  page.evaluate((i) => {
    const s = (window as unknown as Win).__audio.controller(i).state.value;
    return {
      isActive: s.isActive,
      isPlaying: s.isPlaying,
      currentIndex: s.currentIndex,
      title: s.currentItem?.title,
      position: s.position,
      speed: s.speed,
      processingState: s.processingState,
      status: s.status,
      error: s.error.title,
      queue: s.queue.map((q) => q.title),
    };
  }, id);

const element = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as Win).__audio.element();
    return el
      ? { paused: el.paused, time: el.currentTime, rate: el.playbackRate, src: el.src }
      : undefined;
  });

async function open(page: Page, openApp: (name: string) => Promise<unknown>) {
  await openApp('audio-app');
  await page.waitForFunction(() => '__app' in window && '__audio' in window);
}

test.describe('audio session in Chromium', () => {
  test('plays through the three tracks, rests paused on the first, and re-attaches after leaving', async ({
    page,
    openApp,
  }) => {
    test.setTimeout(60_000);
    await open(page, openApp);
    const first = await page.evaluate(
      (route) => (window as unknown as Win).__audio.create(route),
      THREE_ROUTE,
    );
    await page.waitForTimeout(50);
    await page.evaluate(async (i) => {
      const c = (window as unknown as Win).__audio.controller(i);
      await c.play(c.activityId, c.state.value.playlist);
    }, first);

    await expect
      .poll(async () => (await state(page, first)).currentIndex, { timeout: 10_000 })
      .toBe(1);
    await expect
      .poll(async () => (await state(page, first)).currentIndex, { timeout: 10_000 })
      .toBe(2);
    expect((await element(page))?.src).toMatch(
      /\/downloaded_assets\/audioplayer_e2e_three\/file_3\.mp3$/,
    );
    // After the third: paused on the first at zero, normal speed.
    await expect
      .poll(
        async () => {
          const s = await state(page, first);
          return [s.isPlaying, s.currentIndex, s.title, s.position, s.speed];
        },
        { timeout: 10_000 },
      )
      .toEqual([false, 0, 'First Light', 0, 1]);
    const el = await element(page);
    expect(el).toMatchObject({ paused: true, time: 0, rate: 1 });
    expect(el?.src).toMatch(/file_1\.mp3$/);
    expect(await page.evaluate(() => (window as unknown as Win).__audio.sessionTitles)).toEqual([
      'First Light',
      'Second Wind',
      'Third Bell',
      'First Light',
    ]);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

    // Play again, leave the page and close its controller: the music goes on.
    await page.evaluate((i) => (window as unknown as Win).__audio.controller(i).resume(), first);
    await page.evaluate(() => (window as unknown as Win).__app.navigator.pushNamed('/about'));
    await page.evaluate((i) => (window as unknown as Win).__audio.controller(i).close(), first);
    const t0 = (await element(page))?.time ?? 0;
    await expect.poll(async () => (await element(page))?.time ?? 0).toBeGreaterThan(t0 + 0.3);
    expect((await element(page))?.paused).toBe(false);

    const again = await page.evaluate(
      (route) => (window as unknown as Win).__audio.create(route),
      THREE_ROUTE,
    );
    const s = await state(page, again);
    expect(s).toMatchObject({
      isActive: true,
      isPlaying: true,
      title: 'First Light',
      currentIndex: 0,
    });
    expect(s.queue).toEqual(['First Light', 'Second Wind', 'Third Bell']);
  });

  test('a missing network track reports one "Track Error" and the next track still plays', async ({
    page,
    openApp,
  }) => {
    test.setTimeout(30_000);
    await open(page, openApp);
    const id = await page.evaluate(
      (route) => (window as unknown as Win).__audio.create(route),
      BROKEN_ROUTE,
    );
    await page.evaluate(async (i) => {
      const c = (window as unknown as Win).__audio.controller(i);
      await new Promise((r) => setTimeout(r, 50));
      await c.play(c.activityId, c.state.value.playlist);
    }, id);
    await expect
      .poll(async () => (await state(page, id)).error, { timeout: 10_000 })
      .toBe('Track Error');
    expect((await state(page, id)).status).toBe('error');

    // Nothing plays after the error ("Play" shows): the next track plays once asked to.
    await page.evaluate(async (i) => {
      const c = (window as unknown as Win).__audio.controller(i);
      await c.skipToNext();
      c.resume();
    }, id);
    await expect
      .poll(async () => (await element(page))?.time ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    expect(await state(page, id)).toMatchObject({ title: 'Still Here', currentIndex: 1 });
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Still Here');
  });
});
