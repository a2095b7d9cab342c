/*
 * Measures start-up: how much JavaScript the first dashboard frame and the first answered tap wait
 * for, and how long both take next to a static copy of the same screen. An unthrottled visit first
 * yields that copy, the list of what a complete frame must show, and the point of the first tile.
 * Timed loads and timed taps then run on fresh throttled pages, with probes injected before the
 * page's own scripts. The figure compares the files seen on the network with the build's static
 * imports, and ends with a profiled run and what-if loads. Later steps depend on the snapshot and
 * on pages being registered before they are opened.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { openPage } from '../lib/browser';
import { gzipSize, jsFiles, staticClosure } from '../lib/builds';
import { kB, median, progress, ratioOf, within, type Row } from '../lib/common';
import type { Figure, ServedApp } from '../lib/context';
import {
  frameProbe,
  script,
  snapshotPage,
  type FrameExpectation,
  type FrameResult,
} from '../lib/inPage';
import type { BenchBrowser, NetworkProfile } from '../lib/browser';
import { startProfile, stopProfile, type ProfileSummary } from '../lib/profile';

/**
 * Shared by the timed loads and the timed taps, so app and static copy run at the same speed.
 */
export const THROTTLE = 4;
/**
 * The copy exists under this path only after startUpFigures has registered the snapshot's HTML.
 */
export const STATIC_PATH = '/__bench-static-dashboard';
const DEFERRED_PATH = '/__bench-deferred-script';
/** JavaScript a user waits for before the first tap is answered. */
export const FIRST_FRAME_BUDGET_KB = 120;

/**
 * The part of the app's global object that the page-side functions read; it is absent until the
 * app's script has run.
 */
interface AppWindow {
  __app?: {
    config: {
      initialRoute: string;
      activities: {
        config: { route: string; layout?: { route: string; blockId: string }[] };
        blocks: Map<string, { title?: string }>;
      }[];
    };
  };
}

/** Titles of the blocks the first dashboard lays out (tiles, group headings, link cards). */
function dashboardTitles(): string[] {
  const app = (window as unknown as AppWindow).__app;
  if (!app) return [];
  const { activities, initialRoute } = app.config;
  const dashboard = activities.find((e) => e.config.route === initialRoute);
  // Titles keep the order of the layout, and firstTile relies on it to decide which tile comes
  // first.
  const titles: string[] = [];
  for (const { route, blockId } of dashboard?.config.layout ?? []) {
    // A layout entry points to a block of some activity by route and id. Blocks that cannot be
    // found or have no title are left out.
    const title = activities.find((e) => e.config.route === route)?.blocks.get(blockId)?.title;
    if (title) titles.push(title);
  }
  return titles;
}

/** Opens the app unthrottled, lets it settle, and copies what its first screen shows. */
export async function snapshot(
  browser: BenchBrowser,
  served: ServedApp,
): Promise<{
  expect: FrameExpectation;
  html: string;
  fontFiles: string[];
  tile: { x: number; y: number; title: string };
}> {
  const bench = await openPage(browser);
  const { page } = bench;
  try {
    await page.goto(served.url);
    await bench.settled();
    // dashboardTitles returns an empty list when the app is not there yet, which would leave
    // nothing to wait for and no tile to find.
    await page.waitForFunction(() => Boolean((window as unknown as AppWindow).__app));
    const texts = await page.evaluate(dashboardTitles);
    // Every title has to be visible before the copy is made, or the copy would lack part of the
    // screen.
    for (const t of texts)
      await page.getByText(t, { exact: true }).first().waitFor({ timeout: 10_000 });
    // The promise resolves to the page's font set, which the bench has no use for, so nothing is
    // passed back.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await bench.settled();
    await page.waitForTimeout(500);
    // Throws when no tile fits on the first screen, which ends the snapshot, as the tap runs would
    // have nowhere to tap.
    const tile = await page.evaluate(firstTile, texts);
    return { ...(await page.evaluate(snapshotPage, texts)), tile };
  } finally {
    await bench.close();
  }
}

