import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { MATCHER_OPTIONS } from '../../../src/screens/search/search';
import { openPage, type BenchBrowser } from '../lib/browser';
import { waitForApp, type AppHandle } from '../lib/appDriver';
import { median, progress, ratioOf, rel, type Row } from '../lib/common';
import { startProfile, stopProfile, type ProfileSummary } from '../lib/profile';
import type { Figure, ServedApp } from '../lib/context';

const FUSE_PATH = '/__bench-fuse.mjs';
const BASELINE_PATH = '/__bench-fuse-alone';
/** Typed one key at a time; a slip ("ocen") keeps the approximate matcher honest. */
const QUERIES = ['rain', 'ocen waves', 'white noise 12', 'gentle piano'];

declare global {
  interface Window {
    __benchSearch?: {
      keyAt: number;
      lastCommit: number;
      frameAfterCommit: number;
      commits: number;
    };
    __benchFuse?: (queries: string[], rounds: number) => number[][];
  }
}

/** Times of keys, React commits and the frame after each commit (a DevTools-hook stand-in). */
export function commitClock(): void {
  const state = { keyAt: 0, lastCommit: 0, frameAfterCommit: 0, commits: 0 };
  window.__benchSearch = state;
  addEventListener(
    'keydown',
    (e) => {
      state.keyAt = e.timeStamp;
      state.commits = 0;
    },
    { capture: true },
  );
  const renderers = new Map<number, unknown>();
  (
    window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }
  ).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers,
    inject(renderer: unknown) {
      renderers.set(renderers.size + 1, renderer);
      return renderers.size;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot() {
      const at = performance.now();
      state.lastCommit = at;
      state.commits++;
      // The callback's own clock: a frame's start time can precede a commit made within it.
      requestAnimationFrame(() => {
        if (state.lastCommit === at) state.frameAfterCommit = performance.now();
      });
    },
  };
}

