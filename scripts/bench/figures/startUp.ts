import path from 'node:path';
import { openPage } from '../lib/browser';
import { gzipSize, jsFiles, staticClosure } from '../lib/builds';
import { kB, median, progress, ratioOf, type Row } from '../lib/common';
import type { Figure, ServedApp } from '../lib/context';
import {
  frameProbe,
  script,
  snapshotPage,
  type FrameExpectation,
  type FrameResult,
} from '../lib/inPage';
import type { BenchBrowser } from '../lib/browser';

const THROTTLE = 4;
const STATIC_PATH = '/__bench-static-dashboard';
export const FIRST_FRAME_BUDGET_KB = 170;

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
  const titles: string[] = [];
  for (const { route, blockId } of dashboard?.config.layout ?? []) {
    const title = activities.find((e) => e.config.route === route)?.blocks.get(blockId)?.title;
    if (title) titles.push(title);
  }
  return titles;
}

/** Opens the app unthrottled, lets it settle, and copies what its first screen shows. */
async function snapshot(
  browser: BenchBrowser,
  served: ServedApp,
): Promise<{ expect: FrameExpectation; html: string }> {
  const bench = await openPage(browser);
  const { page } = bench;
  try {
    await page.goto(served.url, { waitUntil: 'networkidle' });
    await page.waitForFunction(() => Boolean((window as unknown as AppWindow).__app));
    const texts = await page.evaluate(dashboardTitles);
    for (const t of texts)
      await page.getByText(t, { exact: true }).first().waitFor({ timeout: 10_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    return await page.evaluate(snapshotPage, texts);
  } finally {
    await bench.close();
  }
}

interface LoadRun {
  readonly frame: number;
  /** JS requests finished before the frame: path → gzip bytes. */
  readonly js: Map<string, number>;
}

async function timedLoad(
  browser: BenchBrowser,
  served: ServedApp,
  url: string,
  expect: FrameExpectation,
): Promise<LoadRun> {
  const bench = await openPage(browser, {
    cpuThrottling: THROTTLE,
    initScripts: [script(frameProbe, expect)],
  });
  const { page } = bench;
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchFirstFrame !== undefined);
    const result = await page.evaluate(() => window.__benchFirstFrame as Promise<FrameResult>);
    const scripts = await page.evaluate(
      (frame) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= frame)
          .map((e) => new URL(e.name).pathname),
      result.t,
    );
    const js = new Map<string, number>();
    for (const p of scripts) js.set(p, gzipSize(path.join(served.app.dir, p)));
    return { frame: result.t, js };
  } finally {
    await bench.close();
  }
}

const chunkName = (p: string) => path.basename(p).replace(/-[\w-]{8}\.js$/, '.js');

/** Figures 1 (JavaScript before the first frame, lazy chunks) and 2 (start-up under 4x CPU). */
export const startUpFigures: Figure = async (ctx) => {
  const served = ctx.apps.sample;
  progress('figure 1-2: snapshot of the settled dashboard');
  const snap = await snapshot(ctx.browser, served);
  ctx.shared.set('staticDashboard', snap);
  served.addPage(STATIC_PATH, snap.html);
  const expectNote = `${snap.expect.texts.length} titles, ${snap.expect.images.length + snap.expect.backgrounds.length} pictures, ${snap.expect.fonts.length} font faces`;

  const ours: LoadRun[] = [];
  const statics: number[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    progress(`figure 1-2: run ${i + 1}/${ctx.runs}`);
    ours.push(await timedLoad(ctx.browser, served, served.url, snap.expect));
    statics.push(
      (await timedLoad(ctx.browser, served, served.url + STATIC_PATH, snap.expect)).frame,
    );
  }

  // The files loaded before the frame in most runs (prefetches may land either side of it).
  const counts = new Map<string, number>();
  for (const run of ours) for (const p of run.js.keys()) counts.set(p, (counts.get(p) ?? 0) + 1);
  const loadedBefore = [...counts].filter(([, n]) => n * 2 > ours.length).map(([p]) => p);
  // What the first frame needs: the entry and its static imports, each of which the network
  // showed arriving before the frame; anything else that arrived was loaded in parallel.
  const needed = staticClosure(served.app);
  const missing = needed.filter((p) => !loadedBefore.includes(p));
  const parallel = loadedBefore.filter((p) => !needed.includes(p));
  const gz = (p: string) => gzipSize(path.join(served.app.dir, p));
  const sumKb = (files: string[]) => kB(files.reduce((a, p) => a + gz(p), 0));
  const neededKb = sumKb(needed);
  const lazy = jsFiles(served.app)
    .filter((p) => !needed.includes(p))
    .map((p) => ({ path: p, kb: kB(gz(p)), early: parallel.includes(p) }))
    .sort((a, b) => b.kb - a.kb);
  ctx.shared.set('firstFrameFiles', needed);

  const frameOurs = median(ours.map((r) => r.frame));
  const frameStatic = median(statics);
  const startRatio = ratioOf(frameOurs, frameStatic);
  const rows: Row[] = [
    {
      figure: '1',
      metric: 'JS (gzip) needed before the first dashboard frame',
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
          ? `; NOT seen before the frame: ${missing.map(chunkName).join(', ')}`
          : '; all fetched before the frame') +
        (served.app.reportedFirstFrameKb !== null
          ? `; the build report says ${served.app.reportedFirstFrameKb} kB`
          : ''),
    },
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
      note: `frame = all of: ${expectNote}`,
    },
  ];
  return rows;
};
