/*
 * Starts builds of the app under various configurations and conditions, and checks that it comes
 * up, stays usable or stops with a readable message. Requests to the error reporter and to
 * analytics are answered by handlers on the page, which have to be registered before the app
 * loads. Sent errors, page errors and console lines collect in arrays that go on filling while a
 * test runs, so the tests poll them or read them after a later step. Most tests act through roles
 * and names as a user would and use the `__app` object on `window` for the current route, the
 * audio element or direct navigation. The font test without a package needs no page: it runs the
 * build as a child process and reads its output.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Page, Route } from '@playwright/test';
import {
  DASHBOARD_ROUTE,
  DASHBOARD_TITLE,
  GENTLE_RAIN,
  OCEAN_WAVES,
  WIND_CHIMES,
} from '../apps/sample/ids';
import { UNKNOWN_INITIAL_ROUTE } from './fixtures/sample-unknown-route/ids';
import { FAMILY } from './fixtures/sample-open-sans/ids';
import { UNKNOWN_FAMILY } from '../scripts/fonts/fixtures/unknown-family/ids';
import { ROOT } from './harness/apps';
import { acceptLicence, expect, test } from './harness/test';

/**
 * The members of the running app that these tests use, applied by a cast. The parameters of
 * `openActivity` are `unknown`, so the compiler does not check the context object that the
 * interstitial test builds by hand.
 */
interface AppHandle {
  config: { activities: { config: { route: string } }[] };
  coordinator: { openActivity(context: unknown, activity: unknown): void };
  navigator: { pushNamed(route: string): void; pop(): void };
  navigation: { value: { currentRoute: string } };
  platform: { audioEngines: { element: HTMLAudioElement } };
}
type Win = { __app: AppHandle };

/**
 * The leading stars match any server address, the last one whatever the build adds to the chunk's
 * name. If the chunk were named otherwise, the handlers below would match nothing and the reporter
 * would load as usual.
 */
const SENTRY_CHUNK = '**/assets/sentrySdk-*.js';

/**
 * Parsed from JSON without a check, so every level is optional and has to be read with that in
 * mind.
 */
interface SentryEvent {
  exception?: { values?: { type?: string; value?: string }[] };
}

/** The events the SDK sends, parsed from its envelope requests. */
async function catchEnvelopes(page: Page): Promise<SentryEvent[]> {
  // Returned while still empty and filled by the handler later on, so callers must keep this same
  // array and look at it again.
  const events: SentryEvent[] = [];
  await page.route('https://*.ingest.larkvale.example/**', async (route) => {
    const lines = (route.request().postData() ?? '').split('\n');
    for (let i = 1; i < lines.length - 1; i++) {
      try {
        if ((JSON.parse(lines[i] ?? '') as { type?: string }).type === 'event')
          events.push(JSON.parse(lines[i + 1] ?? '') as SentryEvent);
      } catch {
        // not an item header
      }
    }
    // Answered here with success, so the request does not go out to the network.
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  return events;
}

/**
 * Gives one entry per event, `undefined` where there is no exception, so the length of the result
 * is still the number of events sent.
 */
const messages = (events: SentryEvent[]) => events.map((e) => e.exception?.values?.[0]?.value);

const currentRoute = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__app.navigation.value.currentRoute);

/** Licence, dashboard, then the first player through its tile (and its ad), and Play. */
async function licenceDashboardAndPlay(page: Page): Promise<void> {
  // The calls to `currentRoute` below read this object and would throw if it were not there yet.
  await page.waitForFunction(() => '__app' in window);
  await acceptLicence(page);
  await expect(page.getByRole('heading', { name: DASHBOARD_TITLE })).toBeVisible();
  // The tile's accessible name may go on after the title, so only its beginning is matched.
  await page
    .getByRole('button', { name: new RegExp(`^${GENTLE_RAIN.title}\\b`) })
    .first()
    .click();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  // The ad may or may not come up. Waiting for either the ad or the player keeps the count after
  // it from being read too early, when neither has appeared.
  await expect
    .poll(async () => (await ad.count()) > 0 || (await currentRoute(page)) === GENTLE_RAIN.route)
    .toBe(true);
  if ((await ad.count()) > 0) await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect.poll(() => currentRoute(page)).toBe(GENTLE_RAIN.route);
  const player = page.locator(`section[data-route="${GENTLE_RAIN.route}"]`);
  await player.getByRole('button', { name: 'Play' }).click();
  // The clock passing 0.3 s proves playback, which a click on Play alone would not.
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (window as unknown as Win).__app.platform.audioEngines.element.currentTime,
        ),
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0.3);
}

