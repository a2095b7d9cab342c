/*
 * Drives the player screen in a real browser and checks each step twice: on the page, by role and
 * label, and in the app's own state, read through `window.__app`. A test opens an app, reaches a
 * player route by tile or by push, scopes its locators to that route's section, then compares
 * buttons and labels with the audio element, the media session or the downloads. Playback,
 * navigation and metadata change asynchronously, so values read from inside the page are mostly
 * polled, and a single read follows a wait that has already settled them. `openApp` has to run
 * before any helper that touches `__app`.
 */
import type { Locator, Page } from '@playwright/test';
import { DASHBOARD_ROUTE, GENTLE_RAIN, OCEAN_WAVES } from '../apps/sample/ids';
import { THREE_ROUTE } from './fixtures/audio-app/ids';
import {
  EMPTY_ROUTE,
  NETWORK_ROUTE,
  NETWORK_TRACK_URL,
  WRONG_ROUTE,
} from './fixtures/player-app/ids';
import { expect, test } from './harness/test';

/**
 * The slice of the app object these tests reach into. Nothing checks it at run time, because the
 * object is cast inside the page, so a renamed field in the app shows up as a failing `evaluate`
 * and not as a type error here.
 */
interface AppHandle {
  navigator: { pushNamed(route: string): void; pop(): void };
  navigation: { value: { currentRoute: string; activePlayerRoute?: string } };
  platform: { audioEngines: { element: HTMLAudioElement } };
  audio: { handlerHolder: { handler?: { engine: { loopMode: string } } } };
}
/**
 * Types vanish before the callbacks are sent to the browser, so this cast can be used inside
 * `page.evaluate`, where variables and functions of this module are out of reach.
 */
type Win = { __app: AppHandle };

/** The shared audio element, as the engine drives it. */
const element = (page: Page) =>
  page.evaluate(() => {
    // The element itself cannot leave the page, so a plain copy of its values is returned. Each
    // copy is one moment: to watch a value change, call `element` again inside a poll. `duration`
    // is NaN until the metadata has loaded, and `src` is decoded so that a path with spaces or
    // accents can be compared as written.
    const el = (window as unknown as Win).__app.platform.audioEngines.element;
    return {
      paused: el.paused,
      time: el.currentTime,
      duration: el.duration,
      rate: el.playbackRate,
      src: decodeURI(el.src),
    };
  });

/**
 * The route travels as an argument because the callback runs in the page and cannot see `route`.
 * The call does not wait for the screen to appear; the retrying assertions that follow do.
 */
const push = (page: Page, route: string) =>
  page.evaluate((r) => (window as unknown as Win).__app.navigator.pushNamed(r), route);

/**
 * A single read with no retry, so callers poll it wherever a navigation may still be under way.
 */
const currentRoute = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__app.navigation.value.currentRoute);

/** The player page on top (pages below stay mounted but hidden). */
const playerPage = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

async function openFromDashboard(page: Page, title: string, route: string) {
  // Tiles are named by what they show: the title, then the subtitle.
  await page
    .getByRole('button', { name: new RegExp(`^${title}\\b`) })
    .first()
    .click();
  // An interstitial may come first (when the remote switch allows one).
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  // Waits for whichever comes first, the ad or the player. Counting ads straight after the click
  // could give 0 simply because nothing had appeared yet, and the ad would then be left covering
  // the screen.
  await expect
    .poll(async () => (await ad.count()) > 0 || (await currentRoute(page)) === route)
    .toBe(true);
  if ((await ad.count()) > 0) await ad.getByRole('button', { name: 'Close ad' }).click();
  // With an ad the route may change only after it is closed, so the arrival is awaited again here;
  // without one this passes at once.
  await expect.poll(() => currentRoute(page)).toBe(route);
}

/** Moves the seek bar's thumb to `fraction` of its length with the mouse. */
async function dragSeekBar(screen: Locator, page: Page, from: number, to: number) {
  // `boundingBox` gives viewport coordinates, the same ones `page.mouse` takes, and null when the
  // bar is not visible. For a bar at x = 20 that is 300 wide, a drag from 0.1 to 0.5 presses at
  // 50, passes 110 and lets go at 170.
  const box = await screen.locator('.seek-bar').boundingBox();
  if (!box) throw new Error('no seek bar');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // Two moves of four steps each send eight move events between press and release, so the page
  // sees a drag and not one jump.
  await page.mouse.move(box.x + box.width * ((from + to) / 2), y, { steps: 4 });
  await page.mouse.move(box.x + box.width * to, y, { steps: 4 });
  await page.mouse.up();
}

