import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import * as ids from '../apps/sample/ids';
import { buildApp } from './harness/apps';
import { expect, test } from './harness/test';

/**
 * The phone-shell build of the sample in Chromium, with a stand-in for the native side of the
 * Capacitor bridge: the page sees `androidBridge`, plugin headers and native calls answered by
 * a small table, as inside the Android web view. What the shells would ask the system is
 * recorded and checked.
 */

const SHELL_APP = 'sample-shell';
const ANALYTICS_HOST = 'analytics.larkvale.example';

interface BridgeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

interface FakeBridge {
  calls: BridgeCall[];
  prefs: Record<string, string>;
  emit(plugin: string, eventName: string, data: unknown): void;
}

/** Runs in the page before any script: what the native side of Capacitor provides. */
function installFakeBridge(stored: Record<string, string>) {
  const promiseMethods: Record<string, string[]> = {
    App: ['exitApp', 'minimizeApp', 'removeListener', 'getState'],
    Device: ['getInfo'],
    Preferences: ['get', 'set'],
    Filesystem: [
      'getUri',
      'writeFile',
      'readFile',
      'stat',
      'checkPermissions',
      'requestPermissions',
    ],
    Browser: ['open'],
    AppLauncher: ['canOpenUrl', 'openUrl'],
    AdMob: [
      'initialize',
      'requestConsentInfo',
      'showConsentForm',
      'prepareInterstitial',
      'showInterstitial',
      'showBanner',
      'removeBanner',
      'removeListener',
    ],
    RingtoneSet: ['getPlatformSdk', 'setRingtone', 'setNotification', 'setAlarm'],
    MediaSession: ['setMetadata', 'setPlaybackState', 'setPositionState'],
  };
  /** Methods whose callback the native side calls again and again (listeners, action handlers). */
  const callbackMethods: Record<string, string[]> = { MediaSession: ['setActionHandler'] };
  const bridge = {
    calls: [] as { plugin: string; method: string; options: Record<string, unknown> }[],
    prefs: { ...stored },
    listeners: [] as { plugin: string; eventName: string; callback: (data: unknown) => void }[],
    emit(plugin: string, eventName: string, data: unknown) {
      for (const l of bridge.listeners)
        if (l.plugin === plugin && l.eventName === eventName) l.callback(data);
    },
  };
  const answer = (plugin: string, method: string, options: Record<string, unknown>): unknown => {
    switch (`${plugin}.${method}`) {
      case 'Device.getInfo':
        return { platform: 'android', osVersion: '14', androidSDKVersion: 34, model: 'Fake' };
      case 'Preferences.get':
        return { value: bridge.prefs[options.key as string] ?? null };
      case 'Preferences.set':
        bridge.prefs[options.key as string] = options.value as string;
        return undefined;
      case 'AdMob.requestConsentInfo':
        return { status: 'NOT_REQUIRED', isConsentFormAvailable: false };
      case 'AdMob.prepareInterstitial':
        throw Object.assign(new Error('No fill'), { code: 'NO_FILL' });
      case 'Filesystem.getUri':
        return {
          uri: `file:///data/user/0/app/${String(options.directory)}/${String(options.path)}`,
        };
      case 'Filesystem.writeFile':
        return { uri: options.path };
      case 'RingtoneSet.getPlatformSdk':
        return { value: 34 };
      case 'RingtoneSet.setRingtone':
      case 'RingtoneSet.setNotification':
      case 'RingtoneSet.setAlarm':
        return { value: true };
      default:
        return undefined;
    }
  };
  let nextCallback = 1;
  Object.assign(window, {
    androidBridge: { postMessage: () => undefined },
    __bridge: bridge,
    Capacitor: {
      PluginHeaders: Object.entries(promiseMethods).map(([name, methods]) => ({
        name,
        methods: [
          ...methods.map((m) => ({ name: m, rtype: 'promise' })),
          ...(callbackMethods[name] ?? []).map((m) => ({ name: m, rtype: 'callback' })),
          { name: 'addListener', rtype: 'callback' },
        ],
      })),
      nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
        bridge.calls.push({ plugin, method, options });
        return new Promise((resolve) => setTimeout(resolve)).then(() =>
          answer(plugin, method, options),
        );
      },
      nativeCallback(
        plugin: string,
        method: string,
        options: Record<string, unknown>,
        callback: (data: unknown) => void,
      ) {
        bridge.calls.push({ plugin, method, options });
        // Listeners are keyed by event name, media-session handlers by their action.
        const key = (options.eventName ?? options.action) as string;
        bridge.listeners.push({ plugin, eventName: key, callback });
        return String(nextCallback++);
      },
      convertFileSrc: (url: string) => url.replace('file://', '/_capacitor_file_'),
    },
  });
}

const bridgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bridge: FakeBridge }).__bridge.calls);
const called = async (page: Page, plugin: string, method: string) =>
  (await bridgeCalls(page)).filter((c) => c.plugin === plugin && c.method === method);