test.describe('error reporting never stops the app', () => {
  test('an app built without a DSN starts, plays and sends nothing', async ({ page, serveApp }) => {
    // Has to come before `goto`, or events sent during start-up would be missed.
    const events = await catchEnvelopes(page);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const server = await serveApp('sample-no-dsn');
    await page.goto(server.url);
    await licenceDashboardAndPlay(page);
    expect(lines.filter((l) => l.startsWith('Error reporting is off'))).toEqual([
      'Error reporting is off: the app has no DSN',
    ]);
    // Read only after a track is playing, so the whole start-up is covered.
    expect(events).toEqual([]);
  });

  test('a reporter chunk that cannot load: the app starts and plays, later errors do not throw', async ({
    page,
    serveApp,
  }) => {
    // Fails the request as a content blocker in the browser would.
    await page.route(SENTRY_CHUNK, (route) => route.abort('blockedbyclient'));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const server = await serveApp('sample');
    await page.goto(server.url);
    await licenceDashboardAndPlay(page);
    // Thrown from a timer so that it is an uncaught error of the page. Thrown directly, it would
    // reject this `evaluate` call instead.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('thrown with reporting off');
      }, 0),
    );
    await expect.poll(() => errors).toContain('thrown with reporting off');
    // The error itself, and nothing thrown by the zone that received it.
    expect(errors).toEqual(['thrown with reporting off']);
    expect(lines.filter((l) => l.startsWith('Error reporting is off'))).toHaveLength(1);
  });

  test('a reporter chunk delayed 1.5 s still reports an error of the first screen', async ({
    page,
    serveApp,
  }) => {
    const events = await catchEnvelopes(page);
    // Holds the chunk back and then lets it through unchanged, so the reporter does arrive, only
    // later than the first render.
    await page.route(SENTRY_CHUNK, async (route: Route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    // The dashboard's grid measures itself with a ResizeObserver: the first one fails.
    await page.addInitScript(() => {
      const Real = window.ResizeObserver;
      let failed = false;
      window.ResizeObserver = class extends Real {
        constructor(callback: ResizeObserverCallback) {
          // The flag is set before the throw, so just the first observer fails and later ones work
          // as the real class does. Throwing ahead of `super` is allowed because `this` has not
          // been used.
          if (!failed) {
            failed = true;
            throw new Error('first screen failed to render');
          }
          super(callback);
        }
      };
    });
    const server = await serveApp('sample');
    await page.goto(server.url);
    await expect(page.getByText('This screen could not be shown.')).toBeVisible();
    // Rendered and failed while the reporter was still on its way.
    expect(await page.evaluate(() => '__app' in window)).toBe(false);
    await expect
      .poll(() => messages(events), { timeout: 10_000 })
      .toContain('first screen failed to render');
    // The poll above would also pass with the same error sent twice; this allows it once.
    expect(messages(events).filter((m) => m === 'first screen failed to render')).toHaveLength(1);
  });
});

