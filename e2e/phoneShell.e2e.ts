/*
 * Runs the shell build of the sample against a recording imitation of the native side and checks
 * which native calls it makes for start-up, preferences, banners, the lock screen and ringtones. A
 * test first stubs the analytics host and installs the bridge, then loads the page, because the
 * app calls native plugins while it starts. From there it acts in two directions: it clicks in the
 * page and reads the recorded calls, or it sends native events and watches the page. The last test
 * leaves the bridge out and expects the browser's own storage to be used.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import * as ids from '../apps/sample/ids';
import { buildApp } from './harness/apps';
import {
  installShell,
  nativeCalls as called,
  notify as emit,
  press,
  shellState,
  type ShellPlatform,
} from './harness/shellBridge';
import { expect, test } from './harness/test';

/**
 * The phone-shell build of the sample in Chromium, inside a stand-in for the native side of each
 * shell (`harness/shellBridge.ts`): Capacitor's own native-bridge.js and the plugin headers the
 * plugins' native sources declare, so @capacitor/core and the plugins' JS take the phone's path.
 * What the shells would ask the system is recorded and checked.
 */

const SHELL_APP = 'sample-shell';
/**
 * Must match the host the build sends its pings to; otherwise the route below catches nothing and
 * the pings go to the network.
 */
const ANALYTICS_HOST = 'analytics.larkvale.example';

const push = (page: Page, route: string) =>
  page.evaluate(
    (r) =>
      (
        window as unknown as { __app: { navigator: { pushNamed(r: string): void } } }
      ).__app.navigator.pushNamed(r),
    route,
  );
const licenceDialog = (page: Page) => page.getByRole('dialog', { name: 'Privacy Policy' });

/**
 * Answers the analytics host inside the browser. The returned array keeps filling after the
 * function has returned, so callers poll its length.
 */
async function routeAnalytics(page: Page) {
  const pings: string[] = [];
  await page.route(`https://${ANALYTICS_HOST}/**`, async (route) => {
    const url = new URL(route.request().url());
    // Only ping requests are counted, though other paths on the host get the same empty answer.
    if (url.pathname === '/v3/ping/') pings.push(url.href);
    // The app calls this host from another origin, so without the allow-origin header the browser
    // would withhold the answer from it.
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: '{}',
    });
  });
  return pings;
}

/** The shell build inside the stand-in bridge, licence already accepted; resolves with the pings. */
async function openAccepted(
  page: Page,
  serveApp: (name: string) => Promise<{ url: string }>,
  platform: ShellPlatform = 'android',
) {
  const pings = await routeAnalytics(page);
  const server = await serveApp(SHELL_APP);
  // The stored answer is the string `true`, the form in which the app itself writes it. It has to
  // be there before the page loads, or the licence dialog would cover the app.
  await installShell(page, platform, server.url, { stored: { licenseAgreementAccepted: 'true' } });
  await page.goto(server.url);
  await page.waitForFunction(() => '__app' in window);
  return pings;
}

