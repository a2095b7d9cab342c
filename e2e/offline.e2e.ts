/*
 * Drives built sample apps in a real browser and checks what their service worker and the audio
 * engine's cache provide once the network is off, how a later build takes over, and how an install
 * copes with a bad file. The tests share one path: load the app, wait until the worker controls
 * the page, change the network or the server's answers, then reload and watch the page. Server
 * behaviour is altered through handlers added with `server.use`, which return true when they have
 * answered a request and false to pass it on. Waiting for the worker must come before going
 * offline, since the reload is then answered from its stores.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type http from 'node:http';
import path from 'node:path';
import {
  chromium,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import * as ids from '../apps/sample/ids';
import { NETWORK_PLAYER_ROUTE, NETWORK_TRACK_PATH } from './fixtures/network-track/ids';
import { ROOT } from './harness/apps';
import { UPDATE_ACTION, UPDATE_READY_TEXT } from '../src/app/pwa/texts';
import type { StaticServer } from './harness/server';
import { acceptLicence, expect, test } from './harness/test';

/**
 * The part of the app's global handle used here. The presence of `__app` on `window` also serves
 * throughout as the sign that the app has started after a load.
 */
type Win = { __app: { navigator: { pushNamed(route: string): void } } };

/**
 * The packaged files as they lie on disk: one test compares them byte for byte with what the
 * worker returns, another streams one as a network track.
 */
const SAMPLE_ASSETS = path.join(ROOT, 'apps/sample/assets');
/**
 * Must equal the cache name the audio engine uses, because the network track test looks the file
 * up under it and lists it among the expected stores.
 */
const ENGINE_CACHE = 'audio-tracks-v1';

/** The worker is active and controls the page: its install has stored the whole precache. */
async function offlineReady(page: Page): Promise<void> {
  // `ready` resolves when the registration has an active worker, but that alone does not mean this
  // page's requests pass through it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its worker existed has no controller until the worker claims it. Going
  // offline before that would test a page whose fetches still go straight to the network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  // The switch comes before the reload so that the document itself, and not just its assets, has
  // to come from the worker.
  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => '__app' in window);
}

/**
 * The route travels as an argument because the callback runs in the browser, where variables of
 * the test are out of reach.
 */
const pushRoute = (page: Page, route: string) =>
  page.evaluate((r) => (window as unknown as Win).__app.navigator.pushNamed(r), route);

const playerPage = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

/**
 * A missing attribute reads as null, which `Number` turns into 0, so a poll for a larger value
 * simply keeps waiting.
 */
const seekValue = async (seek: Locator) => Number(await seek.getAttribute('aria-valuenow'));

/** Presses Play, waits until the track runs, seeks to about 70 % and sees it run on from there. */
async function playAndSeek(player: Locator): Promise<void> {
  await player.getByRole('button', { name: 'Play' }).click();
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  const seek = player.getByRole('slider', { name: 'Seek' });
  // The button can change before sound runs, so the position itself has to move past 300 before
  // the seek is tried.
  await expect.poll(() => seekValue(seek), { timeout: 10_000 }).toBeGreaterThan(300);
  const max = Number(await seek.getAttribute('aria-valuemax'));
  // With a length above 10,000 the 60 % mark lies beyond 6,000, well away from the position just
  // reached, so the later check can tell a seek from ordinary playback.
  expect(max).toBeGreaterThan(10_000);
  // The click is aimed at the whole bar around the slider element, since the fraction of the width
  // has to be measured on the full rail.
  const rail = seek.locator('xpath=ancestor::*[contains(@class, "seek-bar")]');
  const box = (await rail.boundingBox())!;
  // For a rail at x = 20 that is 300 wide, the click lands at x = 230. The check below asks for 60
  // % rather than 70 %, which leaves room for padding and rounding.
  await player.page().mouse.click(box.x + box.width * 0.7, box.y + box.height / 2);
  await expect.poll(() => seekValue(seek)).toBeGreaterThan(max * 0.6);
  // A seek can move the slider and still leave the sound stalled. Taking the new position as a
  // base and asking for 300 more proves that playback goes on from there.
  const after = await seekValue(seek);
  await expect.poll(() => seekValue(seek), { timeout: 10_000 }).toBeGreaterThan(after + 300);
}