const emit = (page: Page, plugin: string, eventName: string, data: unknown) =>
  page.evaluate(
    ([p, e, d]) => (window as unknown as { __bridge: FakeBridge }).__bridge.emit(p, e, d),
    [plugin, eventName, data] as const,
  );
const push = (page: Page, route: string) =>
  page.evaluate(
    (r) =>
      (
        window as unknown as { __app: { navigator: { pushNamed(r: string): void } } }
      ).__app.navigator.pushNamed(r),
    route,
  );
const licenceDialog = (page: Page) => page.getByRole('dialog', { name: 'Privacy Policy' });

async function routeAnalytics(page: Page) {
  const pings: string[] = [];
  await page.route(`https://${ANALYTICS_HOST}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/v3/ping/') pings.push(url.href);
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
async function openAccepted(page: Page, serveApp: (name: string) => Promise<{ url: string }>) {
  const pings = await routeAnalytics(page);
  await page.addInitScript(installFakeBridge, { licenseAgreementAccepted: 'true' });
  const server = await serveApp(SHELL_APP);
  await page.goto(server.url);
  await page.waitForFunction(() => '__app' in window);
  return pings;
}

test.describe('phone shell build', () => {
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const out = path.join(process.env.E2E_OUT ?? '', SHELL_APP);
    if (!existsSync(path.join(out, 'index.html')))
      await buildApp('apps/sample', out, { VITE_SHELL: 'capacitor' });
  });

  test('the web build holds no shell code', () => {
    const assets = readdirSync(path.join(process.env.E2E_OUT ?? '', 'sample', 'assets'));
    expect(assets.filter((f) => f.startsWith('native-'))).toEqual([]);
    const shellAssets = readdirSync(path.join(process.env.E2E_OUT ?? '', SHELL_APP, 'assets'));
    expect(shellAssets.filter((f) => /^native-.*\.js$/.test(f))).toHaveLength(1);
  });

  test('inside the Android shell: device level, native preferences, ads SDK, back button, close', async ({
    page,
    serveApp,
  }) => {
    await routeAnalytics(page);
    await page.addInitScript(installFakeBridge, {});
    const server = await serveApp(SHELL_APP);
    await page.goto(server.url);
    await page.waitForFunction(() => '__app' in window);

    // Start-up asked the system, not the browser.
    expect(await called(page, 'Device', 'getInfo')).toHaveLength(1);
    expect(await called(page, 'AdMob', 'initialize')).toEqual([
      { plugin: 'AdMob', method: 'initialize', options: { initializeForTesting: false } },
    ]);
    const listeners = (await called(page, 'App', 'addListener')).map((c) => c.options.eventName);
    expect(listeners).toEqual(expect.arrayContaining(['backButton', 'pause', 'resume']));

    // The licence gate reads and writes the native store.
    await expect(licenceDialog(page)).toBeVisible();
    expect(await called(page, 'Preferences', 'get')).toContainEqual({
      plugin: 'Preferences',
      method: 'get',
      options: { key: 'licenseAgreementAccepted' },
    });
    await licenceDialog(page).getByRole('button', { name: 'ACCEPT' }).click();
    await expect(licenceDialog(page)).toBeHidden();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __bridge: FakeBridge }).__bridge.prefs),
      )
      .toMatchObject({ licenseAgreementAccepted: 'true' });
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // The phone's back button pops the page, then leaves the app without ending it.
    const about = page.locator('section[data-route="/about"]');
    await page
      .locator(`section[data-route="${ids.DASHBOARD_ROUTE}"]`)
      .getByRole('button', { name: 'About' })
      .click();
    await expect(about).toBeVisible();
    await emit(page, 'App', 'backButton', { canGoBack: false });
    await expect(about).toHaveCount(0);
    expect(await called(page, 'App', 'minimizeApp')).toHaveLength(0);
    await emit(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(async () => (await called(page, 'App', 'minimizeApp')).length).toBe(1);
    expect(await called(page, 'App', 'exitApp')).toHaveLength(0);
  });

  test('DECLINE asks the system to close the app', async ({ page, serveApp }) => {
    await routeAnalytics(page);
    await page.addInitScript(installFakeBridge, {});
    const server = await serveApp(SHELL_APP);
    await page.goto(server.url);
    await licenceDialog(page).getByRole('button', { name: 'DECLINE' }).click();
    await expect.poll(async () => (await called(page, 'App', 'exitApp')).length).toBe(1);
    expect(await called(page, 'Preferences', 'set')).toEqual([]);
  });

  test('ACCEPT on the drawn licence, before the app runs, reaches the native store', async ({
    page,
    serveApp,
  }) => {
    await routeAnalytics(page);
    await page.addInitScript(installFakeBridge, {});
    // The app's script is held back: only the drawn page can answer.
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const server = await serveApp(SHELL_APP);
    // (the held script holds the load event back too)
    await page.goto(server.url, { waitUntil: 'domcontentloaded' });
    const drawn = page.locator('.first-frame-licence [role="dialog"]');
    await drawn.getByRole('button', { name: 'ACCEPT', exact: true }).click();
    await expect(drawn).toBeHidden();
    letGo();
    await page.waitForFunction(() => '__app' in window);
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __bridge: FakeBridge }).__bridge.prefs),
      )
      .toMatchObject({ licenseAgreementAccepted: 'true' });
    // The live dialog never comes; the browser's storage, which the shell does not read, is
    // left alone.
    await page.waitForTimeout(500);
    await expect(licenceDialog(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('a return to the foreground reported by the system pings analytics again', async ({
    page,
    serveApp,
  }) => {
    const pings = await openAccepted(page, serveApp);
    await expect.poll(() => pings.length).toBe(1);
    // iOS reports resign-active (the tracking prompt, Control Center) as inactive: no trip away.
    await emit(page, 'App', 'appStateChange', { isActive: false });
    await emit(page, 'App', 'appStateChange', { isActive: true });
    await emit(page, 'App', 'pause', {});
    await emit(page, 'App', 'resume', {});
    await expect.poll(() => pings.length).toBe(2);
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
      let current: string | null = null;
      for (const c of await bridgeCalls(page)) {
        if (c.plugin !== 'AdMob') continue;
        if (c.method === 'showBanner') current = c.options.adId as string;
        if (c.method === 'removeBanner') current = null;
      }
      return current;
    };
    expect(await shownBanner()).toBeNull();
    await push(page, ids.GENTLE_RAIN.route);
    await expect.poll(shownBanner).toMatch(/^ca-app-pub-/);
    await push(page, ids.ABOUT_ROUTE);
    await expect.poll(shownBanner).toBeNull();
    await emit(page, 'App', 'backButton', { canGoBack: true });
    await expect.poll(shownBanner).toMatch(/^ca-app-pub-/);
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

  test('the media-session plugin gets metadata, state and the actions, which drive the player', async ({
    page,
    serveApp,
  }) => {
    await openAccepted(page, serveApp);
    await push(page, ids.GENTLE_RAIN.route);
    const screen = page.locator(`section[data-route="${ids.GENTLE_RAIN.route}"]`);
    await screen.getByRole('button', { name: 'Play' }).click();
    await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect
      .poll(async () =>
        (await called(page, 'MediaSession', 'setMetadata')).map((c) => c.options.title),
      )
      .toContain(ids.GENTLE_RAIN.trackTitle);
    await expect
      .poll(async () =>
        (await called(page, 'MediaSession', 'setPlaybackState')).map(
          (c) => c.options.playbackState,
        ),
      )
      .toContain('playing');
    const actions = (await called(page, 'MediaSession', 'setActionHandler')).map(
      (c) => c.options.action,
    );
    expect(actions).toEqual(
      expect.arrayContaining(['play', 'pause', 'previoustrack', 'nexttrack', 'seekto']),
    );
    // The notification's pause button.
    await emit(page, 'MediaSession', 'pause', { action: 'pause' });
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect
      .poll(async () =>
        (await called(page, 'MediaSession', 'setPlaybackState'))
          .map((c) => c.options.playbackState)
          .at(-1),
      )
      .toBe('paused');
  });

  test('set as ringtone hands the copy to the RingtoneSet plugin with its path', async ({
    page,
    serveApp,
  }) => {
    await openAccepted(page, serveApp);
    await push(page, ids.GENTLE_RAIN.route);
    const screen = page.locator(`section[data-route="${ids.GENTLE_RAIN.route}"]`);
    await screen.getByRole('button', { name: 'Set as...' }).click();
    await page
      .getByRole('menu', { name: 'Set as...' })
      .getByRole('menuitem', { name: 'Set as ringtone' })
      .click();
    await expect(screen.getByRole('alert')).toHaveText(/^Ringtone set successfully/);
    expect(await called(page, 'RingtoneSet', 'getPlatformSdk')).not.toHaveLength(0);
    const [set, ...more] = await called(page, 'RingtoneSet', 'setRingtone');
    expect(more).toEqual([]);
    expect(Object.keys(set?.options ?? {})).toEqual(['path']);
    expect(set?.options.path).toMatch(/file_1718870688214\.mp3$/);
  });

  test('opened in a plain browser, the shell build runs on the web platform', async ({
    page,
    serveApp,
  }) => {
    await routeAnalytics(page);
    const server = await serveApp(SHELL_APP);
    await page.goto(server.url);
    await page.waitForFunction(() => '__app' in window);
    await licenceDialog(page).getByRole('button', { name: 'ACCEPT' }).click();
    expect(await page.evaluate(() => localStorage.getItem('prefs.licenseAgreementAccepted'))).toBe(
      'true',
    );
  });
});