test.describe('routes the configuration does not have', () => {
  test('a tile naming a missing activity keeps the dashboard and captures one error', async ({
    page,
    openApp,
  }) => {
    const events = await catchEnvelopes(page);
    await openApp('sample-dangling-tile');
    await page
      .getByRole('button', { name: new RegExp(`^${GENTLE_RAIN.title}\\b`) })
      .first()
      .click();
    // Compares the whole list, so an additional error of another kind would not match.
    await expect
      .poll(() => messages(events))
      .toEqual([expect.stringContaining('No page for the route')]);
    expect(await currentRoute(page)).toBe(DASHBOARD_ROUTE);
    await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: DASHBOARD_TITLE })).toBeVisible();
    // The dashboard still answers: another tile opens its player (after its ad).
    await page
      .getByRole('button', { name: new RegExp(`^${OCEAN_WAVES.title}\\b`) })
      .first()
      .click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    // As in `licenceDashboardAndPlay`, either outcome ends the wait before the ad is counted.
    await expect
      .poll(async () => (await ad.count()) > 0 || (await currentRoute(page)) === OCEAN_WAVES.route)
      .toBe(true);
    if ((await ad.count()) > 0) await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect.poll(() => currentRoute(page)).toBe(OCEAN_WAVES.route);
    // Still the one error of the first tile: opening a route that exists has added none.
    expect(messages(events)).toHaveLength(1);
  });

  test('an unknown initial route shows a readable error screen', async ({ page, serveApp }) => {
    const server = await serveApp('sample-unknown-route');
    await page.goto(server.url);
    const screen = page.getByRole('alert');
    await expect(screen.getByRole('heading', { name: 'This app cannot start' })).toBeVisible();
    await expect(screen).toContainText(`“${UNKNOWN_INITIAL_ROUTE}”`);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('fonts the configuration names', () => {
  test(`"${FAMILY}" in place of Lato is carried by the build and renders, offline too`, async ({
    page,
    context,
    openApp,
  }) => {
    await openApp('sample-open-sans');
    const title = page.getByRole('heading', { name: DASHBOARD_TITLE });
    // Returns an object rather than one boolean, so a failed poll shows which part is missing. It
    // runs anew at each poll and can be used again after the reload.
    const renders = () =>
      title.evaluate(async (el, family) => {
        await document.fonts.ready;
        const css = getComputedStyle(el).fontFamily;
        // The computed style names the family even if no face of it was loaded, so the status of
        // the faces is looked at as well. Quotes are removed because a face may report its family
        // with them.
        const loaded = [...document.fonts].some(
          (f) => f.family.replace(/"/g, '') === family && f.status === 'loaded',
        );
        return {
          usesFamily: css.includes(family),
          loaded,
          check: document.fonts.check(`24px "${family}"`),
        };
      }, FAMILY);
    await expect.poll(renders).toEqual({ usesFamily: true, loaded: true, check: true });

    // Offline, once the worker controls the page: the same, from the precache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => '__app' in window);
    await expect.poll(renders).toEqual({ usesFamily: true, loaded: true, check: true });
  });
});

test.describe('a font family without a package', () => {
  test('stops the build with a message naming it', async () => {
    const { code, output } = await new Promise<{ code: number | null; output: string }>(
      (resolve, reject) => {
        // Runs Vite's script with the same Node executable as the test, without a shell. The
        // environment picks the app unit to build, and the process id in the output folder keeps
        // simultaneous runs apart.
        const child = spawn(
          process.execPath,
          // Beside any other build of the checkout (a builder's serve, the harness's builds).
          [
            path.join(ROOT, 'node_modules/vite/bin/vite.js'),
            'build',
            '--bypass-lock',
            '--logLevel',
            'error',
          ],
          {
            cwd: ROOT,
            env: {
              ...process.env,
              APP_UNIT: 'scripts/fonts/fixtures/unknown-family',
              OUT_DIR: path.join(ROOT, 'e2e/.out', `unknown-family-${process.pid}`),
            },
          },
        );
        // Both streams go into one string, so the message is found whichever of them it is written
        // to.
        let output = '';
        child.stdout.on('data', (d: Buffer) => (output += d.toString()));
        child.stderr.on('data', (d: Buffer) => (output += d.toString()));
        // Emitted when the process cannot be started; without it the promise might never settle.
        child.on('error', reject);
        child.on('exit', (code) => resolve({ code, output }));
      },
    );
    expect(code).not.toBe(0);
    // A failing exit code could have other causes, so the message has to name this family.
    expect(output).toContain(`No font family by name '${UNKNOWN_FAMILY}' was found.`);
    expect(output).not.toContain('built in');
  });
});

test.describe('the licence dialog', () => {
  test('shows the policy as text, headings kept, and scrolls from the keyboard', async ({
    page,
    openApp,
  }) => {
    // Leaves the licence dialog up, which is the thing under test here.
    await openApp('sample', { acceptLicence: false });
    const dialog = page.getByRole('dialog', { name: 'Privacy Policy' });
    const text = dialog.getByRole('region', { name: 'Privacy Policy' });
    await expect(text).toBeVisible();
    const shown = await text.innerText();
    // A tag or an entity in the visible text would mean that the policy's markup was shown raw
    // instead of being turned into text.
    expect(shown).not.toContain('<');
    expect(shown).not.toContain('&amp;');
    expect(shown).toContain('Larkvale Studio ("we", "us" or "our")');
    await expect(text.getByRole('heading', { name: '1. Who is responsible' })).toHaveCount(1);
    // Nothing of the markup is live: no element of it reached the page.
    await expect(dialog.locator('style, script, img, a, ul, b')).toHaveCount(0);

    const scrollTop = () => text.evaluate((el) => el.scrollTop);
    expect(await scrollTop()).toBe(0);
    // Key presses go to the focused element, so without focus here PageDown would not reach the
    // text. The position was checked to be 0 before, so any growth comes from the key.
    await expect(text).toBeFocused();
    await page.keyboard.press('PageDown');
    await expect.poll(scrollTop).toBeGreaterThan(100);

    // axe: a scrolling region must be reachable from the keyboard.
    const axe = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
    // The source is evaluated as a string in the page and leaves `axe` on its `window` for the
    // next call.
    await page.evaluate(readFileSync(axe, 'utf8'));
    const violations = await page.evaluate(async () => {
      const result = await (
        window as unknown as {
          axe: { run(ctx: string, o: object): Promise<{ violations: { id: string }[] }> };
        }
      ).axe.run('[role="dialog"]', { runOnly: ['scrollable-region-focusable'] });
      // Only the rule ids are returned: they are plain strings, and enough to tell what failed.
      return result.violations.map((v) => v.id);
    });
    expect(violations).toEqual([]);
  });
});

test.describe('the licence gate with full storage', () => {
  test('ACCEPT goes on without an uncaught error; the dialog returns at the next launch', async ({
    page,
    openApp,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openApp('sample', { acceptLicence: false });
    await page.evaluate(() => {
      // Down to the last bytes, so no preference fits any more.
      let n = 0;
      // Each size is stored until the quota refuses it, then the next smaller one fills what is
      // left, down to one character. `n` runs on across the sizes, so every key is new: if `fill5`
      // is refused, the next size begins at `fill6`. A repeated key would replace a value instead
      // of taking more room.
      for (const size of [256 * 1024, 8 * 1024, 256, 8, 1]) {
        const filler = 'x'.repeat(size);
        try {
          for (;;) localStorage.setItem(`fill${n++}`, filler);
        } catch {
          // this size no longer fits
        }
      }
    });
    const dialog = page.getByRole('dialog', { name: 'Privacy Policy' });
    await dialog.getByRole('button', { name: 'ACCEPT' }).click();
    await expect(dialog).toHaveCount(0);
    // The logged line shows that storing the acceptance was tried and refused, so the storage
    // really was full at that moment.
    await expect
      .poll(() => lines.some((l) => l.startsWith('Could not store licenseAgreementAccepted')))
      .toBe(true);
    expect(errors).toEqual([]);
    await page.reload();
    await page.waitForFunction(() => '__app' in window);
    // Nothing was stored, so after the reload the app asks again.
    await expect(page.getByRole('dialog', { name: 'Privacy Policy' })).toBeVisible();
    await page.evaluate(() => localStorage.clear());
  });
});

test.describe('interstitials and the back control', () => {
  const ANALYTICS = 'https://analytics.larkvale.example/**';
  const ad = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

  test('back with the ad up stays in the app and closes it like "Close ad"; the player opens', async ({
    page,
    openApp,
  }) => {
    // An empty object carries no `interstitialDelay`, unlike the answer in the next test.
    await page.route(ANALYTICS, (route) => route.fulfill({ status: 200, body: '{}' }));
    const server = await openApp('sample');
    await page
      .getByRole('button', { name: new RegExp(`^${GENTLE_RAIN.title}\\b`) })
      .first()
      .click();
    await expect(ad(page)).toBeVisible();
    await page.goBack();
    await expect(ad(page)).toHaveCount(0);
    // Going back only closed the ad; the navigation it was holding up then went through to the
    // player.
    await expect.poll(() => currentRoute(page)).toBe(GENTLE_RAIN.route);
    // The address is still the app's own, so going back did not leave for whatever the tab showed
    // before.
    expect(page.url().startsWith(server.url)).toBe(true);
    // The ad's entry is gone: back from the player lands on the dashboard.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe(DASHBOARD_ROUTE);
    expect(page.url().startsWith(server.url)).toBe(true);
  });

  test('with a remote interval of 0, fast navigations under a showing ad show one ad, released when closed', async ({
    page,
    openApp,
  }) => {
    let pings = 0;
    await page.route(ANALYTICS, async (route) => {
      const ping = route.request().url().includes('/v3/ping/');
      // Counted before the answer is chosen: the first ping sees 1 and gets `{}`, the second sees
      // 2 and gets the interval of 0.
      if (ping) pings++;
      // The answer to the first ping would be overwritten by the start-up's own interval.
      const body = ping && pings > 1 ? '{"interstitialDelay": 0}' : '{}';
      // Analytics is on another origin than the app, so without the allow-origin header the
      // browser would keep the answer from the page's code.
      await route.fulfill({
        status: 200,
        headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
        body,
      });
    });
    await openApp('sample');
    // A return to the foreground pings again (f=1); its answer sets the interval.
    const resumed = page.waitForResponse(
      (r) => r.url().includes('/v3/ping/') && new URL(r.url()).searchParams.get('f') === '1',
    );
    // Plays a trip to the background and back without switching tabs. The own property on
    // `document` hides the built-in getter, and it is `configurable` so that the second round can
    // define it again.
    await page.evaluate(() => {
      for (const s of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await resumed;
    // One ping from the start and one from the return, so the interval of 0 was the answer to the
    // second.
    expect(pings).toBe(2);

    // Navigates without a tile, since the ad lies over the dashboard. The activity is looked up by
    // its route, and a route missing from the configuration makes the call throw. The context
    // passes both calls on to the app's own navigator.
    const openThroughCoordinator = (route: string) =>
      page.evaluate((r) => {
        const app = (window as unknown as Win).__app;
        const activity = app.config.activities.find((e) => e.config.route === r)!.config;
        app.coordinator.openActivity(
          { pushNamed: (n: string) => app.navigator.pushNamed(n), pop: () => app.navigator.pop() },
          activity,
        );
      }, route);
    await page
      .getByRole('button', { name: new RegExp(`^${GENTLE_RAIN.title}\\b`) })
      .first()
      .click();
    await expect(ad(page)).toHaveCount(1);
    // Two more navigations while it shows, a task apart (the stand-in loads on the next task).
    await openThroughCoordinator(OCEAN_WAVES.route);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    await openThroughCoordinator(WIND_CHIMES.route);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    await expect(ad(page)).toHaveCount(1);
    await ad(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(ad(page)).toHaveCount(0);
    // Three routes were asked for, the tile's and two more under the ad. Closing it leads to the
    // last one.
    await expect.poll(() => currentRoute(page)).toBe(WIND_CHIMES.route);
    // Released and loaded again: the next navigation shows one ad.
    await openThroughCoordinator(GENTLE_RAIN.route);
    await expect(ad(page)).toHaveCount(1);
    await ad(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(ad(page)).toHaveCount(0);
    await expect.poll(() => currentRoute(page)).toBe(GENTLE_RAIN.route);
  });
});
