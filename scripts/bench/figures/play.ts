import { readFileSync } from 'node:fs';
import { openPage, type BenchBrowser } from '../lib/browser';
import { firstPlayer, openPlayer, waitForApp } from '../lib/appDriver';
import { median, progress, ratioOf, rel, type Row, within } from '../lib/common';
import type { Figure, ServedApp } from '../lib/context';
import { startProfile, stopProfile, type ProfileSummary } from '../lib/profile';

const BARE_PATH = '/__bench-bare-audio';
const HOWLER_PATH = '/__bench-howler';
const HOWLER_SCRIPT = '/__bench-howler.js';
const THROTTLE = 4;

/** The plainest page that plays the file: an <audio> element and a button calling play(). */
export function bareAudioPage(track: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bare audio</title></head>
<body><audio src="${track}"></audio><button type="button" aria-label="Play" onclick="document.querySelector('audio').play()">Play</button></body></html>`;
}

/**
 * The page a developer would write with a web audio library instead: howler.js in its HTML5
 * mode (streams through an <audio> element), the file preloaded, a button calling play().
 */
export function howlerPage(track: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>howler.js</title>
<script src="${HOWLER_SCRIPT}"></script></head>
<body><button type="button" aria-label="Play" id="play">Play</button><script>
// Its unlock plays a silent clip on the first touch, which the probe would take for the track.
Howler.autoUnlock = false;
const sound = new Howl({ src: [${JSON.stringify(track)}], html5: true, preload: true });
document.getElementById('play').onclick = () => sound.play();
</script></body></html>`;
}

declare global {
  interface Window {
    __benchTap?: number;
    __benchPlaying?: Promise<number>;
    __benchPlayCalled?: number;
    __benchSrcSets?: number[];
  }
}

/**
 * Records the time of the tap (the click that reaches the page) and of the `playing` event of the
 * first element whose play() is called: the engine's own element, wherever it lives.
 */
export function playProbe(): void {
  addEventListener('click', (e) => (window.__benchTap ??= e.timeStamp), { capture: true });
  let resolvePlaying: (t: number) => void = () => undefined;
  window.__benchPlaying = new Promise((resolve) => (resolvePlaying = resolve));
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the element below
  const play = HTMLMediaElement.prototype.play;
  window.__benchSrcSets = [];
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  if (src?.set && src.get)
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      ...src,
      set(this: HTMLMediaElement, value: string) {
        window.__benchSrcSets?.push(performance.now());
        src.set?.call(this, value);
      },
    });
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    window.__benchPlayCalled ??= performance.now();
    this.addEventListener('playing', (e) => resolvePlaying(e.timeStamp), { once: true });
    return play.call(this);
  };
}

interface PlayRun {
  /** Tap to `playing`. */
  readonly total: number;
  /** Tap to the element's play() call: the app's own work. */
  readonly toPlayCall: number;
  /** What happened after the tap, ms after it: src set, files fetched, play(), playing. */
  readonly steps: string;
  /** Script files first fetched after the tap. */
  readonly lateChunks: string[];
}

/** The steps after the tap, each as "what start→end" in ms after the tap. */
function stepsAfter(tap: number): string {
  const at = (t: number) => Math.round(t - tap);
  const out: [number, string][] = [];
  for (const t of window.__benchSrcSets ?? []) if (t >= tap) out.push([t, `src set ${at(t)}`]);
  for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    if (e.startTime >= tap) {
      const file = (new URL(e.name).pathname.split('/').pop() ?? '').replace(
        /-[\w-]{8}\.js$/,
        '.js',
      );
      out.push([e.startTime, `${file} ${at(e.startTime)}→${at(e.responseEnd)}`]);
    }
  if (window.__benchPlayCalled !== undefined)
    out.push([window.__benchPlayCalled, `play() ${at(window.__benchPlayCalled)}`]);
  return out
    .sort((a, b) => a[0] - b[0])
    .map(([, s]) => s)
    .join(', ');
}

