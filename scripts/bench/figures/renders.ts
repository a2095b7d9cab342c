import type { CDPSession, Page } from 'playwright-core';
import { openPage, type BenchBrowser } from '../lib/browser';
import { firstPlayer, openPlayer, waitForApp } from '../lib/appDriver';
import { median, progress, ratioOf, within } from '../lib/common';
import type { Figure, ServedApp } from '../lib/context';
import { bareAudioPage, playProbe } from './play';
import { startProfile, stopProfile, type ProfileSummary } from '../lib/profile';

const BARE_PATH = '/__bench-bare-audio';
const PLAY_SECONDS = 6;
/** The component whose subtree a position tick may re-render. */
const SEEK_BAR = 'SeekBar';

interface RenderLog {
  commits: number;
  /** name → renders, outside / inside the seek bar's subtree. */
  outside: Record<string, number>;
  inside: Record<string, number>;
}

declare global {
  interface Window {
    __benchRenders?: { start(): void; stop(): RenderLog };
  }
}

/**
 * A stand-in for the React DevTools hook: React reports every commit to it, and the committed
 * tree tells which components rendered. Subtrees whose child list is shared with the previous
 * tree were not visited; a component rendered when its PerformedWork flag (1) is set, or when it
 * has no previous fiber (a mount).
 */
export function renderCounter(seekBar: string): void {
  type Fiber = {
    tag: number;
    type: unknown;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  };
  const nameOf = (f: Fiber): string | null => {
    const t = f.type as {
      displayName?: string;
      name?: string;
      render?: { name?: string };
      type?: { name?: string; displayName?: string };
    } | null;
    switch (f.tag) {
      case 0: // function
      case 1: // class
      case 15: // simple memo
        return t?.displayName ?? t?.name ?? 'Anonymous';
      case 11: // forwardRef
        return t?.displayName ?? t?.render?.name ?? 'ForwardRef';
      default:
        return null;
    }
  };
  let log: RenderLog = { commits: 0, outside: {}, inside: {} };
  let recording = false;
  const walk = (fiber: Fiber | null, inSeek: boolean) => {
    for (let f = fiber; f; f = f.sibling) {
      const name = nameOf(f);
      const inSubtree = inSeek || name === seekBar;
      if (name !== null && (!f.alternate || (f.flags & 1) === 1)) {
        const bucket = inSubtree ? log.inside : log.outside;
        bucket[name] = (bucket[name] ?? 0) + 1;
      }
      if (!f.alternate || f.child !== f.alternate.child) walk(f.child, inSubtree);
    }
  };
  const renderers = new Map<number, unknown>();
  (
    window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }
  ).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers,
    inject(renderer: unknown) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      if (!recording) return;
      log.commits++;
      walk(root.current.child, false);
    },
  };
  window.__benchRenders = {
    start() {
      log = { commits: 0, outside: {}, inside: {} };
      recording = true;
    },
    stop() {
      recording = false;
      return log;
    },
  };
}

const METRICS = [
  'TaskDuration',
  'ScriptDuration',
  'LayoutDuration',
  'RecalcStyleDuration',
] as const;
type Busy = Record<(typeof METRICS)[number], number>;

async function taskSeconds(cdp: CDPSession): Promise<Busy> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const busy = {} as Busy;
  for (const name of METRICS) busy[name] = metrics.find((m) => m.name === name)?.value ?? 0;
  return busy;
}

interface PlayingRun {
  readonly breakdown: string;
  readonly profile?: ProfileSummary;
  readonly renders?: RenderLog;
  readonly atPlay?: RenderLog;
  /** Main-thread busy time per second of playback, ms. */
  readonly taskMsPerSecond: number;
  readonly scriptMsPerSecond: number;
}

async function playFor(
  page: Page,
  cdp: CDPSession,
  /** The build's folder when this run is profiled. */
  profile?: string,
): Promise<{
  taskMsPerSecond: number;
  scriptMsPerSecond: number;
  atPlay?: RenderLog;
  breakdown: string;
  profile?: ProfileSummary;
}> {
  // The renders the tap itself causes show that the counter sees the whole tree.
  await page.evaluate(() => window.__benchRenders?.start());
  await page.getByRole('button', { name: 'Play', exact: true }).last().tap();
  await within(
    page.evaluate(() => window.__benchPlaying as Promise<number>),
    15_000,
    'playing event',
  );
  const atPlay = await page.evaluate(() => window.__benchRenders?.stop());
  // Let start-up work (cover, media session) settle before measuring the steady state.
  await page.waitForTimeout(1500);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  if (profile) await startProfile(cdp);
  const before = await taskSeconds(cdp);
  const start = Date.now();
  await page.evaluate(() => window.__benchRenders?.start());
  await page.waitForTimeout(PLAY_SECONDS * 1000);
  const after = await taskSeconds(cdp);
  const seconds = (Date.now() - start) / 1000;
  const summary = profile ? await stopProfile(cdp, 8, profile) : undefined;
  const per = (name: (typeof METRICS)[number]) => ((after[name] - before[name]) * 1000) / seconds;
  return {
    atPlay,
    taskMsPerSecond: per('TaskDuration'),
    scriptMsPerSecond: per('ScriptDuration'),
    breakdown: `script ${per('ScriptDuration').toFixed(1)}, style ${per('RecalcStyleDuration').toFixed(1)}, layout ${per('LayoutDuration').toFixed(1)} ms/s`,
    profile: summary,
  };
}

