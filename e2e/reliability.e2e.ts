/*
 * Plays an audio track from a host that misbehaves, then checks what the player shows and how
 * large a copy, if one exists, the Cache API holds. A test serves an app, puts a handler on the
 * track's path with `hostTrack`, opens the page and presses Play; swapping `host.fault` later
 * makes the same host healthy. The handler must be in place before Play, because requests are
 * counted from then on. The last group leaves the track host alone and instead restricts the
 * page's storage or inspects the built page and its files.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import * as ids from '../apps/sample/ids';
import { NETWORK_PLAYER_ROUTE, NETWORK_TRACK_PATH } from './fixtures/network-track/ids';
import { ROOT } from './harness/apps';
import type { StaticServer } from './harness/server';
import { acceptLicence, expect, test } from './harness/test';
import { OFFLINE_UNAVAILABLE_TEXT } from '../src/app/pwa/texts';
import { id3v2Length } from '../src/platform/audioEngine/audioFile';

/**
 * Must equal the cache name the engine itself uses. `caches.open` creates a missing cache, so with
 * another name `storedSize` would find nothing and the "not stored" checks would pass without
 * testing anything.
 */
const ENGINE_CACHE = 'audio-tracks-v1';
const TRACK = readFileSync(path.join(ROOT, 'apps/sample/assets', ids.OCEAN_WAVES.trackPath));
const MB = 1024 * 1024;
// The track without its Info frame: nothing in the file says how long it is.
const BARE_TRACK = (() => {
  // Offset of the first audio frame, just past the ID3v2 tag.
  const start = id3v2Length(TRACK);
  // The first frame's header itself starts with 0xff, so the search begins 4 bytes later; the next
  // 0xff is taken as the start of the second frame. This relies on the Info frame having no 0xff
  // byte after its header.
  const next = TRACK.indexOf(0xff, start + 4);
  return Buffer.concat([TRACK.subarray(0, start), TRACK.subarray(next)]);
})();

// A track of some 5 MB, as long ones are: the sample's audio frames over and over.
const LONG_TRACK = Buffer.concat(
  Array.from({ length: 20 }, (_, i) =>
    i === 0 ? BARE_TRACK : BARE_TRACK.subarray(id3v2Length(BARE_TRACK)),
  ),
);

/**
 * One way of answering a track request. `sent` reports body bytes as they are written; a handler
 * that doesn't call it leaves `downloadBytes` unchanged.
 */
type Fault = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  sent: (n: number) => void,
) => void;

/** The whole file, with byte ranges and CORS, as a working streaming host answers. */
const serves =
  (file: Buffer): Fault =>
  (req, res) => {
    const headers = {
      'content-type': 'audio/mpeg',
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
    };
    // Matches a single range with a start, such as `bytes=100-` or `bytes=100-199`. A suffix range
    // like `bytes=-500` or a list of ranges doesn't match and gets the whole file with 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (!range) {
      res.writeHead(200, { ...headers, 'content-length': file.length }).end(file);
      return;
    }
    const start = Number(range[1]);
    // `end` is inclusive and clamped to the last byte. For a 1000-byte file both `bytes=900-` and
    // `bytes=900-5000` give 900-999, a length of 100; hence the `+ 1` in the length and in
    // `subarray`.
    const end = range[2] ? Math.min(Number(range[2]), file.length - 1) : file.length - 1;
    res
      .writeHead(206, {
        ...headers,
        'content-range': `bytes ${start}-${end}/${file.length}`,
        'content-length': end - start + 1,
      })
      .end(file.subarray(start, end + 1));
  };
const healthy = serves(TRACK);

const cors = { 'access-control-allow-origin': '*' };