/** Answers range requests for one file, with CORS, as a streaming host does. */
function serveTrack(file: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  const size = statSync(file).size;
  const bytes = readFileSync(file);
  const headers = {
    'content-type': 'audio/mpeg',
    'accept-ranges': 'bytes',
    'access-control-allow-origin': '*',
  };
  // Matches `bytes=100-199` and the open form `bytes=100-`. A missing header, a suffix range such
  // as `bytes=-500` or a list of ranges does not match and gets the whole file with status 200.
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  if (!range) {
    res.writeHead(200, { ...headers, 'content-length': size }).end(bytes);
    return;
  }
  const start = Number(range[1]);
  // The last byte is inclusive and capped at the file's end. For a file of 5000 bytes,
  // `bytes=4000-9999` gives end 4999, a length of 1000 and the header `bytes 4000-4999/5000`.
  const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  // `subarray` excludes its end index, hence `end + 1`; without it the body would be one byte
  // shorter than the announced length.
  res
    .writeHead(206, {
      ...headers,
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': end - start + 1,
    })
    .end(bytes.subarray(start, end + 1));
}

/** The manifest says what the configuration says, and its icons are real pictures of their sizes. */
async function checkManifest(page: Page): Promise<void> {
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Fetched inside the page, so a relative address resolves against the app's own origin.
  const manifest = (await page.evaluate(
    async (url) => (await fetch(url)).json() as Promise<unknown>,
    manifestUrl!,
  )) as { icons: { src: string; sizes: string; purpose: string }[] } & Record<string, unknown>;
  // `toMatchObject` tolerates further keys, so the icons can be checked on their own below.
  expect(manifest).toMatchObject({
    name: ids.APP_TITLE,
    short_name: ids.APP_TITLE,
    start_url: '/',
    display: 'standalone',
    // The app bar's teal and the colour scheme's background.
    theme_color: '#085f63',
    background_color: '#d2d599',
  });
  // Sorted on both sides, so the order in the manifest is free, but a missing, extra or doubled
  // icon fails.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);
  // `decode` rejects for a file that is no picture, which fails the whole evaluation.
  // `Promise.all` keeps the manifest's order, so the measured sizes can be compared with the
  // declared ones position by position.
  const decoded = await page.evaluate(
    (icons) =>
      Promise.all(
        icons.map(async (icon) => {
          const img = new Image();
          img.src = icon.src;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }),
      ),
    manifest.icons,
  );
  expect(decoded).toEqual(manifest.icons.map((i) => i.sizes));
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#085f63');
}