async function tapToPlaying(
  browser: BenchBrowser,
  served: ServedApp,
  /** A baseline page's path, or null for the app. */
  baselinePath: string | null,
  prefetch: readonly string[] = [],
  profile = false,
  cpuThrottling = 1,
): Promise<PlayRun & { profile?: ProfileSummary }> {
  const bench = await openPage(browser, {
    initScripts: [`(${playProbe.toString()})()`],
    cpuThrottling,
  });
  const { page } = bench;
  try {
    if (baselinePath !== null) {
      await page.goto(served.url + baselinePath);
      await bench.settled();
    } else {
      await page.goto(served.url);
      await waitForApp(page);
      await openPlayer(page, (await firstPlayer(page)).route);
      await bench.settled();
    }
    if (prefetch.length)
      await page.evaluate(
        (urls) => Promise.all(urls.map((u) => import(u))).then(() => undefined),
        [...prefetch],
      );
    await page.waitForTimeout(300);
    if (profile) await startProfile(bench.cdp);
    await page.getByRole('button', { name: 'Play', exact: true }).last().tap();
    const playing = await within(
      page.evaluate(() => window.__benchPlaying as Promise<number>),
      15_000,
      'playing event',
    );
    const summary = profile ? await stopProfile(bench.cdp, 10, served.app.dir) : undefined;
    const tap = await page.evaluate(() => window.__benchTap ?? NaN);
    const called = await page.evaluate(() => window.__benchPlayCalled ?? NaN);
    const steps = `${await page.evaluate(stepsAfter, tap)}, playing ${Math.round(playing - tap)}`;
    const lateChunks = await page.evaluate(
      (t) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime >= t && /\.js$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname),
      tap,
    );
    return { total: playing - tap, toPlayCall: called - tap, steps, lateChunks, profile: summary };
  } finally {
    await bench.close();
  }
}

