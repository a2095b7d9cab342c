/*
 * Measures what changing tracks costs the app. One figure counts long main-thread tasks over ten
 * changes and sets them beside a bare audio page; the other compares heap, subscriptions,
 * listeners and CSS rules before and after two hundred changes. Both open a page through
 * openTracks, which injects probes as init scripts, and then step through the playlist with
 * next(). The probes write to `__bench*` globals in the page, and the Node side reads them back
 * with evaluate. Measurements start only after the first track has played and its cover wait is
 * over, so loading costs stay out of the numbers.
 */
import type { CDPSession, Page } from 'playwright-core';
import { heapAfterGc, openPage, type BenchBrowser } from '../lib/browser';
import { openPlayer, waitForApp } from '../lib/appDriver';
import { median, progress, ratioOf, sleep, type Row, within } from '../lib/common';
import type { Figure, ServedApp } from '../lib/context';
import { trackLayout } from '../lib/units';
import { playProbe } from './play';
import { growth, heapCensus, objectBytes } from '../lib/heapDiff';
import { startProfile, stopProfile, type ProfileSummary } from '../lib/profile';

/**
 * longTaskFigure registers the bare page under this path and openTracks navigates to it, so both
 * must use the same value.
 */
const BARE_PATH = '/__bench-bare-tracks';
const CHANGES = 10;
const MANY_CHANGES = 200;
/** Covers are read once a track has been current for a second; wait a little longer. */
const COVER_WAIT_MS = 1600;

/**
 * These globals exist only where the probes have run, so they are optional and readers fall back
 * to 0 or an empty list.
 */
declare global {
  interface Window {
    __benchLongTasks?: { start: number; duration: number }[];
    __benchWorkerReplies?: number;
    __benchPlayCalls?: number;
    __benchElements?: HTMLMediaElement[];
    __benchSubscriptionProto?: object;
  }
}

/** Long tasks, replies from workers (cover parses), and every play() call with its element. */
export function trackProbe(): void {
  // openTracks passes this function to the page as source text through toString(), so the body
  // must not use imports or constants of this module.
  window.__benchLongTasks = [];
  // `buffered` also delivers long tasks from before the observer was set up. Those from page load
  // end up in the list too, and longTaskRun drops them by start time.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__benchLongTasks?.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__benchWorkerReplies = 0;
  const Base = window.Worker;
  // The subclass replaces the constructor before the app creates a worker, so the app needs no
  // change to be counted.
  window.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Every message from every worker adds one, whatever it carries.
      this.addEventListener(
        'message',
        () => (window.__benchWorkerReplies = (window.__benchWorkerReplies ?? 0) + 1),
      );
    }
  };
  window.__benchPlayCalls = 0;
  window.__benchElements = [];
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the element below
  const play = HTMLMediaElement.prototype.play;
  // A plain function, not an arrow, because `this` must be the media element. The count goes up
  // before the native call, so a play() that later rejects is counted as well.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    window.__benchPlayCalls = (window.__benchPlayCalls ?? 0) + 1;
    // Each element is kept once, in order of first play. liveListeners relies on index 0 being the
    // first element that played.
    if (!window.__benchElements?.includes(this)) window.__benchElements?.push(this);
    return play.call(this);
  };
}