test.describe('player screen on the sample app', () => {
  test('opened from the dashboard: plays, seeks, changes speed, repeats, lists its track', async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    await openFromDashboard(page, GENTLE_RAIN.title, GENTLE_RAIN.route);
    const screen = playerPage(page, GENTLE_RAIN.route);

    // Inactive: the selected track, zero times, the session's controls disabled.
    await expect(
      screen.getByRole('main').getByRole('heading', { name: GENTLE_RAIN.trackTitle }),
    ).toBeVisible();
    // Without `exact`, the text would match as a substring, and a longer text containing the
    // artist's name would make the locator ambiguous.
    await expect(screen.getByText(GENTLE_RAIN.trackArtist, { exact: true })).toBeVisible();
    await expect(screen.getByText('00:00')).toHaveCount(2);
    for (const name of ['Repeat', 'Previous', 'Next'])
      await expect(screen.getByRole('button', { name })).toBeDisabled();

    await screen.getByRole('button', { name: 'Play' }).click();
    await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
    // The button alone does not prove sound is running, so this waits until the element's clock
    // has really advanced. The longer timeout leaves room for loading the track.
    await expect
      .poll(async () => (await element(page)).time, { timeout: 10_000 })
      .toBeGreaterThan(0.5);
    // One snapshot serves both checks, so `paused` and `src` describe the same moment.
    const playing = await element(page);
    expect(playing.paused).toBe(false);
    expect(playing.src).toContain(GENTLE_RAIN.trackPath);
    // a single track: nowhere to skip to
    await expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    await expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    await expect(screen.getByRole('button', { name: 'Repeat' })).toBeEnabled();

    // The lock screen knows the track.
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
      .toBe(GENTLE_RAIN.trackTitle);
    // No poll needed: title and artist belong to one metadata object, and the poll above has
    // already seen it set.
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe(
      GENTLE_RAIN.trackArtist,
    );

    // Seek: the drop lands where the thumb was let go.
    await dragSeekBar(screen, page, 0.1, 0.5);
    // Music keeps playing after the drop, so the target is a window: with a duration of 40 the
    // middle is 20, and times between 17 and 23 pass. While the duration is NaN the difference is
    // NaN too, which fails the comparison and makes the poll try again.
    await expect
      .poll(async () => {
        const { time, duration } = await element(page);
        return Math.abs(time - duration / 2);
      })
      .toBeLessThan(3);
    // Accepts 00:18 to 00:23, which ties the drop to the label as well as to the audio element.
    await expect(screen.getByTestId('position-label')).toHaveText(/^00:(1[89]|2[0-3])$/);

    // Speed: "2x" labels the button "2.0x" and plays twice as fast.
    await screen.getByRole('button', { name: '1.0x' }).click();
    const menu = page.getByRole('menu', { name: 'Playback speed' });
    await expect(menu.getByRole('menuitem')).toHaveText([
      '0.25x',
      '0.5x',
      '0.75x',
      '1.0x',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);
    // Names match by substring, and '2x' occurs in just one of the eight labels: in '0.25x' and
    // '1.25x' a 5 stands between the 2 and the x.
    await menu.getByRole('menuitem', { name: '2x' }).click();
    await expect(screen.getByRole('button', { name: '2.0x' })).toBeVisible();
    await expect.poll(async () => (await element(page)).rate).toBe(2);

    // Repeat one reaches the engine.
    await screen.getByRole('button', { name: 'Repeat' }).click();
    await expect(screen.getByRole('button', { name: 'Repeat' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // A pressed button shows only the page's state, so the engine's own mode is read as well. If
    // no handler is set, `?.` gives undefined and the poll goes on.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as Win).__app.audio.handlerHolder.handler?.engine.loopMode,
        ),
      )
      .toBe('one');

    // Track list: the current row highlighted; the toggle closes it again.
    await screen.getByRole('button', { name: 'Track list' }).click();
    // A locator is looked up afresh at each use, so the same `row` serves for the open list and
    // for the closed one. `toBeHidden` also passes when the row has been removed altogether.
    const row = screen.getByRole('button', {
      name: `${GENTLE_RAIN.trackTitle} - ${GENTLE_RAIN.trackArtist}`,
    });
    await expect(row).toBeVisible();
    await expect(row).toHaveAttribute('aria-current', 'true');
    // a tap while it is still opening would keep it opening
    await expect(screen.getByTestId('track-list-panel')).toHaveAttribute(
      'data-status',
      'completed',
    );
    await screen.getByRole('button', { name: 'Track list' }).click();
    await expect(row).toBeHidden();

    await screen.getByRole('button', { name: 'Pause' }).click();
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect.poll(async () => (await element(page)).paused).toBe(true);
  });

  test("shows the cover from the track's own tag, on the screen and on the lock screen", async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    // Goes straight to the route, without the tile click and the ad wait of `openFromDashboard`.
    await push(page, OCEAN_WAVES.route);
    const screen = playerPage(page, OCEAN_WAVES.route);
    // Checked before Play, so that the cover found later is known to have arrived after playback
    // was started.
    await expect(screen.getByRole('img', { name: 'Cover' })).toHaveCount(0);
    await screen.getByRole('button', { name: 'Play' }).click();
    const cover = screen.getByRole('img', { name: 'Cover' });
    await expect(cover).toBeVisible({ timeout: 10_000 });
    // decoded, square, inside the 48-pixel margin of the area
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const box = (await cover.boundingBox())!;
    expect(Math.abs(box.width - box.height)).toBeLessThan(1);
    // 390 / 1.3 is 300; the extra 1 allows for fractional pixels, so widths up to 301 pass.
    expect(box.width).toBeLessThanOrEqual(390 / 1.3 + 1);
    // The session's artwork is the cover file, no longer the default icon. Read as a picture:
    // the page's policy lets pictures, not fetches, load from blob: addresses.
    const size = (src: string) =>
      page.evaluate(async (url) => {
        // `decode` rejects when the picture cannot be loaded, which fails the test instead of
        // yielding 0x0. The result is a string such as "32x32", so two pictures can be compared by
        // size even if their addresses differ.
        const img = new Image();
        img.src = url;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, src);
    const coverSize = await size(await cover.evaluate((img: HTMLImageElement) => img.src));
    // The size can identify the cover only if the default icon has another one. Were they equal,
    // the poll below would pass with the icon still in place.
    expect(coverSize).not.toBe(await size('/music.png'));
    await expect
      .poll(
        async () => {
          // Metadata or artwork may not be there yet. Returning undefined then keeps the poll
          // going, where decoding a missing address would throw.
          const art = await page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src);
          return art ? size(art) : undefined;
        },
        { timeout: 10_000 },
      )
      .toBe(coverSize);
  });

  test('a tap on the seek thumb leaves playback where it is', async ({ page, openApp }) => {
    await openApp('sample');
    await push(page, GENTLE_RAIN.route);
    const screen = playerPage(page, GENTLE_RAIN.route);
    await screen.getByRole('button', { name: 'Play' }).click();
    // Between two whole seconds, where the drawn thumb lags playback the most.
    await page.waitForFunction(() => {
      // Holds at 1.7 or 2.6 but not at 2.2, where the fraction is too small. Past 1.5 there is
      // also a whole second behind playback to fall back to.
      const { currentTime } = (window as unknown as Win).__app.platform.audioEngines.element;
      return currentTime > 1.5 && currentTime % 1 > 0.5;
    });
    // Read just before the click. Playback only moves forward by itself, so a later time below
    // this one means the tap caused a seek, for example from 1.7 back to 1.
    const before = (await element(page)).time;
    await screen.getByRole('slider', { name: 'Seek' }).click();
    expect((await element(page)).time).toBeGreaterThanOrEqual(before);
  });

  test('"Set as..." offers the three kinds; the ringtone ends in a download and the confirmation', async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    await push(page, GENTLE_RAIN.route);
    const screen = playerPage(page, GENTLE_RAIN.route);
    await screen.getByRole('button', { name: 'Set as...' }).click();
    const menu = page.getByRole('menu', { name: 'Set as...' });
    // A list given to `toHaveText` fixes the number and the order of the entries, so a fourth kind
    // would fail as well.
    await expect(menu.getByRole('menuitem')).toHaveText([
      'Set as ringtone',
      'Set as notification',
      'Set as alarm',
    ]);
    // Listening starts before the click and is awaited after it; a download that began before the
    // listener existed would be missed and the wait would time out.
    const download = page.waitForEvent('download');
    await menu.getByRole('menuitem', { name: 'Set as ringtone' }).click();
    const file = await download;
    // Named after the track's title, not the packaged file.
    expect(file.suggestedFilename()).toBe(`${GENTLE_RAIN.trackTitle}.mp3`);
    await expect(screen.getByRole('alert')).toHaveText(/^Ringtone\b/);
    await expect(menu).toHaveCount(0);
  });

  test('leaving the screen keeps the music; reopening shows it active at once; another player takes over', async ({
    page,
    openApp,
  }) => {
    await openApp('sample');
    await push(page, GENTLE_RAIN.route);
    const rain = playerPage(page, GENTLE_RAIN.route);
    await rain.getByRole('button', { name: 'Play' }).click();
    await expect
      .poll(async () => (await element(page)).time, { timeout: 10_000 })
      .toBeGreaterThan(0.3);

    await rain.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => currentRoute(page)).toBe(DASHBOARD_ROUTE);
    // The position after leaving is the baseline. Gaining more than 0.5 seconds on it shows that
    // the audio still runs, which `paused` being false would not prove alone.
    const left = (await element(page)).time;
    await expect.poll(async () => (await element(page)).time).toBeGreaterThan(left + 0.5);
    expect((await element(page)).paused).toBe(false);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(
      GENTLE_RAIN.trackTitle,
    );

    await push(page, GENTLE_RAIN.route);
    const again = playerPage(page, GENTLE_RAIN.route);
    // Play is not pressed on the reopened screen, so Pause can only come from the session that is
    // still running. The label check retries while it still reads 00:00.
    await expect(again.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(again.getByTestId('position-label')).not.toHaveText('00:00');

    // Another activity's play makes this one inactive and plays its own track.
    await again.getByRole('button', { name: 'Back' }).click();
    await push(page, OCEAN_WAVES.route);
    const waves = playerPage(page, OCEAN_WAVES.route);
    // The other track is still sounding here, yet this screen offers Play: a screen shows its own
    // activity's state, not that of the shared element.
    await expect(waves.getByRole('button', { name: 'Play' })).toBeVisible();
    await waves.getByRole('button', { name: 'Play' }).click();
    // Both players use one audio element, so its changed `src` shows that the first track has been
    // replaced and is not playing alongside.
    await expect.poll(async () => (await element(page)).src).toContain(OCEAN_WAVES.trackPath);
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
      .toBe(OCEAN_WAVES.trackTitle);
    await waves.getByRole('button', { name: 'Back' }).click();
    await push(page, GENTLE_RAIN.route);
    const inactive = playerPage(page, GENTLE_RAIN.route);
    await expect(inactive.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(inactive.getByRole('button', { name: 'Repeat' })).toBeDisabled();
  });
});