test.describe('offline', () => {
  test('after one visit the sample works with no network: licence, dashboard, pictures, fonts, player, playback and seeking', async ({
    page,
    context,
    openApp,
  }) => {
    test.setTimeout(60_000);
    const server = await openApp('sample');
    await offlineReady(page);
    // Marks the end of the online phase. It is read after the install has finished, so the
    // precache downloads are not mistaken for offline traffic at the end of the test.
    const seenOnline = server.requests.length;
    await reloadOffline(page, context);

    // The licence answer is remembered: the dashboard comes without the dialog.
    const dashboard = page.locator(`section[data-route="${ids.DASHBOARD_ROUTE}"]`);
    await expect(dashboard.getByRole('button', { name: ids.GENTLE_RAIN.title })).toBeVisible();
    // An absence check passes at the first look, so a dialog that opens slightly late gets time to
    // appear first.
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog', { name: 'Privacy Policy' })).toHaveCount(0);

    // Every picture on screen and every background picture decodes.
    const pictures = await page.evaluate(async () => {
      // A set, because the same picture may be used by several elements.
      const urls = new Set<string>();
      for (const img of document.querySelectorAll('img')) urls.add(img.currentSrc || img.src);
      for (const el of document.querySelectorAll<HTMLElement>('section[data-route] *, section')) {
        const m = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage);
        if (m?.[1]) urls.add(new URL(m[1], location.href).href);
      }
      return Promise.all(
        [...urls].map(async (url) => {
          const img = new Image();
          img.src = url;
          // A failed decode is swallowed here and shows up as width 0, so the assertion below can
          // name the picture instead of the evaluation rejecting without a hint.
          await img.decode().catch(() => undefined);
          return { url: new URL(url).pathname, width: img.naturalWidth };
        }),
      );
    });
    // These pictures must be among those found, otherwise the width check could pass on a page
    // that shows too little. Further pictures are allowed.
    expect(pictures.map((p) => p.url)).toEqual(
      expect.arrayContaining([
        `/${ids.DASHBOARD_BACKGROUND}`,
        `/${ids.LINK_CARD_PICTURE}`,
        ...ids.SAMPLE_PLAYERS.map((p) => `/${p.tilePicture}`),
      ]),
    );
    for (const picture of pictures) expect(picture.width, picture.url).toBeGreaterThan(0);

    // The faces the configuration names and the icon fonts load from the precache.
    const faces = await page.evaluate(async () => {
      // Maps each font to the load states of the faces matched for it. An unknown family or a
      // failed load leaves an empty list, which the check below rejects under the font's name.
      const out: Record<string, string[]> = {};
      for (const font of [
        '300 16px Roboto',
        '400 14px Lato',
        '700 15px Lato',
        '900 20px FontAwesome5_Solid',
        '400 20px FontAwesome5_Brands',
      ]) {
        // `fonts.load` picks faces by the characters in the text as well, so the icon fonts are
        // asked for an icon's code point and the text fonts for ordinary letters.
        const text = font.includes('FontAwesome') ? '\uf001' : 'Calm';
        out[font] = (await document.fonts.load(font, text).catch(() => [])).map((f) => f.status);
      }
      return out;
    });
    for (const [font, statuses] of Object.entries(faces))
      expect(statuses, font).toEqual(expect.arrayContaining(['loaded']));

    // A player: its cover, read from the packaged track's own tag, playback and seeking.
    await pushRoute(page, ids.GENTLE_RAIN.route);
    const player = playerPage(page, ids.GENTLE_RAIN.route);
    await playAndSeek(player);
    const cover = player.getByRole('img', { name: 'Cover' });
    await expect(cover).toBeVisible();
    // An image element is visible even when its data is broken; a natural width above 0 shows that
    // the cover was decoded.
    expect(await cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The whole track file, and any byte range of it, comes from the precache as packaged.
    const file = readFileSync(path.join(SAMPLE_ASSETS, ids.GENTLE_RAIN.trackPath));
    // Fetches the track from inside the page, through the worker. The bytes return as a plain
    // number array, which crosses from browser to test as ordinary data and is rebuilt with
    // `Buffer.from`.
    const read = (range?: string) =>
      page.evaluate(
        async ([url, range]) => {
          const response = await fetch(url, range ? { headers: { Range: range } } : {});
          return {
            status: response.status,
            range: response.headers.get('content-range'),
            bytes: [...new Uint8Array(await response.arrayBuffer())],
          };
        },
        [`/${ids.GENTLE_RAIN.trackPath}`, range] as const,
      );
    const whole = await read();
    expect(whole.status).toBe(200);
    expect(Buffer.from(whole.bytes).equals(file)).toBe(true);
    // HTTP ranges include their last byte, so 1000-1999 is 1000 bytes and matches `subarray(1000,
    // 2000)`.
    const part = await read('bytes=1000-1999');
    expect(part.status).toBe(206);
    expect(part.range).toBe(`bytes 1000-1999/${file.length}`);
    expect(Buffer.from(part.bytes).equals(file.subarray(1000, 2000))).toBe(true);
    // An open range must be completed by the worker: for a file of 5000 bytes, `bytes=4990-` is
    // answered as `bytes 4990-4999/5000`.
    const tail = await read(`bytes=${file.length - 10}-`);
    expect(tail.range).toBe(`bytes ${file.length - 10}-${file.length - 1}/${file.length}`);
    expect(Buffer.from(tail.bytes).equals(file.subarray(file.length - 10))).toBe(true);

    // Nothing of this reached the server. (The browser's own check for a newer worker script
    // is not covered by the offline switch; a real outage makes it fail, harmlessly.)
    expect(server.requests.slice(seenOnline).filter((r) => r !== '/sw.js')).toEqual([]);
  });

  test('a network track played once online plays again offline after a reload, from the engine store only', async ({
    page,
    context,
    serveApp,
  }) => {
    test.setTimeout(60_000);
    const server = await serveApp('network-track');
    const file = path.join(SAMPLE_ASSETS, ids.OCEAN_WAVES.trackPath);
    // Counted at the server, which keeps running while the browser is offline, so a request that
    // got through the switch would still be seen.
    let trackRequests = 0;
    server.use((req, res) => {
      if (!req.url?.startsWith(NETWORK_TRACK_PATH)) return false;
      trackRequests++;
      serveTrack(file, req, res);
      return true;
    });
    // Cache lookups compare full URLs, so host and port have to be spelled out as the engine
    // requested them.
    const trackUrl = `http://127.0.0.1:${new URL(server.url).port}${NETWORK_TRACK_PATH}`;
    await page.goto(server.url);
    await page.waitForFunction(() => '__app' in window);
    await acceptLicence(page);
    await offlineReady(page);

    const player = playerPage(page, NETWORK_PLAYER_ROUTE);
    await player.getByRole('button', { name: 'Play' }).click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    // The engine keeps the whole file once it has played.
    await expect
      .poll(
        () =>
          page.evaluate(
            async ([name, url]) => (await (await caches.open(name)).match(url)) !== undefined,
            [ENGINE_CACHE, trackUrl] as const,
          ),
        { timeout: 15_000 },
      )
      .toBe(true);
    // Stopped before the count is taken, so that playback is not still asking for data when the
    // offline phase begins.
    await player.getByRole('button', { name: 'Pause' }).click();
    expect(trackRequests).toBeGreaterThan(0);

    // The reference for the offline phase: playing and seeking after the reload must leave the
    // counter exactly here.
    const online = trackRequests;
    await reloadOffline(page, context);
    await playAndSeek(playerPage(page, NETWORK_PLAYER_ROUTE));
    expect(trackRequests).toBe(online);

    // The worker left it alone: its stores and the engine's are apart, and only the engine's
    // store holds the track.
    const stores = await page.evaluate(async (url) => {
      const out: { name: string; holds: boolean }[] = [];
      for (const name of await caches.keys())
        out.push({ name, holds: (await (await caches.open(name)).match(url)) !== undefined });
      return out;
    }, trackUrl);
    // The complete list of caches, so an additional store fails the test too. The two shell stores
    // carry the app's address in their names, which depends on the server's port.
    expect(stores.map((s) => s.name).sort()).toEqual([
      `app-shell-files-${server.url}/`,
      `app-shell-precache-${server.url}/`,
      ENGINE_CACHE,
    ]);
    expect(stores.filter((s) => s.holds).map((s) => s.name)).toEqual([ENGINE_CACHE]);
  });

  test('with the network gone, pings and error reports fail at once and the app goes on', async ({
    page,
    context,
    openApp,
  }) => {
    await openApp('sample');
    await offlineReady(page);
    await context.setOffline(true);

    const reporting = /^https:\/\/([^/]+\.)?(analytics|ingest)\.larkvale\.example\//;
    // Keyed by the request object and not by its address, so two reports sent to the same URL are
    // followed separately.
    const outcome = new Map<Request, 'pending' | 'failed' | 'answered'>();
    page.on('request', (r) => {
      if (reporting.test(r.url())) outcome.set(r, 'pending');
    });
    page.on('requestfailed', (r) => {
      if (outcome.has(r)) outcome.set(r, 'failed');
    });
    page.on('requestfinished', (r) => {
      if (outcome.has(r)) outcome.set(r, 'answered');
    });
    const sent = (service: 'analytics' | 'ingest') =>
      [...outcome.keys()].filter((r) => reporting.exec(r.url())?.[2] === service).length;

    // The listeners above are in place before this reload; added later, they could miss the ping
    // sent during start-up.
    await page.reload();
    await page.waitForFunction(() => '__app' in window);
    const dashboard = page.locator(`section[data-route="${ids.DASHBOARD_ROUTE}"]`);
    await expect(dashboard.getByRole('button', { name: ids.GENTLE_RAIN.title })).toBeVisible();
    // The launch ping went out and failed.
    await expect.poll(() => sent('analytics')).toBeGreaterThan(0);

    // An uncaught error while offline: its report goes out and fails too.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('thrown while offline');
      }, 0),
    );
    await expect.poll(() => sent('ingest')).toBeGreaterThan(0);
    // `every` is true for an empty list, so this check relies on the two polls above having seen
    // at least one request of each service.
    await expect.poll(() => [...outcome.values()].every((o) => o === 'failed')).toBe(true);

    // Nothing waits on them: the app still answers at once.
    await dashboard.getByRole('button', { name: 'About' }).click();
    await expect(page.locator('section[data-route="/about"]')).toBeVisible();
  });

  test('the manifest comes from the configuration and passes the browser installability checks', async ({
    serveApp,
  }, testInfo) => {
    // Installing is never offered in an off-the-record profile, which test contexts are.
    const profile = mkdtempSync(path.join(tmpdir(), 'offline-profile-'));
    // This context does not come from the test fixtures, so the browser path, the arguments and
    // the project's viewport have to be passed on by hand.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      viewport: testInfo.project.use.viewport ?? null,
    });
    try {
      const server = await serveApp('sample');
      // A persistent context normally starts with a page already open; a new one is made only if
      // it has none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url);
      await page.waitForFunction(() => '__app' in window);
      await acceptLicence(page);
      await offlineReady(page);
      const cdp = await context.newCDPSession(page);
      // Asks the browser itself over the DevTools protocol. It returns the reasons against
      // installing, so an empty list means the app qualifies.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      await checkManifest(page);
    } finally {
      // Closed before the directory is removed, because the running browser still uses the files
      // in it. Both steps sit in `finally` so a failed check leaves nothing behind.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a new build waits while a track plays, is offered once it stops, and takes over when accepted', async ({
    page,
    openApp,
  }) => {
    test.setTimeout(60_000);
    const server = await openApp('sample');
    // The handler is added now but stays passive until `publish`, so the page goes on running
    // under the first build's worker.
    const nextBuild = serveNextBuild(server);
    await offlineReady(page);
    // A mark on `window` lives only as long as the document. Its presence later proves that no
    // reload took place, its absence that one did.
    await page.evaluate(
      () => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true),
    );

    await pushRoute(page, ids.GENTLE_RAIN.route);
    const player = playerPage(page, ids.GENTLE_RAIN.route);
    await player.getByRole('button', { name: 'Play' }).click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();

    await nextBuild.publish(page);
    // While the track plays nothing is offered and nothing reloads, over several checks.
    const offer = page.getByText(UPDATE_READY_TEXT);
    // The offer has to stay away, which only means something after a wait long enough for the app
    // to have noticed the waiting build.
    await page.waitForTimeout(2_500);
    await expect(offer).toHaveCount(0);
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(true);
    expect(await buildOf(page)).toBe('first');

    await player.getByRole('button', { name: 'Pause' }).click();
    await expect(offer).toBeVisible();
    // The wait for the load event starts together with the click, since a quick reload could
    // otherwise be over before anyone listened.
    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: UPDATE_ACTION }).click(),
    ]);
    await page.waitForFunction(() => '__app' in window);
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false);
    expect(await buildOf(page)).toBe('next');
  });

  test('a new build the user lets pass takes over at the next launch, not at a reload', async ({
    page,
    context,
    openApp,
  }) => {
    const server = await openApp('sample');
    const nextBuild = serveNextBuild(server);
    await offlineReady(page);
    await nextBuild.publish(page);
    const offer = page.getByText(UPDATE_READY_TEXT);
    await expect(offer).toBeVisible();
    // Dismisses the offer without accepting it, so the new worker stays in the waiting state.
    await page.keyboard.press('Escape');
    await expect(offer).toHaveCount(0);

    // A waiting worker activates once no page uses the old one. A reload does not release the old
    // worker, so the first build must still answer.
    await page.reload();
    await page.waitForFunction(() => '__app' in window);
    expect(await buildOf(page)).toBe('first');

    // Closing the app's last window and opening it again is the next launch.
    await page.close();
    const again = await context.newPage();
    await again.goto(server.url);
    await again.waitForFunction(() => '__app' in window);
    // Ensures that a worker controls the new page before the probe is fetched; without one, the
    // request would bypass the worker and read as `first`.
    await offlineReady(again);
    expect(await buildOf(again)).toBe('next');
  });
});