/** The middle of the first dashboard tile: where a user's first tap lands. */
function firstTile(texts: readonly string[]): { x: number; y: number; title: string } {
  // The titles form the outer loop, so the first tile is the first in layout order, even if
  // another comes earlier in the document.
  for (const title of texts) {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent?.trim() !== title) continue;
      // Group headings are among the titles too; one without a button around it is passed over
      // here.
      const tile = n.parentElement?.closest('button, [role="button"]');
      if (!tile) continue;
      const r = tile.getBoundingClientRect();
      // A tile has to end above the lower edge of the screen: at a height of 800, one from 760 to
      // 840 is skipped.
      if (r.bottom > innerHeight) continue;
      // Viewport coordinates, as the touch screen takes them. A tile at left 16 and 160 wide is
      // tapped at x = 96.
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, title };
    }
  }
  throw new Error('No dashboard tile on the first screen');
}

declare global {
  interface Window {
    __benchAnswered?: number;
  }
}

/**
 * A tap is answered when the page reacts to it: a tile pushes its page onto the history, or the
 * ads stand-in shows its interstitial dialog first; the static copy's inline handlers push an
 * entry too.
 */
function answerProbe(): void {
  // Only the first answer sets the time; the taps that follow it leave it as it is.
  const answer = () => (window.__benchAnswered ??= performance.now());
  // Bound to history, because the browser's method fails when called without its object.
  const push = history.pushState.bind(history);
  history.pushState = (...args: Parameters<History['pushState']>) => {
    // Stamped before the entry is pushed, so the time is that of the reaction and not of what the
    // push sets off.
    answer();
    push(...args);
  };
  // An init script runs before the page has any elements, so the observer is attached to the
  // document itself.
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of Array.from(r.addedNodes)) if (n.nodeName === 'DIALOG') answer();
  }).observe(document, { childList: true, subtree: true });
}

export interface TapRun {
  /** ms since navigation start at which the first tap was answered. */
  readonly answered: number;
  /**
   * Includes taps sent while nothing on the page could react yet.
   */
  readonly taps: number;
  /** JS requests finished before the answer: path → gzip bytes. */
  readonly js: Map<string, number>;
  /**
   * Null when no commit was recorded by the time the tap was answered.
   */
  readonly firstCommit: number | null;
}

/**
 * From the moment the navigation commits, taps the first tile again and again (as an impatient
 * user would) until a tap is answered.
 */
export async function timedTap(
  browser: BenchBrowser,
  served: ServedApp,
  url: string,
  point: { x: number; y: number },
  network?: NetworkProfile,
): Promise<TapRun> {
  const bench = await openPage(browser, {
    cpuThrottling: THROTTLE,
    network,
    initScripts: [`(${answerProbe.toString()})()`, `(${firstCommitProbe.toString()})()`],
  });
  const { page } = bench;
  try {
    // Returns as soon as the new document begins, long before its load event, so tapping starts
    // while the page is still being built.
    await page.goto(url, { waitUntil: 'commit' });
    const started = Date.now();
    let taps = 0;
    let answered: number | null = null;
    while (answered === null) {
      // Checked before each tap, so a page that does not react ends in an error instead of an
      // endless loop.
      if (Date.now() - started > 30_000) throw new Error(`no tap answered on ${url} in 30 s`);
      // A tap at a bare point waits for nothing, unlike a tap on a locator, which would hold back
      // until the tile is ready and hide the delay being measured.
      await page.touchscreen.tap(point.x, point.y);
      taps++;
      // An answer that comes just after this read is found one round later. That can add to the
      // number of taps but not to the time, which the page took itself.
      answered = await page.evaluate(() => window.__benchAnswered ?? null);
    }
    const at = answered;
    // Resource times and the answer both count from navigation start, so they compare directly. A
    // script still on its way at the answer is left out.
    const scripts = await page.evaluate(
      (t) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= t)
          .map((e) => new URL(e.name).pathname),
      at,
    );
    // Keyed by path, so a file requested twice counts once. The size comes from the file in the
    // build folder, not from the transfer.
    const js = new Map<string, number>();
    for (const p of scripts) js.set(p, gzipSize(path.join(served.app.dir, p)));
    const firstCommit = await page.evaluate(() => window.__benchFirstCommit ?? null);
    return { answered: at, taps, js, firstCommit };
  } finally {
    await bench.close();
  }
}