test.describe('phone shell build', () => {
  // Serial tests share one worker, so two workers do not build into the same output folder at
  // once.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    // Set inside the hook, this limit applies to the hook, which may have to run a whole build.
    test.setTimeout(180_000);
    const out = path.join(process.env.E2E_OUT ?? '', SHELL_APP);
    // An existing `index.html` counts as a finished build and is used as it is. After a change to
    // the sources, the output folder has to be emptied for a new one to be made.
    if (!existsSync(path.join(out, 'index.html')))
      await buildApp('apps/sample', out, { VITE_SHELL: 'capacitor' });
  });

  test('the web build holds no shell code', () => {
    const assets = readdirSync(path.join(process.env.E2E_OUT ?? '', 'sample', 'assets'));
    // The web half could pass merely because chunks were renamed. The shell half guards against
    // that by requiring exactly one script with the same prefix.
    expect(assets.filter((f) => f.startsWith('native-'))).toEqual([]);
    const shellAssets = readdirSync(path.join(process.env.E2E_OUT ?? '', SHELL_APP, 'assets'));
    expect(shellAssets.filter((f) => /^native-.*\.js$/.test(f))).toHaveLength(1);
  });

  test('inside the Android shell: device level, native preferences, ads SDK, back button, close', async ({
    page,
    serveApp,
  }) => {
    await routeAnalytics(page);
    const server = await serveApp(SHELL_APP);
    await installShell(page, 'android', server.url);
    await page.goto(server.url);
    await page.waitForFunction(() => '__app' in window);

    // Start-up asked the system, not the browser.
    expect(await called(page, 'Device', 'getInfo')).toHaveLength(1);
    // Compared as a whole list, so a second initialisation or a changed option fails as well.
    expect(await called(page, 'AdMob', 'initialize')).toEqual([
      {
        plugin: 'AdMob',
        method: 'initialize',
        options: { initializeForTesting: false },
        rtype: 'promise',
      },
    ]);
    const listeners = (await called(page, 'App', 'addListener')).map((c) => c.options.eventName);
    expect(listeners).toEqual(expect.arrayContaining(['backButton', 'pause', 'resume']));

    // The licence gate reads and writes the native store.
    await expect(licenceDialog(page)).toBeVisible();
    // The app may read other keys too; this one has to be among them.
    expect(await called(page, 'Preferences', 'get')).toContainEqual(
      expect.objectContaining({ options: { key: 'licenseAgreementAccepted' } }),
    );
    await licenceDialog(page).getByRole('button', { name: 'ACCEPT' }).click();
    await expect(licenceDialog(page)).toBeHidden();
    // The native write is asynchronous and may finish after the dialog has closed, hence the poll.
    await expect
      .poll(() => shellState(page).then((s) => s.prefs))
      .toMatchObject({ licenseAgreementAccepted: 'true' });
    // Nothing may have gone to the browser's storage besides, or the answer would be kept in two
    // places.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // The phone's back button pops the page, then leaves the app without ending it.
    const about = page.locator('section[data-route="/about"]');
    await page
      .locator(`section[data-route="${ids.DASHBOARD_ROUTE}"]`)
      .getByRole('button', { name: 'About' })
      .click();
    await expect(about).toBeVisible();
    // `canGoBack` is false, yet the page must still be popped: the app has to go by its own stack
    // of pages and not by the web view's history.
    await emit(page, 'App', 'backButton', { canGoBack: false });
    await expect(about).toHaveCount(0);
    expect(await called(page, 'App', 'minimizeApp')).toHaveLength(0);
    // Now only the dashboard is left, so the same event must minimise the app. The check before it
    // shows that the first press did not already do so.
    await emit(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(async () => (await called(page, 'App', 'minimizeApp')).length).toBe(1);
    expect(await called(page, 'App', 'exitApp')).toHaveLength(0);
  });

  test('DECLINE asks the system to close the app', async ({ page, serveApp }) => {
    await routeAnalytics(page);
    const server = await serveApp(SHELL_APP);
    await installShell(page, 'android', server.url);
    await page.goto(server.url);
    await licenceDialog(page).getByRole('button', { name: 'DECLINE' }).click();
    await expect.poll(async () => (await called(page, 'App', 'exitApp')).length).toBe(1);
    // Declining must leave no trace in the store, so that the question comes up again at the next
    // start.
    expect(await called(page, 'Preferences', 'set')).toEqual([]);
  });

  test('a return to the foreground reported by the system pings analytics again', async ({
    page,
    serveApp,
  }) => {
    const pings = await openAccepted(page, serveApp);
    // The ping of the launch itself; waiting for it gives the later counts a fixed starting point.
    await expect.poll(() => pings.length).toBe(1);
    // iOS reports resign-active (the tracking prompt, Control Center) as inactive: no trip away.
    await emit(page, 'App', 'appStateChange', { isActive: false });
    await emit(page, 'App', 'appStateChange', { isActive: true });
    // Only this pair is a real trip to the background. One launch and one return make 2 pings; if
    // the inactive and active pair counted too, there would be 3.
    await emit(page, 'App', 'pause', {});
    await emit(page, 'App', 'resume', {});
    await expect.poll(() => pings.length).toBe(2);
    // Gives a surplus ping time to arrive, since the poll above stops as soon as it sees two.
    await page.waitForTimeout(300);
    expect(pings).toHaveLength(2);
  });

  test('the native banner follows the page on top: players only, as pages are pushed and popped', async ({
    page,
    serveApp,
  }) => {
    await openAccepted(page, serveApp);
    /** The ad unit of the banner on screen after every native call so far, or null. */
    const shownBanner = async () => {
      // Replays the recorded calls in order, so the last relevant one decides: show, remove, show
      // ends with the second banner's unit, and show, remove ends with null.
      let current: string | null = null;
      for (const c of (await shellState(page)).calls) {
        if (c.plugin !== 'AdMob') continue;
        if (c.method === 'showBanner') current = c.options.adId as string;
        if (c.method === 'removeBanner') current = null;
      }
      return current;
    };
    expect(await shownBanner()).toBeNull();
    await push(page, ids.GENTLE_RAIN.route);
    await expect.poll(shownBanner).toMatch(/^ca-app-pub-/);
    // The player is still open underneath, but a page without a banner now lies on top, so the
    // banner has to go.
    await push(page, ids.ABOUT_ROUTE);
    await expect.poll(shownBanner).toBeNull();
    await emit(page, 'App', 'backButton', { canGoBack: true });
    await expect.poll(shownBanner).toMatch(/^ca-app-pub-/);
    // Both players show a banner, so looking at the current one could not tell an old banner from
    // a new one. Counting the calls can: one more for the second player, and another on the return
    // to the first.
    const shows = async () => (await called(page, 'AdMob', 'showBanner')).length;
    const before = await shows();
    await push(page, ids.OCEAN_WAVES.route);
    await expect.poll(shows).toBe(before + 1);
    await emit(page, 'App', 'backButton', { canGoBack: true });
    // The first player's banner comes back once the second player is closed.
    await expect.poll(shows).toBe(before + 2);
    await expect.poll(shownBanner).toMatch(/^ca-app-pub-/);
    await emit(page, 'App', 'backButton', { canGoBack: true });
    await expect.poll(shownBanner).toBeNull();
  });

  for (const platform of ['android', 'ios'] as const) {
    test.describe(`inside the ${platform} shell`, () => {
      const playerScreen = (page: Page, route: string) =>
        page.locator(`section[data-route="${route}"]`);
      // The state last reported to the system, or undefined as long as none has been sent, in
      // which case the polls keep waiting.
      const lastState = async (page: Page) =>
        (await called(page, 'MediaSession', 'setPlaybackState'))
          .map((c) => c.options.playbackState)
          .at(-1);

      test('lock-screen play and pause drive the player, one handler per command after two sessions', async ({
        page,
        serveApp,
      }) => {
        await openAccepted(page, serveApp, platform);
        // Two players in turn, so the command handlers are registered twice within one page. That
        // is what the count at the end depends on.
        for (const player of [ids.GENTLE_RAIN, ids.OCEAN_WAVES]) {
          await push(page, player.route);
          const screen = playerScreen(page, player.route);
          await screen.getByRole('button', { name: 'Play' }).click();
          await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
          await expect
            .poll(async () => (await shellState(page)).nowPlaying?.title)
            .toBe(player.trackTitle);
          // The command comes from the lock screen, so both sides are checked: the button in the
          // page changes, and the new state is reported back to the system.
          await press(page, 'pause');
          await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
          await expect.poll(() => lastState(page)).toBe('paused');
          await press(page, 'play');
          await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
          await expect.poll(() => lastState(page)).toBe('playing');
          // Closes the first player before the second opens; the second stays open for the count.
          if (player === ids.GENTLE_RAIN)
            await emit(page, 'App', 'backButton', { canGoBack: true });
        }
        // Every session sets its handlers again: the native side must still fire each once.
        const { commandTargets } = await shellState(page);
        for (const action of ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto'])
          expect(commandTargets[action], action).toBe(1);
      });

      test('the lock screen gets a cover the native side can load', async ({ page, serveApp }) => {
        await openAccepted(page, serveApp, platform);
        await push(page, ids.GENTLE_RAIN.route);
        await playerScreen(page, ids.GENTLE_RAIN.route)
          .getByRole('button', { name: 'Play' })
          .click();
        // The artwork may arrive after the title, so its source is read only once a picture has
        // been recorded.
        await expect.poll(async () => (await shellState(page)).nowPlaying?.artwork).toBe('picture');
        const src = (await shellState(page)).nowPlaying?.artworkSrc;
        // The two platforms need different forms: embedded image data on Android, a local file
        // address on iOS.
        expect(src).toMatch(
          platform === 'android' ? /^data:image\/(png|jpeg);base64,/ : /^file:\/\/\//,
        );
      });

      test('set as ringtone hands the copy and its title to the native plugin', async ({
        page,
        serveApp,
      }) => {
        await openAccepted(page, serveApp, platform);
        await push(page, ids.GENTLE_RAIN.route);
        const screen = playerScreen(page, ids.GENTLE_RAIN.route);
        await screen.getByRole('button', { name: 'Set as...' }).click();
        await page
          .getByRole('menu', { name: 'Set as...' })
          .getByRole('menuitem', { name: 'Set as ringtone' })
          .click();
        // The outcome differs by platform: Android sets the tone directly, while on iOS the file
        // is shared and the user chooses it in Settings.
        await expect(screen.getByRole('alert')).toHaveText(
          platform === 'android'
            ? /^Ringtone set successfully/
            : /^Ringtone file shared\. Choose it in Settings/,
        );
        // A current phone has no storage permission to ask for, and iOS none at all.
        expect(await called(page, 'Filesystem', 'requestPermissions')).toEqual([]);
        const { setAs } = await shellState(page);
        // The full list, so exactly one call is allowed. `fileFound` has to be true as well: a
        // well-formed path is not enough if no copy was written there.
        expect(setAs).toEqual([
          {
            method: 'setRingtone',
            options: {
              path: expect.stringMatching(/\/file_1718870688214\.mp3$/),
              title: ids.GENTLE_RAIN.trackTitle,
            },
            fileFound: true,
          },
        ]);
      });
    });
  }

  test('opened in a plain browser, the shell build runs on the web platform', async ({
    page,
    serveApp,
  }) => {
    // `installShell` is left out on purpose here, so the page finds no native bridge.
    await routeAnalytics(page);
    const server = await serveApp(SHELL_APP);
    await page.goto(server.url);
    await page.waitForFunction(() => '__app' in window);
    await licenceDialog(page).getByRole('button', { name: 'ACCEPT' }).click();
    // In the browser the key carries the prefix `prefs.`, which the native store's key does not
    // have.
    expect(await page.evaluate(() => localStorage.getItem('prefs.licenseAgreementAccepted'))).toBe(
      'true',
    );
  });
});