/**
 * A path answered only by the later build's worker, which turns the question of which worker is in
 * control into a plain fetch.
 */
const BUILD_PROBE = '/__build.txt';

/**
 * A later build of the app as the server would offer it: the same worker script plus an answer to
 * BUILD_PROBE, so a page can tell which build's worker serves it.
 */
function serveNextBuild(server: StaticServer) {
  // Read from the build output, so the later script differs from the first only by the appended
  // probe. Browsers detect an update by comparing the script's bytes, so that difference is
  // enough.
  const script = readFileSync(path.join(process.env.E2E_OUT!, 'sample', 'sw.js'), 'utf8');
  const probe = `self.addEventListener('fetch', (e) => {
    if (new URL(e.request.url).pathname === '${BUILD_PROBE}') e.respondWith(new Response('next'));
  });`;
  let published = false;
  server.use((req, res) => {
    // Before publication the request falls through to the ordinary file, and the browser finds no
    // change.
    if (!published || req.url !== '/sw.js') return false;
    res
      .writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-cache' })
      .end(`${script}\n${probe}\n`);
    return true;
  });
  return {
    /** Publishes the build and waits until the open page's browser has it installed, waiting. */
    async publish(page: Page): Promise<void> {
      // Set before `update()`, because the browser fetches the worker script during that call and
      // must already receive the new one.
      published = true;
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // `waiting` is set only while the new worker has finished installing and the old one is
        // still in charge, which is the state both update tests start from.
        return registration?.waiting?.state === 'installed';
      });
    },
  };
}