interface LoadRun {
  /**
   * ms since navigation start at which the first complete frame was seen.
   */
  readonly frame: number;
  /** JS requests finished before the frame: path → gzip bytes. */
  readonly js: Map<string, number>;
  /** ms since navigation start at which each part had arrived. */
  readonly timeline: Record<string, number>;
}

declare global {
  interface Window {
    __benchFirstCommit?: number;
  }
}

/**
 * Time of the renderer's first commit: a stand-in for the developer tools that Preact hands its
 * hooks to (`_commit`, shipped as `__c`), recording nothing else.
 */
function firstCommitProbe(): void {
  // Has to be on window before the renderer loads, hence its place among the init scripts.
  (window as unknown as { __PREACT_DEVTOOLS__: unknown }).__PREACT_DEVTOOLS__ = {
    attachPreact(_version: string, options: Record<string, unknown>) {
      const next = options.__c as ((...args: unknown[]) => void) | undefined;
      options.__c = (...args: unknown[]) => {
        // Later commits leave the time alone, and it is taken before any earlier hook runs.
        window.__benchFirstCommit ??= performance.now();
        next?.(...args);
      };
    },
  };
}

/** When the parts of the first screen arrived: where start-up spends its time. */
function timelineOf(frame: number): Record<string, number> {
  const out: Record<string, number> = {};
  // Files that share a key are merged to the latest arrival: fonts at 310 and 420 ms read as 420,
  // the moment the last of them was there.
  const last = (key: string, t: number) => (out[key] = Math.round(Math.max(out[key] ?? 0, t)));
  for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    // What arrived after the frame cannot have held it back.
    if (e.responseEnd > frame) continue;
    const file = new URL(e.name).pathname.split('/').pop() ?? '';
    // Drops the hash of eight characters from the name: index-AbC12_x9.js becomes index.js, so
    // runs of different builds read alike.
    if (/\.m?js$/.test(file)) last(file.replace(/-[\w-]{8}\.js$/, '.js'), e.responseEnd);
    else if (/\.css$/.test(file)) last('css', e.responseEnd);
    else if (/\.(woff2?|ttf)$/.test(file)) last('fonts', e.responseEnd);
    else if (/\.(jpe?g|png|webp)$/.test(file)) last('pictures', e.responseEnd);
  }
  // Not checked against the frame: on a prerendered page the first commit may well come after it,
  // and the timeline then shows that.
  if (window.__benchFirstCommit !== undefined)
    out['first commit'] = Math.round(window.__benchFirstCommit);
  out['frame'] = Math.round(frame);
  return out;
}

