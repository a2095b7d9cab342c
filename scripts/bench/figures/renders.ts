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
    __benchRenders?: { attached(): boolean; start(): void; stop(): RenderLog };
  }
}

/**
 * A stand-in for the developer tools Preact hands its hooks to: `_render` (shipped as `__r`)
 * runs before each component renders, `_commit` (`__c`) after each commit. A component is inside
 * the seek bar when it or a vnode above it (`_parent`, `__`) is the seek bar. Wrappers count as
 * the component they wrap (a memo's is skipped, as it renders it again).
 */
export function renderCounter(seekBar: string): void {
  type VNode = { type: unknown; __: VNode | null };
  const nameOf = (v: VNode): string | null => {
    if (typeof v.type !== 'function') return null;
    const t = v.type as { displayName?: string; name?: string };
    const name = t.displayName ?? t.name ?? 'Anonymous';
    if (name.startsWith('Memo(')) return null;
    return /^ForwardRef\((.*)\)$/.exec(name)?.[1] || name;
  };
  const insideSeekBar = (v: VNode | null): boolean => {
    for (let n = v; n; n = n.__)
      if (typeof n.type === 'function' && nameOf(n) === seekBar) return true;
    return false;
  };
  let log: RenderLog = { commits: 0, outside: {}, inside: {} };
  let recording = false;
  let attached = false;
  (window as unknown as { __PREACT_DEVTOOLS__: unknown }).__PREACT_DEVTOOLS__ = {
    attachPreact(_version: string, options: Record<string, unknown>) {
      attached = true;
      const render = options.__r as ((v: VNode) => void) | undefined;
      options.__r = (v: VNode) => {
        render?.(v);
        const name = recording ? nameOf(v) : null;
        if (name === null) return;
        const bucket = insideSeekBar(v) ? log.inside : log.outside;
        bucket[name] = (bucket[name] ?? 0) + 1;
      };
      const commit = options.__c as ((...args: unknown[]) => void) | undefined;
      options.__c = (...args: unknown[]) => {
        commit?.(...args);
        if (recording) log.commits++;
      };
    },
  };
  window.__benchRenders = {
    attached: () => attached,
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
    // Without the renderer's hooks every count would read 0, which would pass for a figure.
    if (!(await page.evaluate(() => window.__benchRenders?.attached())))
      throw new Error('the renderer did not attach to the render counter');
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