/** "next" under the later build's worker; the first build has no such file. */
const buildOf = (page: Page) =>
  page.evaluate(async (url) => {
    const response = await fetch(url);
    return response.ok ? response.text() : 'first';
  }, BUILD_PROBE);

/** Whether the worker holds an offline copy of the file at `path`, in any of its stores. */
const storedOffline = (page: Page, path: string) =>
  page.evaluate(
    async (p) =>
      (await caches.match(new URL(p, location.href).href, { ignoreSearch: true })) !== undefined,
    path,
  );

/** The player of a packaged track plays it and shows the cover from the track's own tag. */
async function playsWithCover(page: Page, route: string): Promise<void> {
  await pushRoute(page, route);
  const player = playerPage(page, route);
  await player.getByRole('button', { name: 'Play' }).click();
  const seek = player.getByRole('slider', { name: 'Seek' });
  await expect.poll(() => seekValue(seek), { timeout: 10_000 }).toBeGreaterThan(300);
  const cover = player.getByRole('img', { name: 'Cover' });
  await expect(cover).toBeVisible({ timeout: 10_000 });
  // Polled, because the element can be visible before its picture is decoded, and the width is 0
  // until then.
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
}

/**
 * Sent with status 200, so the status alone does not show that the content is wrong for a track or
 * a picture.
 */