async function playingRun(
  browser: BenchBrowser,
  served: ServedApp,
  bare: boolean,
  profile = false,
): Promise<PlayingRun> {
  const bench = await openPage(browser, {
    initScripts: [
      `(${renderCounter.toString()})(${JSON.stringify(SEEK_BAR)})`,
      `(${playProbe.toString()})()`,
    ],
  });
  const { page, cdp } = bench;
  try {
    if (bare) {
      await page.goto(served.url + BARE_PATH);
      await bench.settled();
      return await playFor(page, cdp);
    }
    await page.goto(served.url);
    await waitForApp(page);
    await openPlayer(page, (await firstPlayer(page)).route);
    await bench.settled();
    const busy = await playFor(page, cdp, profile ? served.app.dir : undefined);
    const renders = await page.evaluate(() => window.__benchRenders?.stop());
    return { ...busy, renders };
  } finally {
    await bench.close();
  }
}

const perTick = (counts: Record<string, number>, commits: number): number =>
  commits ? Object.values(counts).reduce((a, b) => a + b, 0) / commits : 0;

/** Figure 4: renders per position tick by component, and main-thread time per second of playback. */
export const rendersFigure: Figure = async (ctx) => {
  const served = ctx.apps.samplePlain;
  const probe = await openPage(ctx.browser);
  try {
    await probe.page.goto(served.url);
    await waitForApp(probe.page);
    served.addPage(BARE_PATH, bareAudioPage((await firstPlayer(probe.page)).track));
  } finally {
    await probe.close();
  }
  const runs = Math.min(ctx.runs, 3);
  const ours: PlayingRun[] = [];
  const bare: PlayingRun[] = [];
  for (let i = 0; i < runs; i++) {
    progress(`figure 4: run ${i + 1}/${runs} (${PLAY_SECONDS} s of playback each)`);
    ours.push(await playingRun(ctx.browser, served, false));
    bare.push(await playingRun(ctx.browser, served, true));
  }
  progress('figure 4: profiled run');
  const profiled = await playingRun(ctx.browser, served, false, true);
  const logs = ours.map((r) => r.renders).filter((r): r is RenderLog => Boolean(r));
  const outside = median(logs.map((l) => perTick(l.outside, l.commits)));
  const inside = median(logs.map((l) => perTick(l.inside, l.commits)));
  const commitsPerSecond = median(logs.map((l) => l.commits / PLAY_SECONDS));
  const names = (pick: (l: RenderLog) => Record<string, number>) => {
    const total = new Map<string, number>();
    for (const l of logs)
      for (const [n, c] of Object.entries(pick(l)))
        total.set(n, (total.get(n) ?? 0) + c / Math.max(1, l.commits));
    return [...total]
      .map(([n, c]) => [n, c / logs.length] as const)
      .sort((a, b) => b[1] - a[1])
      .map(([n, c]) => `${n} ${c.toFixed(2)}`)
      .join(', ');
  };
  const r1 = (v: number) => Math.round(v * 100) / 100;
  const task = median(ours.map((r) => r.taskMsPerSecond));
  const taskBare = median(bare.map((r) => r.taskMsPerSecond));
  const taskRatio = ratioOf(task, taskBare);
  return [
    {
      figure: '4',
      metric: 'components rendered per position tick outside the seek bar',
      unit: '',
      ours: r1(outside),
      baseline: 0,
      baselineLabel: 'only the seek bar',
      ratio: null,
      budget: '0',
      met: outside === 0,
      runs: logs.length,
      samples: { ours: logs.map((l) => r1(perTick(l.outside, l.commits))), baseline: [] },
      note:
        `per commit, by component: ${names((l) => l.outside) || 'none'}; ` +
        `the tap on Play itself rendered ${median(ours.map((r) => Object.values(r.atPlay?.outside ?? {}).reduce((a, b) => a + b, 0)))} components outside the seek bar`,
    },
    {
      figure: '4',
      metric: 'components rendered per tick inside the seek bar',
      unit: '',
      ours: r1(inside),
      baseline: null,
      baselineLabel: '',
      budget: '',
      met: null,
      runs: logs.length,
      note: `${r1(commitsPerSecond)} commits per second of playback; ${names((l) => l.inside)}`,
    },
    {
      figure: '4',
      metric: 'main-thread task time per second of playback',
      unit: 'ms',
      ours: r1(task),
      baseline: r1(taskBare),
      baselineLabel: 'bare <audio> page',
      ratio: taskRatio,
      budget: '≤ 3x',
      met: taskRatio === null ? null : taskRatio <= 3,
      runs,
      samples: {
        ours: ours.map((r) => r1(r.taskMsPerSecond)),
        baseline: bare.map((r) => r1(r.taskMsPerSecond)),
      },
      note:
        `ours ${ours[0]?.breakdown}; bare ${bare[0]?.breakdown}; unminified build (names kept), no CPU throttling; ` +
        `profile of one run by kind: ${Object.entries(profiled.profile?.totals ?? {})
          .sort((a, b) => b[1] - a[1])
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}; top self time: ${(profiled.profile?.top ?? []).join('; ')}`,
    },
  ];
};