test.describe('player screen with three tracks', () => {
  test('picking a row while inactive changes the title and where play starts; previous / next follow the queue', async ({
    page,
    openApp,
  }) => {
    await openApp('audio-app');
    await push(page, THREE_ROUTE);
    const screen = playerPage(page, THREE_ROUTE);
    await expect(screen.getByRole('heading', { name: 'First Light' })).toBeVisible();

    await screen.getByRole('button', { name: 'Track list' }).click();
    const rows = screen.getByRole('region', { name: 'Tracks' }).getByRole('button');
    // The third track has no artist, so its row is the title alone, without the dash.
    await expect(rows).toHaveText(['First Light - Fixture', 'Second Wind - Fixture', 'Third Bell']);
    await rows.nth(1).click();
    await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
    await expect(screen.getByRole('heading', { name: 'Second Wind' })).toBeVisible();
    // Picking a row on an inactive screen selects it without starting it. The title has already
    // changed by now, so one read is enough.
    expect((await element(page)).paused).toBe(true);

    await screen.getByRole('button', { name: 'Play' }).click();
    await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
    // Pausing stops the position, so the checks that follow look at the second track and not at
    // one reached by playing on.
    await screen.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await element(page)).src).toContain('file_2.mp3');
    await expect(screen.getByRole('button', { name: 'Previous' })).toBeEnabled();
    await expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();

    await screen.getByRole('button', { name: 'Next' }).click();
    await expect(screen.getByRole('heading', { name: 'Third Bell' })).toBeVisible();
    // Third of three: nothing follows, so Next goes off. On the second track both directions were
    // open.
    await expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    await expect(rows.nth(2)).toHaveAttribute('aria-current', 'true');

    // A row tap while active skips there and plays.
    await rows.nth(0).click();
    await expect(screen.getByRole('heading', { name: 'First Light' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    // Playback was paused before the tap, so Pause showing here means the row started it again.
    await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect.poll(async () => (await element(page)).src).toContain('file_1.mp3');
  });
  test('after Next the lock screen shows the default icon with the new title until its cover is read', async ({
    page,
    openApp,
  }) => {
    await openApp('audio-app');
    // Every picture the lock screen is given, with the title it comes with.
    await page.evaluate(() => {
      // Has to be installed before Play, or the first assignments would go unrecorded. The log
      // hangs on `window` so that later `evaluate` calls can read it, and it lasts as long as this
      // document.
      const session = navigator.mediaSession;
      const seen: { title: string; src?: string }[] = [];
      (window as unknown as { shown: typeof seen }).shown = seen;
      // The real accessor sits on the prototype. A property defined on the session itself shadows
      // it, and both halves forward with `session` as `this`, so the browser still receives each
      // value. Null assignments are passed on but not logged.
      const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(session), 'metadata')!;
      Object.defineProperty(session, 'metadata', {
        get: () => own.get!.call(session) as MediaMetadata | null,
        set: (m: MediaMetadata | null) => {
          if (m) seen.push({ title: m.title, src: m.artwork[0]?.src });
          own.set!.call(session, m);
        },
      });
    });
    const shown = () =>
      page.evaluate(
        () => (window as unknown as { shown: { title: string; src?: string }[] }).shown,
      );
    const size = (src: string) =>
      page.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, src);
    const iconSize = await size('/music.png');

    await push(page, THREE_ROUTE);
    const screen = playerPage(page, THREE_ROUTE);
    await screen.getByRole('button', { name: 'Play' }).click();
    // Paused, the short track cannot end before its cover is read.
    await screen.getByRole('button', { name: 'Pause' }).click();
    // Takes the newest entry for a title. If the log holds First Light with the icon and then with
    // its cover, the cover is returned. With no entry, or a newest one without artwork, the result
    // is undefined and the polls below retry.
    const lastPictureOf = async (title: string) => {
      const src = (await shown()).filter((m) => m.title === title).at(-1)?.src;
      return src ? { src, size: await size(src) } : undefined;
    };
    await expect.poll(() => lastPictureOf('First Light')).toMatchObject({ size: '32x32' });
    const firstCover = (await lastPictureOf('First Light'))!.src;

    await screen.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => lastPictureOf('Second Wind')).toMatchObject({ size: '32x32' });
    // Looks back over the whole log once the second cover has arrived. The icon may be shown too
    // briefly for polling the current metadata to catch, but its entry stays: the first picture
    // must have the icon's size, and none may be the previous track's cover.
    const withSecond = (await shown()).filter((m) => m.title === 'Second Wind' && m.src);
    expect(withSecond.map((m) => m.src)).not.toContain(firstCover);
    expect(await size(withSecond[0]!.src!)).toBe(iconSize);
  });

  test('Back with the track list open closes the list and stays on the player; the next Back leaves', async ({
    page,
    openApp,
  }) => {
    await openApp('audio-app');
    await push(page, THREE_ROUTE);
    const screen = playerPage(page, THREE_ROUTE);
    const list = screen.getByRole('region', { name: 'Tracks' });
    const back: [string, () => Promise<unknown>][] = [
      ['app-bar Back', () => screen.getByRole('button', { name: 'Back' }).click()],
      ["the browser's back", () => page.goBack()],
    ];
    // Each round must end as it began, on the player with the list closed, because the next one
    // opens the list again. The name is passed to `expect` so that a failure tells which kind of
    // Back was pressed.
    for (const [name, press] of back) {
      await screen.getByRole('button', { name: 'Track list' }).click();
      await expect(list, name).toBeVisible();
      await press();
      await expect(list, name).toBeHidden();
      expect(await currentRoute(page), name).toBe(THREE_ROUTE);
    }
    // Closed by its toggle, the list leaves no step behind: one Back leaves the player.
    await screen.getByRole('button', { name: 'Track list' }).click();
    // A tap while it opens keeps it opening: wait until it is fully open.
    await expect(screen.getByTestId('track-list-panel')).toHaveAttribute(
      'data-status',
      'completed',
    );
    await screen.getByRole('button', { name: 'Track list' }).click();
    await expect(list).toBeHidden();
    // Had the toggle left a history step, this press would only use that step up and the route
    // would stay the same.
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => currentRoute(page)).not.toBe(THREE_ROUTE);
  });

  test('set as ringtone on an inactive screen takes the picked row', async ({ page, openApp }) => {
    await openApp('audio-app');
    await push(page, THREE_ROUTE);
    const screen = playerPage(page, THREE_ROUTE);
    await screen.getByRole('button', { name: 'Track list' }).click();
    // Index 1 is the second track, picked without pressing Play. The first track, selected on
    // opening, would give 'First Light.mp3' instead.
    await screen.getByRole('region', { name: 'Tracks' }).getByRole('button').nth(1).click();
    await expect(screen.getByRole('heading', { name: 'Second Wind' })).toBeVisible();

    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Set as ringtone' }).click();
    expect((await download).suggestedFilename()).toBe('Second Wind.mp3');
  });
});