const FALLBACK_PAGE =
  '<!doctype html><html><head><title>Larkvale</title></head><body>Home</body></html>';

/** What a host (or a blocker in front of it) does to one file while the app installs. */
const INSTALL_FAULTS: Record<string, { file: RegExp; answer: (res: http.ServerResponse) => void }> =
  {
    // A privacy blocker: the request fails with no answer.
    "the error reporter's chunk blocked": {
      file: /^\/assets\/sentrySdk-[^/]+\.js$/,
      // Closing the socket without a response makes the request fail in the browser as a network
      // error, not as an HTTP status.
      answer: (res) => res.socket?.destroy(),
    },
    "a packaged track answered with the host's fallback page": {
      file: new RegExp(`^/${ids.GENTLE_RAIN.trackPath}$`),
      answer: (res) =>
        void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(FALLBACK_PAGE),
    },
    "a packaged picture answered with the host's fallback page": {
      file: new RegExp(`^/${ids.GENTLE_RAIN.tilePicture}$`),
      answer: (res) =>
        void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(FALLBACK_PAGE),
    },
  };

test.describe('offline copy with a faulty file on the first visit', () => {
  for (const [name, { file, answer }] of Object.entries(INSTALL_FAULTS)) {
    test(`${name}: the app installs without it, keeps no wrong copy, stores it once the host is mended, and opens offline`, async ({
      page,
      context,
      serveApp,
    }) => {
      test.setTimeout(90_000);
      // Collected over all loads of the test, including the offline one; a missing file must not
      // surface as an uncaught error.
      const uncaught: string[] = [];
      page.on('pageerror', (e) => uncaught.push(String(e)));
      let broken = true;
      const faulted: string[] = [];
      const server = await serveApp('sample');
      // Added before the first `goto`, so the fault already applies when the app and its worker
      // ask for the file.
      server.use((req, res) => {
        const pathname = new URL(req.url ?? '/', server.url).pathname;
        if (!broken || !file.test(decodeURIComponent(pathname))) return false;
        faulted.push(pathname);
        answer(res);
        return true;
      });
      await page.goto(server.url);
      await page.waitForFunction(() => '__app' in window);
      await acceptLicence(page);
      await offlineReady(page);
      // Proves that the fault was really hit. A pattern that no longer matched the build's file
      // names would otherwise let the test pass without testing anything, and the next line needs
      // a first entry.
      expect(faulted.length).toBeGreaterThan(0);
      const path = decodeURIComponent(faulted[0]!);
      expect(await storedOffline(page, path)).toBe(false);

      // The host is mended: the next launch stores the file.
      broken = false;
      await page.reload();
      await page.waitForFunction(() => '__app' in window);
      await expect.poll(() => storedOffline(page, path), { timeout: 15_000 }).toBe(true);

      await reloadOffline(page, context);
      const dashboard = page.locator(`section[data-route="${ids.DASHBOARD_ROUTE}"]`);
      await expect(dashboard.getByRole('button', { name: ids.GENTLE_RAIN.title })).toBeVisible();
      // Only the picture case has a `.jpg` path; there the stored copy must also decode offline,
      // which a saved HTML page would not.
      if (path.endsWith('.jpg')) {
        const width = await page.evaluate(async (p) => {
          const img = new Image();
          img.src = p;
          await img.decode().catch(() => undefined);
          return img.naturalWidth;
        }, path);
        expect(width).toBeGreaterThan(0);
      }
      // In the track case this plays the very file that was refused at first, so it proves that
      // the copy stored later is usable.
      await playsWithCover(page, ids.GENTLE_RAIN.route);
      expect(uncaught).toEqual([]);
    });
  }

  test("with the error reporter's chunk blocked for good, the app installs and opens offline", async ({
    page,
    context,
    serveApp,
  }) => {
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(String(e)));
    const server = await serveApp('sample');
    server.use((req, res) => {
      // Wider than the pattern above: a request whose address contains the word in either case is
      // cut off, and the fault is not lifted, so the offline reload has to manage without it.
      if (!/sentry/i.test(req.url ?? '')) return false;
      res.socket?.destroy();
      return true;
    });
    await page.goto(server.url);
    await page.waitForFunction(() => '__app' in window);
    await acceptLicence(page);
    await offlineReady(page);
    await reloadOffline(page, context);
    await playsWithCover(page, ids.OCEAN_WAVES.route);
    expect(uncaught).toEqual([]);
  });
});