/** The track and then zeros, up to `total` bytes, written as the reader takes them. */
function endless(res: http.ServerResponse, total: number, sent: (n: number) => void): void {
  // One buffer serves the whole answer: `subarray` makes views of it, so hundreds of megabytes go
  // out without being allocated here.
  const zeros = Buffer.alloc(MB);
  let at = 0;
  const pump = () => {
    while (at < total) {
      // The first part is the real track, so the answer starts as playable audio. Later parts are
      // 1 MB, the last one cut so that the sum is exactly `total`; this needs `total` to be larger
      // than the track.
      const part = at === 0 ? TRACK : zeros.subarray(0, Math.min(MB, total - at));
      at += part.length;
      // Counted when handed to the response, so bytes still waiting in buffers are included and
      // the count can run ahead of what the browser has read.
      sent(part.length);
      // A false return means the buffer is full: stop and go on at `drain`. Without this the loop
      // would queue the whole answer in memory at once. If the last part fills the buffer, `drain`
      // calls `pump` once more just to reach `end`.
      if (!res.write(part)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  // When the browser drops the connection this makes the loop condition false, so no further bytes
  // are written or counted.
  res.on('close', () => (at = total));
  pump();
}

/**
 * The keys are the test titles, and the tests look for "210 MB" and "400 MB" in them to choose a
 * byte limit. Renaming one of those keys silently drops its limit check.
 */
const FAULTS: Record<string, Fault> = {
  'a clean close mid-file with no Content-Length': (_req, res) => {
    // No length and no chunking: the end of the body is the end of the connection.
    res.useChunkedEncodingByDefault = false;
    res.shouldKeepAlive = false;
    res.writeHead(200, { ...cors, 'content-type': 'audio/mpeg' });
    // The first 40 % of the file. The Info frame is still in it, so the file's own start disagrees
    // with the amount that arrived.
    res.end(TRACK.subarray(0, Math.floor(TRACK.length * 0.4)));
  },
  'a close-delimited answer cut off, from a file that does not say its length': (_req, res) => {
    res.useChunkedEncodingByDefault = false;
    res.shouldKeepAlive = false;
    res.writeHead(200, { ...cors, 'content-type': 'audio/mpeg' });
    // The same cut without the Info frame: neither the headers nor the audio data gives a total to
    // compare with.
    res.end(BARE_TRACK.subarray(0, Math.floor(BARE_TRACK.length * 0.4)));
  },
  'an error body typed octet-stream': (_req, res) => {
    // Status 200 and a correct length, so only the content shows that this isn't audio. The text
    // is plain ASCII, which makes `body.length` the byte count too.
    const body = `<html><body>Service unavailable${' '.repeat(3000)}</body></html>`;
    res
      .writeHead(200, {
        ...cors,
        'content-type': 'application/octet-stream',
        'content-length': body.length,
      })
      .end(body);
  },
  'a 404': (_req, res) =>
    void res.writeHead(404, { ...cors, 'content-type': 'text/plain' }).end('not found'),
  'a 500': (_req, res) =>
    void res.writeHead(500, { ...cors, 'content-type': 'text/plain' }).end('boom'),
  'a 210 MB track with Content-Length': (_req, res, sent) => {
    // The size is announced up front, so the engine can give up from the header alone; the test
    // allows less than 40 MB to be sent.
    res.writeHead(200, { ...cors, 'content-type': 'audio/mpeg', 'content-length': 210 * MB });
    endless(res, 210 * MB, sent);
  },
  'a 400 MB track without Content-Length': (_req, res, sent) => {
    // Nothing announces the size here, so the download can only be stopped by counting the bytes
    // as they arrive.
    res.writeHead(200, { ...cors, 'content-type': 'audio/mpeg' });
    endless(res, 400 * MB, sent);
  },
};

/**
 * The live state of one track host. Tests read the counters while requests are running and assign
 * `fault` to change the answers.
 */
interface TrackHost {
  fault: Fault;
  /** Requests of the engine's downloads (fetch), apart from the audio element's own. */
  downloads: number;
  /**
   * Counts only what the fault reports through `sent`, so it stays 0 for faults that write their
   * body directly.
   */
  downloadBytes: number;
  /** Resolves when the latest download's connection has closed. */
  downloadDone: Promise<void>;
  /**
   * Counts requests for the track path from both the engine's fetch and the audio element.
   */
  requests: number;
}

/**
 * Takes over the track's path on `server` and leaves other URLs by returning false. The returned
 * object is the one the handler uses, so changes to it take effect at once.
 */
function hostTrack(server: StaticServer, fault: Fault): TrackHost {
  const host: TrackHost = {
    fault,
    downloads: 0,
    downloadBytes: 0,
    downloadDone: Promise.resolve(),
    requests: 0,
  };
  server.use((req, res) => {
    if (!req.url?.startsWith(NETWORK_TRACK_PATH)) return false;
    host.requests++;
    // Browsers send `empty` as the destination of a `fetch()`, while an audio element's request
    // says `audio`.
    const download = req.headers['sec-fetch-dest'] === 'empty';
    if (download) {
      host.downloads++;
      // Replaced at each download and already resolved before the first one. Wait until
      // `downloads` has risen before awaiting it, or the wait ends at once.
      host.downloadDone = new Promise((resolve) => res.on('close', resolve));
    }
    // `host.fault` is looked up per request: a new value applies to the next request, while an
    // answer already under way keeps its old handler.
    host.fault(req, res, (n) => {
      if (download) host.downloadBytes += n;
    });
    return true;
  });
  return host;
}

/**
 * Builds the URL the track is cached under, taking only the port from `server.url`. It has to
 * match the URL the app requests, host included, or the lookup misses.
 */
const trackUrl = (server: StaticServer) =>
  `http://127.0.0.1:${new URL(server.url).port}${NETWORK_TRACK_PATH}`;

/** Size of the engine's stored copy of the track, or undefined. */
const storedSize = (page: Page, url: string) =>
  page.evaluate(
    async ([name, url]) => {
      const hit = await (await caches.open(name)).match(url);
      // Measures the stored body itself, not a size header, so a truncated copy shows its true
      // length.
      return hit ? (await hit.blob()).size : undefined;
    },
    [ENGINE_CACHE, url] as const,
  );

const player = (page: Page) => page.locator(`section[data-route="${NETWORK_PLAYER_ROUTE}"]`);
/**
 * A missing attribute gives `Number(null)`, which is 0, so a poll on this simply keeps waiting.
 */
const seekValue = async (seek: Locator) => Number(await seek.getAttribute('aria-valuenow'));

async function open(page: Page, server: StaticServer, licence = true): Promise<void> {
  await page.goto(server.url);
  // Page load alone doesn't show that the app has started; `__app` on the window does.
  await page.waitForFunction(() => '__app' in window);
  if (licence) await acceptLicence(page);
}

/** Play, and the position runs on: the track plays. */
const seek = (page: Page) => player(page).getByRole('slider', { name: 'Seek' });

async function playsThrough(page: Page): Promise<void> {
  await player(page).getByRole('button', { name: 'Play' }).click();
  // The slider counts in milliseconds, so passing 500 means about half a second has played.
  await expect.poll(() => seekValue(seek(page)), { timeout: 15_000 }).toBeGreaterThan(500);
}

/** Once the server is right again, the next launch plays the track and keeps the whole file. */
async function recovers(page: Page, server: StaticServer, host: TrackHost): Promise<void> {
  // The host is mended before the reload, so that whatever the new launch requests already gets
  // the good answer.
  host.fault = healthy;
  // Taken before the reload: a higher count afterwards proves that the track came from the network
  // and not from a copy left by the fault.
  const before = host.requests;
  await page.reload();
  await page.waitForFunction(() => '__app' in window);
  await playsThrough(page);
  expect(host.requests).toBeGreaterThan(before);
  await expect
    .poll(() => storedSize(page, trackUrl(server)), { timeout: 15_000 })
    .toBe(TRACK.length);
}

test.describe('network track faults', () => {
  for (const [name, fault] of Object.entries(FAULTS)) {
    test(`${name}: nothing is stored, and the track plays once the server is right`, async ({
      page,
      serveApp,
    }) => {
      test.setTimeout(90_000);
      const uncaught: string[] = [];
      // Listening starts before the page opens, so errors during start-up are caught as well.
      page.on('pageerror', (e) => uncaught.push(String(e)));
      const server = await serveApp('network-track');
      const host = hostTrack(server, fault);
      await open(page, server);
      // Doesn't wait for playback, as some of these answers can't play; the download is what the
      // next steps follow.
      await player(page).getByRole('button', { name: 'Play' }).click();
      await expect.poll(() => host.downloads, { timeout: 15_000 }).toBeGreaterThan(0);
      await host.downloadDone;
      // The store's checks run after the last byte; give them their moment.
      await page.waitForTimeout(1500);
      expect(await storedSize(page, trackUrl(server))).toBeUndefined();
      if (name.includes('210 MB')) expect(host.downloadBytes).toBeLessThan(40 * MB);
      // Stopped at the 200 MB bound; what the host had already pushed into the sockets counts too.
      if (name.includes('400 MB')) expect(host.downloadBytes).toBeLessThan(320 * MB);
      await recovers(page, server, host);
      expect(uncaught).toEqual([]);
    });
  }

  test.describe('one Play after a fault tries again', () => {
    // Answers held open on purpose. The test releases them at its end.
    const silentAnswers: http.ServerResponse[] = [];
    const faults: [string, Fault][] = [
      [
        'a 0-byte answer',
        (_req, res) =>
          void res
            .writeHead(200, { ...cors, 'content-type': 'audio/mpeg', 'content-length': 0 })
            .end(),
      ],
      ['a server that never answers', (_req, res) => void silentAnswers.push(res)],
    ];
    for (const [name, fault] of faults) {
      test(`${name}, then the server is mended: the next Play plays`, async ({
        page,
        serveApp,
      }) => {
        test.setTimeout(60_000);
        const server = await serveApp('network-track');
        const host = hostTrack(server, fault);
        await open(page, server);
        await player(page).getByRole('button', { name: 'Play' }).click();
        await expect(player(page).getByRole('alert')).toHaveText(
          'An error has occurred while trying to play audio track',
          { timeout: 15_000 },
        );
        // The host is mended on the same page, without a reload, so the second Play has to recover
        // from the failed state by itself.
        host.fault = healthy;
        const before = host.requests;
        await player(page).getByRole('button', { name: 'Play' }).click();
        await expect.poll(() => seekValue(seek(page)), { timeout: 15_000 }).toBeGreaterThan(500);
        expect(host.requests).toBeGreaterThan(before);
        // `splice(0)` empties the list while handing over its entries, so no response is destroyed
        // twice. After the 0-byte case the list is empty and this does nothing.
        for (const res of silentAnswers.splice(0)) res.destroy();
      });
    }
  });

  test('a first play downloads the track once: playback and the stored copy share it', async ({
    page,
    serveApp,
  }) => {
    const server = await serveApp('network-track');
    // Body bytes over all track requests, the audio element's included, which `downloadBytes`
    // would leave out.
    let sent = 0;
    // No validators, so the browser's HTTP cache cannot share one answer between two requests.
    hostTrack(server, (req, res) => {
      // The originals are bound before being replaced; the wrappers would otherwise call
      // themselves.
      const write = res.write.bind(res);
      const end = res.end.bind(res);
      res.write = ((chunk: Buffer, ...rest: never[]) => {
        sent += chunk.length;
        return write(chunk, ...rest);
      }) as typeof res.write;
      res.end = ((chunk?: Buffer, ...rest: never[]) => {
        // `serves` passes its whole body to `end`, so this is where the bytes are counted. The
        // check skips a call without a body.
        if (Buffer.isBuffer(chunk)) sent += chunk.length;
        return end(chunk, ...rest);
      }) as typeof res.end;
      serves(LONG_TRACK)(req, res, () => undefined);
    });
    await open(page, server);
    await playsThrough(page);
    // The whole length shows while the bytes still arrive (20 copies of a 45 s track).
    const length = Number(await seek(page).getAttribute('aria-valuemax'));
    // A precision of -1 allows a difference of up to 5, so 895 to 905 seconds pass for the
    // expected 900.
    expect(length / 1000).toBeCloseTo(20 * 45, -1);
    await expect
      .poll(() => storedSize(page, trackUrl(server)), { timeout: 15_000 })
      .toBe(LONG_TRACK.length);
    // Exactly one file's worth: a second full download would double the sum, and even a small
    // extra range would break the equality.
    expect(sent).toBe(LONG_TRACK.length);
  });

  test('a host that ignores byte ranges: a seek far ahead lands there and plays on from it', async ({
    page,
    serveApp,
  }) => {
    test.setTimeout(60_000);
    const server = await serveApp('network-track');
    // Every request gets the whole file from its first byte, at a phone's pace.
    hostTrack(server, (_req, res) => {
      res.writeHead(200, { ...cors, 'content-type': 'audio/mpeg', 'content-length': TRACK.length });
      let at = 0;
      // 8 KB every 200 ms is about 40 KB a second, so at the time of the seek the target hasn't
      // arrived yet.
      const timer = setInterval(() => {
        if (res.destroyed || at >= TRACK.length) return void clearInterval(timer);
        // The first argument is read before `at` grows, so the slices run 0 to 8192, 8192 to 16384
        // and so on. `subarray` clamps the last one to the file's end.
        res.write(TRACK.subarray(at, (at += 8 * 1024)));
        if (at >= TRACK.length) res.end();
      }, 200);
      res.on('close', () => clearInterval(timer));
    });
    await open(page, server);
    await player(page).getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => seekValue(seek(page)), { timeout: 15_000 }).toBeGreaterThan(500);
    const length = Number(await seek(page).getAttribute('aria-valuemax'));
    const box = await player(page).locator('.seek-bar').boundingBox();
    if (!box) throw new Error('no seek bar');
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
    // For a 45 s track the target is 36000 ms and the position must pass 37000. The extra second
    // shows that playback goes on there, not just that the slider was moved.
    const target = length * 0.8;
    // Where it lands, it plays on from (once the download has it): never back near the start.
    await expect
      .poll(() => seekValue(seek(page)), { timeout: 30_000 })
      .toBeGreaterThan(target + 1000);
    expect(await seekValue(seek(page))).toBeLessThan(target + 10_000);
  });

  test('offline mid-play: the broken download is not stored, and the track plays once back online', async ({
    page,
    context,
    serveApp,
  }) => {
    test.setTimeout(60_000);
    const server = await serveApp('network-track');
    let cut: http.ServerResponse | undefined;
    const host = hostTrack(server, (req, res) => {
      // Only the engine's fetch is cut short; the audio element gets proper answers.
      if (req.headers['sec-fetch-dest'] !== 'empty') return healthy(req, res, () => undefined);
      // The download gets half the file, then the network goes away.
      res.writeHead(200, { ...cors, 'content-type': 'audio/mpeg', 'content-length': TRACK.length });
      // The header promises the whole file, half of it is written and the answer isn't ended, so
      // the connection hangs until `cut` is destroyed.
      res.write(TRACK.subarray(0, TRACK.length >> 1));
      cut = res;
    });
    await open(page, server);
    await player(page).getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => host.downloads, { timeout: 15_000 }).toBeGreaterThan(0);
    // Offline comes before the cut, so a retry made when the connection breaks finds no network
    // either. Destroying the socket then fires the `close` that `downloadDone` waits for.
    await context.setOffline(true);
    cut?.socket?.destroy();
    await host.downloadDone;
    await page.waitForTimeout(1500);
    expect(await storedSize(page, trackUrl(server))).toBeUndefined();
    // Has to come before `recovers`, whose reload needs the server.
    await context.setOffline(false);
    await recovers(page, server, host);
  });

  test.describe('a bad stored copy', () => {
    for (const [name, checked] of [
      ['one that does not play', true],
      ['one an earlier version kept cut short', false],
    ] as const) {
      test(`${name} is dropped; the track plays from the network and is stored whole`, async ({
        page,
        serveApp,
      }) => {
        const server = await serveApp('network-track');
        const host = hostTrack(server, healthy);
        await open(page, server);
        const url = trackUrl(server);
        // Two kinds of bad bytes: one can't be played at all, the other plays but ends halfway.
        const planted = checked
          ? [0x66, 0x4c, 0x61, 0x43, ...new Array<number>(4000).fill(0)] // FLAC header, no audio
          : [...TRACK.subarray(0, TRACK.length >> 1)];
        await page.evaluate(
          async ([name, url, bytes, checked]) => {
            // The recorded size equals the planted length, so the half file agrees with its own
            // header and a size comparison alone wouldn't expose it.
            const headers: Record<string, string> = {
              'content-type': 'audio/mpeg',
              'x-audio-cache-size': String(bytes.length),
              'x-audio-cache-stored': '1',
            };
            // Only the unplayable copy carries this mark; the short one is stored without it.
            if (checked) headers['x-audio-cache-checked'] = '1';
            await (
              await caches.open(name)
            ).put(url, new Response(new Uint8Array(bytes), { headers }));
          },
          [ENGINE_CACHE, url, planted, checked] as const,
        );
        await playsThrough(page);
        // The copy was planted before Play, so a request here shows that the player didn't settle
        // for it.
        expect(host.requests).toBeGreaterThan(0);
        await expect.poll(() => storedSize(page, url), { timeout: 15_000 }).toBe(TRACK.length);
      });
    }
  });
});

test.describe('storage and policy', () => {
  test('under a tiny storage quota the app says it cannot be saved for offline use, once, and works online', async ({
    page,
    context,
    serveApp,
  }) => {
    test.setTimeout(60_000);
    const server = await serveApp('sample');
    await context.addInitScript(() => {
      const storage = navigator.storage;
      // Bound because `persist` needs its `StorageManager` as `this`.
      const original = storage.persist.bind(storage);
      (window as unknown as { persistCalls: number }).persistCalls = 0;
      storage.persist = () => {
        (window as unknown as { persistCalls: number }).persistCalls++;
        return original();
      };
    });
    const cdp = await context.newCDPSession(page);
    // 200 KB, set before the page opens so that the first attempt to save the app already meets
    // the limit. This goes through a DevTools session, which Playwright offers only for Chromium.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: 200 * 1024 });
    await open(page, server);
    const message = page.getByText(OFFLINE_UNAVAILABLE_TEXT);
    await expect(message).toBeVisible({ timeout: 20_000 });
    expect(
      await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.active ?? null,
      ),
    ).toBeNull();

    // Online everything works: a player opens and plays; storage is asked to stay only now.
    expect(
      await page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls),
    ).toBe(0);
    await page.evaluate(
      (route) =>
        (
          window as unknown as { __app: { navigator: { pushNamed(r: string): void } } }
        ).__app.navigator.pushNamed(route),
      ids.GENTLE_RAIN.route,
    );
    const gentle = page.locator(`section[data-route="${ids.GENTLE_RAIN.route}"]`);
    await gentle.getByRole('button', { name: 'Play' }).click();
    await expect(gentle.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls))
      .toBe(1);
    // It goes by itself and is not said again.
    await expect(message).toHaveCount(0, { timeout: 15_000 });
    // A pause and a second look, since a message that returns a moment later would slip past a
    // single check.
    await page.waitForTimeout(1000);
    await expect(message).toHaveCount(0);
  });

  test('with site data blocked the licence is asked at each launch and the app works', async ({
    page,
    context,
    serveApp,
  }) => {
    // What "block all site data" does to the page's storage.
    await context.addInitScript(() => {
      const insecure = () => new DOMException('The operation is insecure.', 'SecurityError');
      // Reading `window.localStorage` itself throws, before any `getItem`, so code that guards
      // only the method call would still fail.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw insecure();
        },
      });
      // These methods return rejected promises instead of throwing, so the app has to handle them
      // asynchronously.
      for (const name of ['open', 'match', 'has', 'keys', 'delete'] as const)
        Object.defineProperty(CacheStorage.prototype, name, {
          value: () => Promise.reject(insecure()),
        });
      ServiceWorkerContainer.prototype.register = () => Promise.reject(insecure());
    });
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(String(e)));
    const server = await serveApp('sample');
    // Two launches, because the dialog must appear again after the reload: the first acceptance
    // couldn't be stored.
    for (const launch of [1, 2]) {
      if (launch === 1) await page.goto(server.url);
      else await page.reload();
      await page.waitForFunction(() => '__app' in window);
      await acceptLicence(page);
    }
    await page.evaluate(
      (route) =>
        (
          window as unknown as { __app: { navigator: { pushNamed(r: string): void } } }
        ).__app.navigator.pushNamed(route),
      ids.GENTLE_RAIN.route,
    );
    const gentle = page.locator(`section[data-route="${ids.GENTLE_RAIN.route}"]`);
    await gentle.getByRole('button', { name: 'Play' }).click();
    const seek = gentle.getByRole('slider', { name: 'Seek' });
    await expect.poll(() => seekValue(seek), { timeout: 10_000 }).toBeGreaterThan(300);
    expect(uncaught).toEqual([]);
  });

  test('the published page carries a strict content security policy and no source map is served', async ({
    page,
    serveApp,
  }) => {
    const server = await serveApp('sample');
    // Fetched by the test process, not the browser, so this is the HTML as served, untouched by
    // scripts.
    const html = await (await fetch(server.url)).text();
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1];
    expect(policy).toBeDefined();
    // Directive name to its list of sources: `object-src 'none'` becomes the key `object-src` with
    // `["'none'"]`.
    const directives = new Map(
      policy!.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    // The origin, and each inline script of the page by its hash: nothing else runs.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
    );
    // Guards the next check, which would pass with `'self'` alone if the pattern found no inline
    // script.
    expect(inline.length).toBeGreaterThan(0);
    // An exact match, order included: the hashes must stand in the order of the scripts in the
    // page. Each covers the text between the tags to the last space, so any edit to an inline
    // script changes its hash.
    expect(directives.get('script-src')).toEqual(["'self'", ...inline]);
    // Looser than the check above: further sources are allowed beside these two.
    expect(directives.get('connect-src')).toEqual(
      expect.arrayContaining([
        'https://analytics.larkvale.example',
        'https://o4507311.ingest.larkvale.example',
      ]),
    );
    expect(directives.get('object-src')).toEqual(["'none'"]);

    const dist = path.join(process.env.E2E_OUT!, 'sample');
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true }))
        if (entry.isDirectory()) walk(path.join(dir, entry.name));
        else files.push(path.join(dir, entry.name));
    };
    walk(dist);
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    const scripts = files.filter((f) => f.endsWith('.js'));
    expect(scripts.filter((f) => readFileSync(f, 'utf8').includes('sourceMappingURL'))).toEqual([]);
    // The page's first script file; its name with `.map` added is what the server must answer with
    // 404.
    const entry = /src="([^"]+\.js)"/.exec(html)![1]!;
    expect((await fetch(new URL(entry + '.map', server.url))).status).toBe(404);
    // The maps are kept beside it, for the error reporter.
    expect(
      readdirSync(path.join(`${dist}-sourcemaps`, 'assets')).some((f) => f.endsWith('.js.map')),
    ).toBe(true);

    // The app runs under it (the harness fails any test on a violation).
    await open(page, server);
  });
});