async function timedLoad(
  browser: BenchBrowser,
  served: ServedApp,
  url: string,
  expect: FrameExpectation,
  block: readonly string[] = [],
  profile = false,
): Promise<LoadRun & { profile?: ProfileSummary }> {
  const bench = await openPage(browser, {
    cpuThrottling: THROTTLE,
    initScripts: [script(frameProbe, expect), `(${firstCommitProbe.toString()})()`],
  });
  const { page } = bench;
  // Set up before the navigation, so that even the first request for a blocked file is caught.
  if (block.length)
    await bench.context.route(
      (u) => block.includes(u.pathname),
      (route) => route.abort(),
    );
  try {
    // Starts before the navigation, so the profile covers the start-up from its first script.
    if (profile) await startProfile(bench.cdp);
    await page.goto(url, { waitUntil: 'commit' });
    // The probe leaves a promise on window. First the property has to exist, then the promise is
    // awaited with a limit of its own.
    await page.waitForFunction(() => window.__benchFirstFrame !== undefined);
    const result = await within(
      page.evaluate(() => window.__benchFirstFrame as Promise<FrameResult>),
      30_000,
      `first frame of ${url}`,
    );
    const scripts = await page.evaluate(
      (frame) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= frame)
          .map((e) => new URL(e.name).pathname),
      result.t,
    );
    // The same count as in timedTap, up to the frame instead of the answer.
    const js = new Map<string, number>();
    for (const p of scripts) js.set(p, gzipSize(path.join(served.app.dir, p)));
    // Stopped before the timeline is worked out in the page, which keeps that work out of the
    // profile.
    const summary = profile ? await stopProfile(bench.cdp, 12, served.app.dir) : undefined;
    const timeline = await page.evaluate(timelineOf, result.t);
    return { frame: result.t, js, timeline, profile: summary };
  } finally {
    await bench.close();
  }
}

/**
 * Short name for the notes: /assets/Player-AbCd1234.js becomes Player.js.
 */
const chunkName = (p: string) => path.basename(p).replace(/-[\w-]{8}\.js$/, '.js');

