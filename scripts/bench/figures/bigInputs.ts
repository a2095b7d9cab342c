/**
 * Big inputs at 4x CPU: a 1,000-track player opening and its track list opening, a track with a
 * 100,000-character title becoming current, and a 31.5 MB track (30 MB of tag padding) becoming
 * current. The figure is the longest UI-thread task of each path, by its thread time: none may
 * pass 50 ms.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { id3v2Length } from '../../../src/platform/audioEngine/audioFile';
import { concat, id3v2Tag, pictureFrame } from '../../../src/test/id3Fixtures';
import { LONG_TITLE_ROUTE, THOUSAND_ROUTE } from '../units/big-lists/index';
import { firstPlayer, openPlayer, waitForApp } from '../lib/appDriver';
import { openPage } from '../lib/browser';
import { startProfile, stopProfile } from '../lib/profile';
import { median, progress, rel, type Row } from '../lib/common';
import type { BenchContext, Figure, ServedApp } from '../lib/context';

const LONG_TASK_MS = 50;
const THROTTLE = 4;
const PADDING_BYTES = 30 * 2 ** 20;
const SAMPLE_TRACK = 'downloaded_assets/audioplayer_1718870655_7518882140/file_1718870688214.mp3';

declare global {
  interface Window {
    __benchBigTasks?: number[];
  }
}

function watchLongTasks(): void {
  window.__benchBigTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__benchBigTasks?.push(entry.duration);
  }).observe({ type: 'longtask' });
}

const coverShown = (page: Page) =>
  page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('img[alt="Cover"]');
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    null,
    { timeout: 60_000, polling: 100 },
  );

type Step = (page: Page) => Promise<void>;

interface TraceEvent {
  readonly name: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: { readonly name?: string };
}

/**
 * The main thread's tasks over the budget by their thread time (ms): the machine's other load
 * stretches a task's wall time but not the time the thread itself ran. The throttling keeps the
 * thread busy, so its share counts in.
 */
async function tracedTasks(cdp: CDPSession, step: () => Promise<void>): Promise<number[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  try {
    await step();
  } finally {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
  }
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasksOf = (m: TraceEvent) =>
    events.filter((e) => e.name === 'RunTask' && e.pid === m.pid && e.tid === m.tid);
  const main = mains.reduce<TraceEvent[]>(
    (best, m) => (tasksOf(m).length > best.length ? tasksOf(m) : best),
    [],
  );
  return main.map((e) => Math.round((e.tdur ?? 0) / 1000)).filter((ms) => ms > LONG_TASK_MS);
}

interface StepResult {
  /** Long tasks the page saw (wall time). */
  readonly wall: number[];
  /** Tasks over the budget by thread time. */
  readonly cpu: number[];
}

/** Where the main thread went in the first run of each path, by function. */
const profiles = new Map<string, string>();

/**
 * Long tasks (ms) of each step after `prepare`, with the CPU slowed for the steps only; the first
 * run of a path is profiled too.
 */
async function measure(
  ctx: BenchContext,
  served: ServedApp,
  name: string,
  steps: Step[],
  prepare?: Step,
): Promise<StepResult[]> {
  const bench = await openPage(ctx.browser, { initScripts: [`(${watchLongTasks.toString()})()`] });
  const { page, cdp } = bench;
  try {
    await page.goto(served.url);
    await waitForApp(page);
    await prepare?.(page);
    await bench.settled();
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const profiled = !profiles.has(name);
    if (profiled) await startProfile(cdp);
    const out: StepResult[] = [];
    for (const step of steps) {
      await page.evaluate(() => (window.__benchBigTasks = []));
      const cpu = await tracedTasks(cdp, async () => {
        await step(page);
        // Work the step leaves to later tasks counts too.
        await page.waitForTimeout(1000);
      });
      const wall = await page.evaluate(() => (window.__benchBigTasks ?? []).map(Math.round));
      out.push({ wall, cpu });
    }
    if (profiled) {
      const summary = await stopProfile(cdp, 8, served.app.dir);
      const kinds = Object.entries(summary.totals)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ');
      profiles.set(name, `; first run by kind: ${kinds}; top self time: ${summary.top.join('; ')}`);
    }
    return out;
  } finally {
    await bench.close();
  }
}

/**
 * Controls are found by CSS: a role query runs in the page, on the slowed CPU, and its own walk of
 * a big document would count as the app's long task.
 */
const onTop = 'section[data-route]:not([aria-hidden])';
const control = (page: Page, label: string) =>
  page.locator(`${onTop} button[aria-label="${label}"]`).last();

const play: Step = async (page) => {
  await control(page, 'Play').click();
};

async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate(
    (r) =>
      (
        window as unknown as { __app: { navigator: { pushNamed(r: string): void } } }
      ).__app.navigator.pushNamed(r),
    route,
  );
  await page
    .locator(`section[data-route="${route}"] button[aria-label="Play"]`)
    .waitFor({ state: 'visible', timeout: 15_000 });
}