/** A bare page that switches one <audio> element through the same files on a button. */
function bareTracksPage(tracks: string[]): string {
  // The button labels match the names that openTracks and next() look for, so the same driver code
  // works on both pages. The index wraps at the end, so Next here is never disabled.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bare tracks</title></head><body>
<audio src="${tracks[0]}"></audio>
<button type="button" aria-label="Play" onclick="document.querySelector('audio').play()">Play</button>
<button type="button" aria-label="Next" onclick="next()">Next</button>
<script>const tracks = ${JSON.stringify(tracks)}; let i = 0;
function next() { const a = document.querySelector('audio'); i = (i + 1) % tracks.length; a.src = tracks[i]; a.play(); }</script>
</body></html>`;
}

/**
 * Opens the app or the bare page, starts playback and returns once the first track has settled.
 * The caller owns the returned bench and must close it.
 */
async function openTracks(browser: BenchBrowser, served: ServedApp, bare: boolean, throttle = 1) {
  const bench = await openPage(browser, {
    initScripts: [`(${trackProbe.toString()})()`, `(${playProbe.toString()})()`],
  });
  const { page } = bench;
  if (bare) {
    await page.goto(served.url + BARE_PATH);
    await bench.settled();
  } else {
    await page.goto(served.url);
    await waitForApp(page);
    await openPlayer(page, trackLayout().route);
    await bench.settled();
  }
  // A real tap also counts as a user gesture, which autoplay rules can require before sound may
  // start.
  await page.getByRole('button', { name: 'Play', exact: true }).last().tap();
  // The global holds a promise, and evaluate waits for it in the page before it returns.
  await within(
    page.evaluate(() => window.__benchPlaying as Promise<number>),
    15_000,
    'playing event',
  );
  await page.waitForTimeout(COVER_WAIT_MS);
  // Slowed down only now, so loading and the first play run at full speed and do not eat into the
  // timeouts above.
  if (throttle !== 1) await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return bench;
}

/**
 * Taps Next (Previous at the end of the list) and waits for the element to be told to play the
 * new file.
 */
async function next(page: Page): Promise<void> {
  // Read before the tap: a play() that came quickly would otherwise already be in the starting
  // count, and the wait below would run into its timeout.
  const calls = await page.evaluate(() => window.__benchPlayCalls ?? 0);
  // The screen draws a change in the task after it: let the last one reach the buttons first.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
  const forward = page.getByRole('button', { name: 'Next', exact: true }).last();
  // The direction is chosen afresh on every call; nothing remembers that the last step went back.
  const button = (await forward.isEnabled())
    ? forward
    : page.getByRole('button', { name: 'Previous', exact: true }).last();
  await button.tap();
  // Waits for more calls than before, not exactly one more, so a change that calls play() twice
  // still passes. No call within ten seconds throws and ends the run.
  await page.waitForFunction((n) => (window.__benchPlayCalls ?? 0) > n, calls, { timeout: 10_000 });
}

interface LongTaskRun {
  profile?: ProfileSummary;
  count: number;
  longest: number;
  /** Every long task's length and when it came. */
  durations: string[];
  /**
   * Worker messages that arrived during the run, as a difference of the page's counter.
   */
  coverReplies: number;
}

/**
 * One fresh page per run: makes the changes, then reads the long tasks that the probe gathered
 * meanwhile.
 */
async function longTaskRun(
  browser: BenchBrowser,
  served: ServedApp,
  bare: boolean,
  throttle: number,
  withProfile = false,
): Promise<LongTaskRun> {
  const bench = await openTracks(browser, served, bare, throttle);
  const { page } = bench;
  // The first throttled run of the app tells where the main thread goes.
  const profile = withProfile && throttle > 1 && !bare;
  try {
    if (profile) await startProfile(bench.cdp);
    // Taken from the page's own clock, because long task start times count from the same origin;
    // Node's clock could not be compared with them.
    const from = await page.evaluate(() => performance.now());
    const replies = await page.evaluate(() => window.__benchWorkerReplies ?? 0);
    const taps: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      // Noted before next() does its own short wait for a frame, so the offsets reported below
      // include that wait.
      taps.push(await page.evaluate(() => performance.now()));
      await next(page);
      // The bare page reads no covers: nothing to wait for.
      await page.waitForTimeout(bare ? 300 : COVER_WAIT_MS);
    }
    const tasks = await page.evaluate(
      (t) => (window.__benchLongTasks ?? []).filter((e) => e.start >= t),
      from,
    );
    const coverReplies = (await page.evaluate(() => window.__benchWorkerReplies ?? 0)) - replies;
    // Stopped after the long tasks have been read, so work caused by ending the profile cannot
    // enter the counts.
    const summary = profile ? await stopProfile(bench.cdp, 10, served.app.dir) : undefined;
    // The 0 in Math.max matters when there were no long tasks: without it the result would be
    // -Infinity.
    return {
      profile: summary,
      count: tasks.length,
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      // Each task by the change it follows: "51 ms at change 1 +12 ms".
      durations: tasks.map((t) => {
        // The number of taps at or before the task is the change it belongs to. With taps at 1000
        // and 2700, a 51 ms task starting at 2712 gives change 2 and 2712 - 2700, so "51 ms at
        // change 2 +12 ms". A task before the first tap gets change 0 and is measured from the
        // start of the run.
        const change = taps.filter((at) => at <= t.start).length;
        const since = t.start - (taps[change - 1] ?? from);
        return `${Math.round(t.duration)} ms at change ${change} +${Math.round(since)} ms`;
      }),
      coverReplies,
    };
  } finally {
    await bench.close();
  }
}

/** Live RxJS subscriptions: Subscription objects left on the heap (the DevTools protocol finds them all). */
async function liveSubscriptions(cdp: CDPSession, page: Page): Promise<number> {
  await page.evaluate(() => {
    // Found once per page, so the counts before and after use the same prototype.
    if (window.__benchSubscriptionProto) return;
    const app = (
      window as unknown as {
        __app: {
          navigator: {
            routes: { value$: { subscribe(f: () => void): object & { unsubscribe(): void } } };
          };
        };
      }
    ).__app;
    // A throwaway subscription gives an object of the app's own RxJS classes, from which the
    // prototype can be reached without knowing the bundled class name.
    const sub = app.navigator.routes.value$.subscribe(() => undefined);
    // SafeSubscriber → Subscriber → Subscription.
    let proto = Object.getPrototypeOf(sub) as object | null;
    // Climbs to the nearest prototype that defines unsubscribe itself; the instance's direct
    // prototype may only inherit it.
    while (proto && !Object.prototype.hasOwnProperty.call(proto, 'unsubscribe'))
      proto = Object.getPrototypeOf(proto) as object | null;
    if (proto) {
      const parent = Object.getPrototypeOf(proto) as object | null;
      // Subscriber overrides unsubscribe; the base Subscription defines it too.
      window.__benchSubscriptionProto =
        parent && Object.prototype.hasOwnProperty.call(parent, 'unsubscribe')
          ? findBase(parent)
          : proto;
    }
    sub.unsubscribe();
    // Goes up as long as the parent also defines unsubscribe and returns the topmost one. It has
    // to sit inside the callback, since evaluate sends only the callback's source to the page.
    function findBase(p: object): object {
      const up = Object.getPrototypeOf(p) as object | null;
      return up && Object.prototype.hasOwnProperty.call(up, 'unsubscribe') ? findBase(up) : p;
    }
  });
  const { result: proto } = await cdp.send('Runtime.evaluate', {
    expression: 'window.__benchSubscriptionProto',
    objectGroup: 'bench',
  });
  // NaN makes the `<=` check in leakFigure false, so a prototype that was not found cannot pass as
  // zero subscriptions.
  if (!proto.objectId) return NaN;
  // Matches every object with this prototype anywhere in its chain, so instances of subclasses
  // such as Subscriber are counted too.
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.objectId,
    objectGroup: 'bench',
  });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  // Remote handles keep their objects alive. Without the release, the array of all subscriptions
  // would stay on the heap and distort the heap reading that census takes next.
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
  return result.value as number;
}

/** Listeners on the long-lived targets: window, document, the app root and the engine's element. */
async function liveListeners(cdp: CDPSession): Promise<number> {
  let total = 0;
  for (const expression of [
    'window',
    'document',
    "document.getElementById('root')",
    'window.__benchElements?.[0]',
  ]) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'bench' });
    // No handle means the expression gave null or undefined, for example when no element has
    // played yet; it then adds nothing.
    if (!result.objectId) continue;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
    });
    total += listeners.length;
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
  return total;
}

interface Census {
  heap: number;
  subscriptions: number;
  listeners: number;
  /** Rules of every style sheet: CSS-in-JS adds one per new style value and never takes it back. */
  cssRules: number;
}

async function census(cdp: CDPSession, page: Page): Promise<Census> {
  const subscriptions = await liveSubscriptions(cdp, page);
  const listeners = await liveListeners(cdp);
  const cssRules = await page.evaluate(() =>
    Array.from(document.styleSheets).reduce((n, sheet) => {
      // Reading the rules of a cross-origin sheet throws. Such a sheet counts as zero instead of
      // failing the census.
      try {
        return n + sheet.cssRules.length;
      } catch {
        return n;
      }
    }, 0),
  );
  // Last: the probes above leave garbage of their own.
  await sleep(200);
  const heap = await heapAfterGc(cdp);
  return { heap, subscriptions, listeners, cssRules };
}

/** Figure 5: long tasks during ten track changes with cover parsing. */
export const longTaskFigure: Figure = async (ctx) => {
  const served = ctx.apps.manyTracks;
  const layout = trackLayout();
  // The same files that the app's playlist uses: with firstFileId 10 and count 3 the list is
  // file_10, file_11 and file_12. slice(1) drops the route's leading slash.
  const tracks = Array.from(
    { length: layout.count },
    (_, i) => `/downloaded_assets/${layout.route.slice(1)}/file_${layout.firstFileId + i}.mp3`,
  );
  // Must be registered before the first bare run navigates to it.
  served.addPage(BARE_PATH, bareTracksPage(tracks));
  const rows: Row[] = [];

  for (const throttle of [1, 4]) {
    // Each run takes ~20 s. The goal is the throttled one (a slower phone); the plain one informs.
    const runs = Math.min(ctx.runs, 2);
    const ours: LongTaskRun[] = [];
    const bare: LongTaskRun[] = [];
    for (let i = 0; i < runs; i++) {
      progress(
        `figure 5: ${CHANGES} track changes${throttle > 1 ? `, ${throttle}x CPU` : ''}, run ${i + 1}/${runs}`,
      );
      // App and bare runs alternate, so a machine that slows down over time affects both sides.
      // Only the first app run asks for a profile, and longTaskRun ignores that request when the
      // CPU is not throttled.
      ours.push(await longTaskRun(ctx.browser, served, false, throttle, i === 0));
      bare.push(await longTaskRun(ctx.browser, served, true, throttle));
    }
    const count = median(ours.map((r) => r.count));
    const longest = median(ours.map((r) => r.longest));
    const bareLongest = median(bare.map((r) => r.longest));
    // One row per throttle rate. The displayed value is a median, but the goal needs every run at
    // zero: counts of 0 and 2 fail. The unthrottled row has no budget and no verdict.
    rows.push({
      figure: '5',
      metric: `long tasks (> 50 ms) in ${CHANGES} track changes with covers${throttle > 1 ? `, ${throttle}x CPU` : ''}`,
      unit: '',
      ours: count,
      baseline: median(bare.map((r) => r.count)),
      baselineLabel: 'bare <audio> page',
      ratio: null,
      budget: throttle > 1 ? '0' : '',
      met: throttle > 1 ? ours.every((r) => r.count === 0) : null,
      runs,
      samples: { ours: ours.map((r) => r.count), baseline: bare.map((r) => r.count) },
      note:
        `longest ${Math.round(longest)} ms (bare ${Math.round(bareLongest)} ms); long tasks per run: ${ours.map((r) => `[${r.durations.join(', ')}]`).join(' ')}; worker replies per run ${ours.map((r) => r.coverReplies).join('/')}` +
        (ours[0]?.profile
          ? `; profile by kind: ${Object.entries(ours[0].profile.totals)
              .map(([k, v]) => `${k} ${v}`)
              .join(', ')}; top self time: ${ours[0].profile.top.join('; ')}`
          : ''),
    });
  }

  return rows;
};

/** Figure 7: JS heap, live subscriptions and listeners before and after 200 track changes. */
export const leakFigure: Figure = async (ctx) => {
  const served = ctx.apps.manyTracks;
  const layout = trackLayout();
  const rows: Row[] = [];
  progress(`figure 7: ${MANY_CHANGES} track changes`);
  const bench = await openTracks(ctx.browser, served, false);
  try {
    const { page, cdp } = bench;
    // Two changes first, so what the first change loads once (parser chunk, worker) counts as start.
    for (let i = 0; i < 2; i++) await next(page);
    await page.waitForTimeout(COVER_WAIT_MS);
    // The same wait comes before both censuses, so neither catches a cover that is still being
    // read.
    const before = await census(cdp, page);
    const kindsBefore = await heapCensus(cdp);
    // The heap along the way tells a cache that fills up once from a leak that keeps growing.
    const series: number[] = [before.heap];
    for (let i = 0; i < MANY_CHANGES; i++) {
      await next(page);
      // True after changes 50, 100, 150 and 200. The last is left out of the series because the
      // closing census measures it, so index 1 is the heap after 50 changes and the note lists
      // five values.
      if (i % 50 === 49) {
        progress(`figure 7: ${i + 1} changes`);
        if (i + 1 < MANY_CHANGES) series.push(await heapAfterGc(cdp));
      }
    }
    await page.waitForTimeout(COVER_WAIT_MS);
    const after = await census(cdp, page);
    const kindsAfter = await heapCensus(cdp);
    // Bytes to MB of 2^20 with two decimals: 12,900,000 becomes 12.3.
    const mb = (b: number) => Math.round((b / 2 ** 20) * 100) / 100;
    const heapRatio = ratioOf(after.heap, before.heap);
    const objectRatio = ratioOf(objectBytes(kindsAfter), objectBytes(kindsBefore));
    // Only the object size, subscription and listener rows carry a budget and a verdict. The rows
    // with an indented metric are detail, with `met` left null.
    rows.push(
      {
        figure: '7',
        metric: `JS objects on the heap after GC, after ${MANY_CHANGES} track changes`,
        unit: 'MB',
        ours: mb(objectBytes(kindsAfter)),
        baseline: mb(objectBytes(kindsBefore)),
        baselineLabel: 'before',
        ratio: objectRatio,
        budget: '≤ 1.05x',
        met: objectRatio === null ? null : objectRatio <= 1.05,
        runs: 1,
        note: `heap snapshots without compiled code and the native side; grew most: ${growth(kindsBefore, kindsAfter).join(', ')}`,
      },
      {
        figure: '7',
        metric: `  JS heap used after GC (with compiled code), after ${MANY_CHANGES} changes`,
        unit: 'MB',
        ours: mb(after.heap),
        baseline: mb(before.heap),
        baselineLabel: 'before',
        ratio: heapRatio,
        budget: '',
        met: null,
        runs: 1,
        note: `growth ${Math.round((after.heap - before.heap) / 1024)} kB; MB after 0/50/100/150/200 changes: ${[...series, after.heap].map(mb).join(' / ')}`,
      },
      {
        figure: '7',
        metric: '  JS heap after GC, from change 50 to 200 (playlist seen twice)',
        unit: 'MB',
        ours: mb(after.heap),
        baseline: mb(series[1] ?? NaN),
        baselineLabel: 'after 50',
        ratio: ratioOf(after.heap, series[1] ?? null),
        budget: '',
        met: null,
        runs: 1,
        note: `${layout.count} tracks in the playlist: growth over the first pass is what the app keeps per track`,
      },
      {
        figure: '7',
        metric: 'live RxJS subscriptions (Subscription objects on the heap)',
        unit: '',
        ours: after.subscriptions,
        baseline: before.subscriptions,
        baselineLabel: 'before',
        budget: '= before',
        met: after.subscriptions <= before.subscriptions,
        runs: 1,
      },
      {
        figure: '7',
        metric: '  CSS rules in the document',
        unit: '',
        ours: after.cssRules,
        baseline: before.cssRules,
        baselineLabel: 'before',
        budget: '',
        met: null,
        runs: 1,
      },
      {
        figure: '7',
        metric: 'event listeners on window, document, root, audio element',
        unit: '',
        ours: after.listeners,
        baseline: before.listeners,
        baselineLabel: 'before',
        budget: '= before',
        met: after.listeners <= before.listeners,
        runs: 1,
      },
    );
  } finally {
    await bench.close();
  }
  return rows;
};