/** Figures 1 (JavaScript before the first frame, lazy chunks) and 2 (start-up under 4x CPU). */
export const startUpFigures: Figure = async (ctx) => {
  const served = ctx.apps.sample;
  progress('figure 1-2: snapshot of the settled dashboard');
  // Everything below rests on this one visit: the frame's expectation, the baseline page and the
  // point to tap.
  const snap = await snapshot(ctx.browser, served);
  ctx.shared.set('staticDashboard', snap);
  // Has to come before the first load of the static path.
  served.addPage(STATIC_PATH, snap.html);
  const expectNote = `${snap.expect.texts.length} titles, ${snap.expect.images.length + snap.expect.backgrounds.length} pictures, ${snap.expect.fonts.length} font faces`;

  const ours: LoadRun[] = [];
  const staticRuns: LoadRun[] = [];
  // Start-up is the noisiest figure: it gets about twice the runs.
  const runs = ctx.runs * 2 - 1;
  // With ctx.runs at 5 this makes 9 loads of each page. The number is odd, so the median is the
  // time of a real run. App and copy take turns, which spreads a slow spell over both.
  for (let i = 0; i < runs; i++) {
    progress(`figure 1-2: run ${i + 1}/${runs}`);
    ours.push(await timedLoad(ctx.browser, served, served.url, snap.expect));
    staticRuns.push(await timedLoad(ctx.browser, served, served.url + STATIC_PATH, snap.expect));
  }

  const tapOurs: TapRun[] = [];
  const tapStatic: TapRun[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    progress(`figure 2: first answered tap, run ${i + 1}/${ctx.runs}`);
    // Both pages are tapped at the same point, which works because the copy has the layout of the
    // screen the point was taken from.
    tapOurs.push(await timedTap(ctx.browser, served, served.url, snap.tile));
    tapStatic.push(await timedTap(ctx.browser, served, served.url + STATIC_PATH, snap.tile));
  }

  // The files loaded before the frame in most runs (prefetches may land either side of it).
  const counts = new Map<string, number>();
  // A run adds at most 1 per file, as its files are the keys of a map.
  for (const run of ours) for (const p of run.js.keys()) counts.set(p, (counts.get(p) ?? 0) + 1);
  // More than half of the runs: 5 of 9 is enough, 4 of 9 is not, and neither is 2 of 4.
  const loadedBefore = [...counts].filter(([, n]) => n * 2 > ours.length).map(([p]) => p);
  // What the first frame needs: the entry and its static imports, each of which the network
  // showed arriving before the frame; anything else that arrived was loaded in parallel.
  const needed = staticClosure(served.app);
  // Static imports that came after the frame in at least half of the runs. They still count in the
  // needed size; the note names them.
  const missing = needed.filter((p) => !loadedBefore.includes(p));
  const parallel = loadedBefore.filter((p) => !needed.includes(p));
  const gz = (p: string) => gzipSize(path.join(served.app.dir, p));
  // Adds up bytes and converts once, so rounding does not pile up over many small files.
  const sumKb = (files: string[]) => kB(files.reduce((a, p) => a + gz(p), 0));
  const neededKb = sumKb(needed);
  // Everything outside the static imports, largest first. A chunk marked early still arrived
  // before the frame in most runs.
  const lazy = jsFiles(served.app)
    .filter((p) => !needed.includes(p))
    .map((p) => ({ path: p, kb: kB(gz(p)), early: parallel.includes(p) }))
    .sort((a, b) => b.kb - a.kb);
  ctx.shared.set('firstFrameFiles', needed);

  const statics = staticRuns.map((r) => r.frame);
  const frameOurs = median(ours.map((r) => r.frame));
  const frameStatic = median(statics);
  const startRatio = ratioOf(frameOurs, frameStatic);
  // The run in the middle by frame time, so its timeline belongs to one real load. With an even
  // number it is the slower of the middle two: index 1 of 2.
  const medianRun = (runs: LoadRun[]) =>
    [...runs].sort((a, b) => a.frame - b.frame)[runs.length >> 1] as LoadRun;
  const timeline = (run: LoadRun) =>
    Object.entries(run.timeline)
      .sort((a, b) => a[1] - b[1])
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');

  // What-if: the error-reporting SDK, loaded in parallel, shares the main thread with start-up.
  const sdk = parallel.filter((p) =>
    readFileSync(path.join(served.app.dir, p), 'utf8').includes('__SENTRY__'),
  );
  const withoutSdk: LoadRun[] = [];
  // If no parallel chunk contains the marker, there is nothing to block, and the what-if row is
  // left out as well.
  if (sdk.length)
    for (let i = 0; i < Math.min(ctx.runs, 3); i++) {
      progress(`figure 2: what-if run ${i + 1} without ${sdk.map(chunkName).join(', ')}`);
      // Passes the chunks' paths as the block list, so their requests are aborted and the rest
      // loads as before.
      withoutSdk.push(await timedLoad(ctx.browser, served, served.url, snap.expect, sdk));
    }
  const rows: Row[] = [
    {
      figure: '1',
      metric: 'JS (gzip) the first screen needs (entry and its static imports)',
      unit: 'kB',
      ours: neededKb,
      baseline: FIRST_FRAME_BUDGET_KB,
      baselineLabel: 'budget',
      budget: `≤ ${FIRST_FRAME_BUDGET_KB} kB`,
      met: neededKb <= FIRST_FRAME_BUDGET_KB,
      runs: ours.length,
      note:
        `entry and static imports: ${needed.map(chunkName).join(', ')}` +
        (missing.length
          ? `; fetched after the frame (index.html draws it; the app hydrates it): ${missing.map(chunkName).join(', ')}`
          : '; all fetched before the frame') +
        (served.app.reportedFirstFrameKb !== null
          ? `; the build report says ${served.app.reportedFirstFrameKb} kB`
          : ''),
    },
    (() => {
      // One sum per tap run, over whatever had arrived by the answer, whether it was needed or
      // not.
      const perRun = tapOurs.map((r) => kB([...r.js.values()].reduce((a, b) => a + b, 0)));
      const kb = median(perRun);
      // The union over the runs, so the note can name more files than a single run fetched.
      const files = [...new Set(tapOurs.flatMap((r) => [...r.js.keys()]))];
      return {
        figure: '1',
        metric: 'JS (gzip) fetched before the app answers the first tap, 4x CPU',
        unit: 'kB',
        ours: kb,
        baseline: FIRST_FRAME_BUDGET_KB,
        baselineLabel: 'budget',
        budget: `≤ ${FIRST_FRAME_BUDGET_KB} kB`,
        met: kb <= FIRST_FRAME_BUDGET_KB,
        runs: tapOurs.length,
        samples: { ours: perRun, baseline: [] },
        note: `everything fetched before the answer, in any run: ${files.map(chunkName).join(', ')}`,
      } satisfies Row;
    })(),
    {
      figure: '1',
      metric: 'JS (gzip) fetched before the frame, incl. parallel loads',
      unit: 'kB',
      ours: sumKb(loadedBefore),
      baseline: null,
      baselineLabel: '',
      budget: '',
      met: null,
      runs: ours.length,
      samples: {
        ours: ours.map((r) => kB([...r.js.values()].reduce((a, b) => a + b, 0))),
        baseline: [],
      },
      note: `loaded in parallel with the first bundle: ${parallel.map(chunkName).join(', ') || 'none'}`,
    },
    {
      figure: '1',
      metric: 'lazy chunks, total (gzip)',
      unit: 'kB',
      ours: Math.round(lazy.reduce((a, c) => a + c.kb, 0) * 10) / 10,
      baseline: null,
      baselineLabel: '',
      budget: '',
      met: null,
      runs: 1,
      note: `${lazy.length} chunks`,
    },
    ...lazy.map((c): Row => ({
      figure: '1',
      metric: `  lazy: ${chunkName(c.path)}${c.early ? ' (loads before the frame)' : ''}`,
      unit: 'kB',
      ours: c.kb,
      baseline: null,
      baselineLabel: '',
      budget: '',
      met: null,
      runs: 1,
      note: c.path,
    })),
    {
      figure: '2',
      metric: `start-up to first dashboard frame, ${THROTTLE}x CPU`,
      unit: 'ms',
      ours: Math.round(frameOurs),
      baseline: Math.round(frameStatic),
      baselineLabel: 'static HTML copy',
      ratio: startRatio,
      budget: '≤ 1.5x',
      met: startRatio === null ? null : startRatio <= 1.5,
      runs: ours.length,
      samples: { ours: ours.map((r) => Math.round(r.frame)), baseline: statics.map(Math.round) },
      note:
        `frame = all of: ${expectNote}; ` +
        `ours (median run, ms): ${timeline(medianRun(ours))}; static: ${timeline(medianRun(staticRuns))}`,
    },
  ];
  {
    const o = median(tapOurs.map((r) => r.answered));
    const b = median(tapStatic.map((r) => r.answered));
    const ratio = ratioOf(o, b);
    // Runs without a recorded commit are left out of the median; if none has one, the note shows a
    // dash.
    const commits = tapOurs.map((r) => r.firstCommit).filter((t): t is number => t !== null);
    rows.push({
      figure: '2',
      metric: `return visit: first tap on a tile answered, ${THROTTLE}x CPU (files at hand)`,
      unit: 'ms',
      ours: Math.round(o),
      baseline: Math.round(b),
      baselineLabel: 'static copy, inline handler',
      ratio,
      budget: '≤ 1.5x',
      met: ratio === null ? null : ratio <= 1.5,
      runs: tapOurs.length,
      samples: {
        ours: tapOurs.map((r) => Math.round(r.answered)),
        baseline: tapStatic.map((r) => Math.round(r.answered)),
      },
      note:
        `ms since navigation start; the tile "${snap.tile.title}" is tapped from the commit on until a tap pushes a page; ` +
        `first commit (median) ${commits.length ? Math.round(median(commits)) : '—'} ms; ` +
        `taps sent (median) ours ${median(tapOurs.map((r) => r.taps))}, static ${median(tapStatic.map((r) => r.taps))}`,
    });
  }
  // Where the main thread goes until the frame: one profiled run of the unminified build.
  progress('figure 2: profiled run of the unminified build');
  // The frame is judged by the expectation taken from the sample build, so the unminified build
  // has to show the same screen.
  const profiled = await timedLoad(
    ctx.browser,
    ctx.apps.samplePlain,
    ctx.apps.samplePlain.url,
    snap.expect,
    [],
    true,
  );
  ctx.shared.set('startUpProfile', { timeline: profiled.timeline, ...profiled.profile });
  // Has no baseline and no verdict: the build is a different one, and the profiler slows it.
  rows.push({
    figure: '2',
    metric: '  profile: same, unminified build, one run',
    unit: 'ms',
    ours: Math.round(profiled.frame),
    baseline: null,
    baselineLabel: '',
    budget: '',
    met: null,
    runs: 1,
    note: `by kind: ${Object.entries(profiled.profile?.totals ?? {})
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}; top self time: ${(profiled.profile?.top ?? []).join('; ')}`,
  });
  // What-if: the app's script starts only once the prerendered page has its pictures and fonts
  // and one frame has gone by, so the script's first long task cannot hold back that paint.
  const index = readFileSync(path.join(served.app.dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>/.exec(index);
  // Without a module script that has a src, there is nothing to defer and the row is left out.
  if (entry?.[1]) {
    // The preload still fetches the entry early, so only its execution moves. After the load event
    // and the fonts, the frame callback runs before a paint and the timeout inside it lets that
    // paint go first; then the script is added.
    const deferred = index.replace(
      entry[0],
      `<link rel="modulepreload" href="${entry[1]}">
    <script>
      Promise.all([new Promise((r) => addEventListener('load', r)), document.fonts.ready]).then(() =>
        requestAnimationFrame(() => setTimeout(() => {
          const s = document.createElement('script');
          s.type = 'module';
          s.src = ${JSON.stringify(entry[1])};
          document.head.append(s);
        })));
    </script>`,
    );
    served.addPage(DEFERRED_PATH, deferred);
    const deferredRuns: LoadRun[] = [];
    for (let i = 0; i < Math.min(ctx.runs, 3); i++) {
      progress(`figure 2: what-if run ${i + 1}, script started after the first paint`);
      deferredRuns.push(
        await timedLoad(ctx.browser, served, served.url + DEFERRED_PATH, snap.expect),
      );
    }
    // Set against the same static median as the main start-up row, so the two ratios can be
    // compared.
    const frame = median(deferredRuns.map((r) => r.frame));
    rows.push({
      figure: '2',
      metric: '  what-if: same, app script started after the prerendered page painted',
      unit: 'ms',
      ours: Math.round(frame),
      baseline: Math.round(frameStatic),
      baselineLabel: 'static HTML copy',
      ratio: ratioOf(frame, frameStatic),
      budget: '',
      met: null,
      runs: deferredRuns.length,
      samples: { ours: deferredRuns.map((r) => Math.round(r.frame)), baseline: [] },
      note: `median run: ${timeline(medianRun(deferredRuns))}`,
    });
  }
  // Sits here to put the what-if row last, although its loads ran before the profiled one.
  if (withoutSdk.length) {
    const frame = median(withoutSdk.map((r) => r.frame));
    rows.push({
      figure: '2',
      metric: '  what-if: same, error-reporting SDK chunk not loaded',
      unit: 'ms',
      ours: Math.round(frame),
      baseline: Math.round(frameStatic),
      baselineLabel: 'static HTML copy',
      ratio: ratioOf(frame, frameStatic),
      budget: '',
      met: null,
      runs: withoutSdk.length,
      samples: { ours: withoutSdk.map((r) => Math.round(r.frame)), baseline: [] },
      note: `blocked: ${sdk.join(', ')}; median run: ${timeline(medianRun(withoutSdk))}`,
    });
  }
  return rows;
};