const longestOf = (runs: StepResult[]) => runs.map((r) => Math.max(0, ...r.cpu));
const listed = (runs: StepResult[], key: keyof StepResult) =>
  runs.map((r) => `[${r[key].join(', ')}]`).join(' ');

/** Ours beside the same path with an ordinary input (the sample's first player, its own track). */
function row(metric: string, runs: StepResult[], base: StepResult[], note = ''): Row {
  const ours = median(longestOf(runs));
  return {
    figure: 'big',
    metric,
    unit: 'ms',
    ours,
    baseline: median(longestOf(base)),
    baselineLabel: 'ordinary input',
    ratio: null,
    budget: `≤ ${LONG_TASK_MS} ms`,
    met: ours <= LONG_TASK_MS,
    runs: runs.length,
    samples: { ours: longestOf(runs), baseline: longestOf(base) },
    note:
      `tasks over ${LONG_TASK_MS} ms by thread time per run: ${listed(runs, 'cpu')} (ordinary: ${listed(base, 'cpu')}); ` +
      `long tasks the page saw (wall time, with the machine's load): ${listed(runs, 'wall')} (ordinary: ${listed(base, 'wall')})${note}`,
  };
}

export const bigInputsFigure: Figure = async (ctx) => {
  const runs = Math.min(ctx.runs, 3);
  const served = ctx.apps.bigLists;

  const original = new Uint8Array(readFileSync(rel('apps/sample/assets', SAMPLE_TRACK)));
  const audio = original.subarray(id3v2Length(original));
  const cover = new Uint8Array(
    readFileSync(
      rel(
        'apps/sample/assets/downloaded_assets/audioplayer_1718870655_7518882140/file_1718870702537.jpg',
      ),
    ),
  );
  const big = concat(
    id3v2Tag({ major: 3, frames: [pictureFrame(3, 'image/jpeg', cover)], padding: PADDING_BYTES }),
    audio,
  );

  /** A player opening, then its track list. */
  const thousand = (route: string | null) => [
    async (page: Page) => openRoute(page, route ?? (await firstPlayer(page)).route),
    async (page: Page) => {
      await control(page, 'Track list').click();
      await page.locator('[data-testid="track-list-panel"][data-status="completed"]').waitFor();
    },
  ];
  /** A player opening and its track starting: the title becomes the current item's. */
  const titled = (route: string | null) => [
    async (page: Page) => {
      await openRoute(page, route ?? (await firstPlayer(page)).route);
      await play(page);
      await page.waitForTimeout(1500);
    },
  ];
  /**
   * Play on the first player, until its cover shows; `body` stands in for its track in the build
   * (the file server answers ranges, as hosts do). The build's file is replaced, never written
   * through: it may be a link to the sample's own.
   */
  const trackFile = path.join(served.app.dir, SAMPLE_TRACK);
  const padded = (body: Uint8Array): [Step[], Step] => [
    [
      async (page) => {
        await play(page);
        await coverShown(page);
      },
    ],
    async (page) => {
      rmSync(trackFile, { force: true });
      writeFileSync(trackFile, body);
      await openPlayer(page, (await firstPlayer(page)).route);
    },
  ];

  const results = { open: [[], []], list: [[], []], title: [[], []], padded: [[], []] } as Record<
    'open' | 'list' | 'title' | 'padded',
    [StepResult[], StepResult[]]
  >;
  for (let i = 0; i < runs; i++) {
    for (const [side, ordinary] of [
      [0, false],
      [1, true],
    ] as const) {
      const what = ordinary ? 'ordinary' : 'big';
      progress(`big inputs: 1,000 tracks (${what}), run ${i + 1}/${runs}`);
      const [o, l] = await measure(
        ctx,
        served,
        `thousand-${what}`,
        thousand(ordinary ? null : THOUSAND_ROUTE),
      );
      if (o) results.open[side].push(o);
      if (l) results.list[side].push(l);
      progress(`big inputs: 100,000-character title (${what}), run ${i + 1}/${runs}`);
      const [t] = await measure(
        ctx,
        served,
        `title-${what}`,
        titled(ordinary ? null : LONG_TITLE_ROUTE),
      );
      if (t) results.title[side].push(t);
      progress(`big inputs: 31.5 MB track (${what}), run ${i + 1}/${runs}`);
      const [steps, prepare] = padded(ordinary ? original : big);
      const [p] = await measure(ctx, served, `padded-${what}`, steps, prepare);
      if (p) results.padded[side].push(p);
    }
  }

  const size = (big.length / 2 ** 20).toFixed(1);
  return [
    row(
      `longest task, a 1,000-track player opening, ${THROTTLE}x CPU`,
      ...results.open,
      profiles.get('thousand-big'),
    ),
    row(`longest task, its track list opening, ${THROTTLE}x CPU`, ...results.list),
    row(
      `longest task, a 100,000-character title becoming current, ${THROTTLE}x CPU`,
      ...results.title,
      profiles.get('title-big'),
    ),
    row(
      `longest task, a ${size} MB track (30 MB padding) becoming current, ${THROTTLE}x CPU`,
      ...results.padded,
      profiles.get('padded-big'),
    ),
  ];
};