/** Figure 3: tap on Play to the audio element's `playing` event, against a bare <audio> page. */
export const playFigure: Figure = async (ctx) => {
  const served = ctx.apps.sample;
  const probe = await openPage(ctx.browser);
  let track: string;
  try {
    await probe.page.goto(served.url);
    await waitForApp(probe.page);
    track = (await firstPlayer(probe.page)).track;
  } finally {
    await probe.close();
  }
  served.addPage(BARE_PATH, bareAudioPage(track));
  served.addFile(
    HOWLER_SCRIPT,
    readFileSync(rel('node_modules/howler/dist/howler.core.min.js'), 'utf8'),
    'text/javascript',
  );
  served.addPage(HOWLER_PATH, howlerPage(track));
  const ours: PlayRun[] = [];
  const bare: PlayRun[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    progress(`figure 3: run ${i + 1}/${ctx.runs}`);
    ours.push(await tapToPlaying(ctx.browser, served, null));
    bare.push(await tapToPlaying(ctx.browser, served, BARE_PATH));
  }
  const slowOurs: PlayRun[] = [];
  const slowBare: PlayRun[] = [];
  const slowPeer: PlayRun[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    progress(`figure 3: ${THROTTLE}x CPU run ${i + 1}/${ctx.runs}`);
    slowOurs.push(await tapToPlaying(ctx.browser, served, null, [], false, THROTTLE));
    slowBare.push(await tapToPlaying(ctx.browser, served, BARE_PATH, [], false, THROTTLE));
    slowPeer.push(await tapToPlaying(ctx.browser, served, HOWLER_PATH, [], false, THROTTLE));
  }
  // What-if: the playback code already loaded when the tap comes (a prefetch at screen open).
  const late = [...new Set(ours.flatMap((r) => r.lateChunks))];
  const prefetched: PlayRun[] = [];
  if (late.length)
    for (let i = 0; i < Math.min(ctx.runs, 3); i++) {
      progress(`figure 3: what-if run ${i + 1}, playback chunks loaded before the tap`);
      prefetched.push(await tapToPlaying(ctx.browser, served, null, late));
    }
  const o = median(ours.map((r) => r.total));
  const b = median(bare.map((r) => r.total));
  const r1 = (v: number) => Math.round(v * 10) / 10;
  const ratio = ratioOf(o, b);
  const row: Row = {
    figure: '3',
    metric: 'tap on Play to `playing` (first play of a player)',
    unit: 'ms',
    ours: Math.round(o * 10) / 10,
    baseline: Math.round(b * 10) / 10,
    baselineLabel: 'bare <audio> page',
    ratio,
    budget: '≤ 1.3x',
    met: ratio === null ? null : ratio <= 1.3,
    runs: ours.length,
    samples: { ours: ours.map((r) => r1(r.total)), baseline: bare.map((r) => r1(r.total)) },
    note:
      `tap to play() call: ours ${r1(median(ours.map((r) => r.toPlayCall)))} ms, bare ${r1(median(bare.map((r) => r.toPlayCall)))} ms; ` +
      `ours, median run (ms after the tap): ${[...ours].sort((a, b) => a.total - b.total)[ours.length >> 1]?.steps}; ` +
      `file ${track}; no CPU throttling; the bare page has <audio src> with the browser's default preload`,
  };
  const so = median(slowOurs.map((r) => r.total));
  const sp = median(slowPeer.map((r) => r.total));
  const sb = median(slowBare.map((r) => r.total));
  const slowRatio = ratioOf(so, sp);
  const medianSteps = (runs: PlayRun[]) =>
    [...runs].sort((a, c) => a.total - c.total)[runs.length >> 1]?.steps;
  const rows: Row[] = [
    row,
    {
      figure: '3',
      metric: `tap on Play to \`playing\`, ${THROTTLE}x CPU`,
      unit: 'ms',
      ours: r1(so),
      baseline: r1(sp),
      baselineLabel: 'howler.js page (html5, preloaded)',
      ratio: slowRatio,
      budget: '≤ 1.3x',
      met: slowRatio === null ? null : slowRatio <= 1.3,
      runs: slowOurs.length,
      samples: {
        ours: slowOurs.map((r) => r1(r.total)),
        baseline: slowPeer.map((r) => r1(r.total)),
      },
      note:
        `bare <audio> page ${r1(sb)} ms; tap to play() call: ours ${r1(median(slowOurs.map((r) => r.toPlayCall)))} ms, howler ${r1(median(slowPeer.map((r) => r.toPlayCall)))} ms; ` +
        `ours, median run (ms after the tap): ${medianSteps(slowOurs)}`,
    },
  ];
  progress('figure 3: profiled run of the unminified build');
  const probeApp = ctx.apps.samplePlain;
  probeApp.addPage(BARE_PATH, bareAudioPage(track));
  const profiled = await tapToPlaying(ctx.browser, probeApp, null, [], true);
  rows.push({
    figure: '3',
    metric: '  profile: tap to playing, unminified build, one run',
    unit: 'ms',
    ours: r1(profiled.total),
    baseline: null,
    baselineLabel: '',
    budget: '',
    met: null,
    runs: 1,
    note: `by kind: ${Object.entries(profiled.profile?.totals ?? {})
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}; top self time: ${(profiled.profile?.top ?? []).join('; ')}`,
  });
  if (prefetched.length) {
    const p = median(prefetched.map((r) => r.total));
    rows.push({
      figure: '3',
      metric: '  what-if: same, playback chunks loaded before the tap',
      unit: 'ms',
      ours: r1(p),
      baseline: r1(b),
      baselineLabel: 'bare <audio> page',
      ratio: ratioOf(p, b),
      budget: '',
      met: null,
      runs: prefetched.length,
      samples: { ours: prefetched.map((r) => r1(r.total)), baseline: [] },
      note: `imported before the tap: ${late.map((u) => u.split('/').pop()).join(', ')}; median run: ${[...prefetched].sort((a, c) => a.total - c.total)[prefetched.length >> 1]?.steps}`,
    });
  }
  return rows;
};