/** The page of the baseline: the same keys and options, Fuse.js and nothing else. */
function fusePage(keys: string[]): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Fuse alone</title></head><body>
<script type="module">
import Fuse from '${FUSE_PATH}';
const fuse = new Fuse(${JSON.stringify(keys)}, ${JSON.stringify(MATCHER_OPTIONS)});
// Per query, per prefix typed: the time of one search, best of nothing (each round is a sample).
window.__benchFuse = (queries, rounds) => {
  const out = [];
  for (let r = 0; r < rounds; r++)
    for (const q of queries)
      for (let i = 1; i <= q.length; i++) {
        const t = performance.now();
        fuse.search(q.slice(0, i));
        out.push([performance.now() - t]);
      }
  return out;
};
</script></body></html>`;
}

/** Joined keyword texts in registration order, each once: what the app's matcher indexes. */
function keywordTexts(): string[] {
  const app = (window as unknown as { __app: AppHandle }).__app;
  const keys = new Set<string>();
  for (const { config } of app.config.activities)
    if (config.keywords.length) keys.add(config.keywords.join(' '));
  return [...keys];
}

async function typeQueries(page: Page): Promise<{ latencies: number[]; commits: number[] }> {
  const latencies: number[] = [];
  const commits: number[] = [];
  const field = page.getByRole('textbox', { name: 'Search' });
  for (const query of QUERIES) {
    await field.fill('');
    await page.waitForTimeout(300);
    for (const ch of query) {
      await page.keyboard.type(ch);
      // Settled: a frame has followed the last commit and nothing has committed for a while.
      await page
        .waitForFunction(
          () => {
            const s = window.__benchSearch;
            return (
              !!s &&
              s.frameAfterCommit > s.lastCommit &&
              s.lastCommit > s.keyAt &&
              performance.now() - s.lastCommit > 120
            );
          },
          null,
          { polling: 20, timeout: 10_000 },
        )
        .catch(async (e: unknown) => {
          const s = await page.evaluate(() => ({
            ...window.__benchSearch,
            now: performance.now(),
            value: (document.activeElement as HTMLInputElement | null)?.value,
          }));
          throw new Error(
            `no settled frame after "${ch}" of "${query}": ${JSON.stringify(s)} (${String(e)})`,
          );
        });
      const s = await page.evaluate(() => window.__benchSearch);
      if (!s) throw new Error('no commit clock');
      latencies.push(s.frameAfterCommit - s.keyAt);
      commits.push(s.commits);
    }
  }
  return { latencies, commits };
}

async function appRun(
  browser: BenchBrowser,
  served: ServedApp,
  profile = false,
): Promise<{ latencies: number[]; commits: number[]; results: number; profile?: ProfileSummary }> {
  const bench = await openPage(browser, { initScripts: [`(${commitClock.toString()})()`] });
  const { page } = bench;
  try {
    await page.goto(served.url);
    await waitForApp(page);
    await page.getByRole('button', { name: 'Search', exact: true }).first().tap();
    await page.getByRole('textbox', { name: 'Search' }).waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    if (profile) await startProfile(bench.cdp);
    const typed = await typeQueries(page);
    const summary = profile ? await stopProfile(bench.cdp, 10, served.app.dir) : undefined;
    const results = await page
      .getByRole('list', { name: 'Search results' })
      .getByRole('button')
      .count();
    return { ...typed, results, profile: summary };
  } finally {
    await bench.close();
  }
}

/** Figure 6: time per keystroke of the search over 1,000 generated activities, against Fuse.js alone. */
export const searchFigure: Figure = async (ctx) => {
  const served = ctx.apps.manyActivities;
  served.addFile(
    FUSE_PATH,
    readFileSync(rel('node_modules/fuse.js/dist/fuse.basic.min.mjs'), 'utf8'),
    'text/javascript',
  );
  const probe = await openPage(ctx.browser);
  let keys: string[];
  try {
    await probe.page.goto(served.url);
    await waitForApp(probe.page);
    keys = await probe.page.evaluate(keywordTexts);
  } finally {
    await probe.close();
  }
  served.addPage(BASELINE_PATH, fusePage(keys));

  const runs = Math.min(ctx.runs, 3);
  const ours: number[] = [];
  const commits: number[] = [];
  let lastResults = 0;
  const fuse: number[] = [];
  for (let i = 0; i < runs; i++) {
    progress(`figure 6: run ${i + 1}/${runs}`);
    const run = await appRun(ctx.browser, served);
    ours.push(...run.latencies);
    commits.push(...run.commits);
    lastResults = run.results;
    const base = await openPage(ctx.browser);
    try {
      await base.page.goto(served.url + BASELINE_PATH);
      await base.page.waitForFunction(() => Boolean(window.__benchFuse));
      const times = await base.page.evaluate((q) => window.__benchFuse?.(q, 1) ?? [], QUERIES);
      fuse.push(...times.map((t) => t[0] ?? NaN));
    } finally {
      await base.close();
    }
  }
  progress('figure 6: profiled run');
  const profiled = (await appRun(ctx.browser, served, true)).profile;
  const o = median(ours);
  const b = median(fuse);
  const r1 = (v: number) => Math.round(v * 10) / 10;
  const sorted = [...ours].sort((a, c) => a - c);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? NaN;
  return [
    {
      figure: '6',
      metric: `search: key to frame with results, ${keys.length} keyword texts`,
      unit: 'ms',
      ours: r1(o),
      baseline: Math.round(b * 100) / 100,
      baselineLabel: 'Fuse.js alone, search() only',
      ratio: ratioOf(o, b),
      budget: '',
      met: null,
      runs,
      samples: { ours: ours.map(r1), baseline: fuse.map((t) => Math.round(t * 100) / 100) },
      note: `${ours.length} keystrokes (${QUERIES.map((q) => `"${q}"`).join(', ')}); p95 ${r1(p95)} ms; median ${median(commits)} commits per key; last query listed ${lastResults} results; no CPU throttling; profile of one run by kind: ${Object.entries(
        profiled?.totals ?? {},
      )
        .sort((a, c) => c[1] - a[1])
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}; top self time: ${(profiled?.top ?? []).join('; ')}`,
    },
  ] satisfies Row[];
};