test.describe('player screen failures', () => {
  test('a network track answered with 404: set as ends in the error snack bar without a download; play shows the track error', async ({
    page,
    openApp,
  }) => {
    // Registered before the app opens, so even the earliest request for the track gets the 404.
    await page.route(NETWORK_TRACK_URL, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await openApp('player-app');
    await push(page, NETWORK_ROUTE);
    const screen = playerPage(page, NETWORK_ROUTE);
    // Neither notification nor alarm allowed: one ringtone button, no menu.
    await expect(screen.getByRole('button', { name: 'Set as...' })).toHaveCount(0);
    // The absence of a download has no event to wait for, so downloads are counted from before the
    // click and the count is read once the error message is up.
    let downloads = 0;
    page.on('download', () => downloads++);
    await screen.getByRole('button', { name: 'Set as ringtone' }).click();
    const alert = screen.getByRole('alert');
    await expect(alert).toHaveText('Error. Something went wrong');
    await expect(alert).toHaveCSS('color', 'rgb(255, 255, 255)');
    expect(downloads).toBe(0);

    await screen.getByRole('button', { name: 'Play' }).click();
    // The same alert locator still matches the earlier message, so this retries until the text has
    // changed to the playback error.
    await expect(alert).toHaveText('An error has occurred while trying to play audio track', {
      timeout: 10_000,
    });
  });

  // Registers one test per row while the file loads. The route is part of the test title, so the
  // routes must differ: Playwright refuses duplicate titles. `as const` keeps each row a fixed
  // triple, so its parts can be destructured with exact types.
  for (const [route, title, message] of [
    [
      EMPTY_ROUTE,
      'No audio tracks found',
      'No audio tracks have been added yet. Please, contact the developer.',
    ],
    [WRONG_ROUTE, 'Error', 'There was an error while trying to open audio tracks.'],
  ] as const)
    test(`${route} shows its error with "Try again"`, async ({ page, openApp }) => {
      await openApp('player-app');
      await push(page, route);
      const screen = playerPage(page, route);
      const view = screen.getByRole('group', { name: title });
      await expect(view).toContainText(message);
      // The route is as faulty as before, so trying again has to end in the same error view, with
      // no Play button offered.
      await view.getByRole('button', { name: 'Try again' }).click();
      await expect(screen.getByRole('group', { name: title })).toBeVisible();
      await expect(screen.getByRole('button', { name: 'Play' })).toHaveCount(0);
    });
});
