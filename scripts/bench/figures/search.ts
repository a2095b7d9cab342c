/*
 * Measures the time from a key press to the painted search results, in the app and in a plain page
 * that runs Fuse.js over the same keyword texts. Both pages keep the same small clock on window: a
 * key press stamps and resets it, a commit or list update stamps it again, and the frame after
 * that closes it. Because the clock has one shape, a single typing routine drives both pages and
 * reads its samples from it. The figure first reads the keywords out of the running app, builds
 * the baseline page from them, then alternates app and baseline runs and reports medians, a 95th
 * percentile and the first letters apart.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { MATCHER_OPTIONS, RESULT_PAGE } from '../../../src/screens/search/search';
import { openPage, type BenchBrowser } from '../lib/browser';
import { waitForApp, type AppHandle } from '../lib/appDriver';
import { median, progress, ratioOf, rel, type Row } from '../lib/common';
import { startProfile, stopProfile, type ProfileSummary } from '../lib/profile';
import type { Figure, ServedApp } from '../lib/context';

/**
 * The baseline page imports the library from this path, so the file is served next to the app
 * under test.
 */
const FUSE_PATH = '/__bench-fuse.mjs';
const BASELINE_PATH = '/__bench-fuse-rows';
/**
 * Applied to the app and to the baseline alike; a ratio between different throttles would say
 * nothing.
 */
const THROTTLE = 4;
/** Typed one key at a time; a slip ("ocen") keeps the approximate matcher honest. */
const QUERIES = ['rain', 'ocen waves', 'white noise 12', 'gentle piano'];

declare global {
  interface Window {
    /**
     * Written by the app's commit clock and by the baseline's own script, read by typeQueries. The
     * times share one scale, ms since the page's time origin, so they can be subtracted from each
     * other.
     */
    __benchSearch?: {
      keyAt: number;
      lastCommit: number;
      frameAfterCommit: number;
      commits: number;
    };
  }
}

/** Times of keys, the renderer's commits and the painted frame after each commit (a developer-tools stand-in). */
export function commitClock(): void {
  // One object, changed in place: the page-side hooks and the polling bench see the same state.
  const state = { keyAt: 0, lastCommit: 0, frameAfterCommit: 0, commits: 0 };
  window.__benchSearch = state;
  addEventListener(
    'keydown',
    (e) => {
      // The event's own time stamp, not the time the handler runs, so a key that waits behind a
      // busy main thread has that wait counted.
      state.keyAt = e.timeStamp;
      // Starting again at each key makes the count one of commits per key. The capture phase on
      // window puts this ahead of the field's own handlers, whose commits then count for the new
      // key.
      state.commits = 0;
    },
    { capture: true },
  );
  const committed = () => {
    const at = performance.now();
    state.lastCommit = at;
    state.commits++;
    // Painted: a task posted from the next frame's callback runs once that frame's style,
    // layout and paint are done (the callback alone comes before them, so work left to the
    // frame would go unseen).
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        // Only the last commit's frame is recorded. With commits at 10 and 14 ms before one frame,
        // the callback of the first finds 14 in lastCommit and leaves the state alone.
        if (state.lastCommit === at) state.frameAfterCommit = performance.now();
      };
      channel.port2.postMessage(null);
    });
  };
  // Preact hands its hooks to the developer tools; its commit hook (`_commit`) ships as `__c`.
  (window as unknown as { __PREACT_DEVTOOLS__: unknown }).__PREACT_DEVTOOLS__ = {
    attachPreact(_version: string, options: Record<string, unknown>) {
      // An earlier hook still runs, and runs first, so the commit is stamped once its work is
      // done.
      const next = options.__c as ((...args: unknown[]) => void) | undefined;
      options.__c = (...args: unknown[]) => {
        next?.(...args);
        committed();
      };
    },
  };
}

/**
 * The page of the baseline: the same keys and options in Fuse.js, and the titles of the same
 * first results the app lists, painted as plain list rows on every input.
 */
function fusePage(entries: [string, string[]][]): string {
  // The script walks Fuse's matches in order and adds the titles behind each until a full result
  // page is reached. It then replaces the whole list at once, which counts as its one commit for
  // that input, and stamps the same fields as commitClock. An empty field lists nothing.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Fuse and rows</title></head><body>
<input type="text" aria-label="Search" autocomplete="off" style="font-size:16px;width:90%">
<ul aria-label="Search results" style="list-style:none;margin:0;padding:0"></ul>
<script type="module">
import Fuse from '${FUSE_PATH}';
const titles = new Map(${JSON.stringify(entries)});
const fuse = new Fuse([...titles.keys()], ${JSON.stringify(MATCHER_OPTIONS)});
const state = { keyAt: 0, lastCommit: 0, frameAfterCommit: 0, commits: 0 };
window.__benchSearch = state;
addEventListener('keydown', (e) => { state.keyAt = e.timeStamp; state.commits = 0; }, { capture: true });
const list = document.querySelector('ul');
document.querySelector('input').addEventListener('input', (e) => {
  const q = e.target.value;
  const shown = [];
  if (q) for (const r of fuse.search(q)) {
    for (const t of titles.get(r.item)) if (shown.length < ${RESULT_PAGE}) shown.push(t);
    if (shown.length >= ${RESULT_PAGE}) break;
  }
  const rows = shown.map((t) => {
    const li = document.createElement('li');
    const b = document.createElement('button');
    b.type = 'button';
    b.style.cssText = 'display:block;width:100%;height:48px;border:0;background:none;text-align:start;font-size:16px';
    b.textContent = t;
    li.append(b);
    return li;
  });
  list.replaceChildren(...rows);
  const at = performance.now();
  state.lastCommit = at;
  state.commits++;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { if (state.lastCommit === at) state.frameAfterCommit = performance.now(); };
    channel.port2.postMessage(null);
  });
});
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

/** Joined keyword texts in registration order, each once with its titles: what the app's matcher indexes. */
function keywordTexts(): [string, string[]][] {
  // Runs inside the page, so it reads the app from window and can use nothing else from this
  // module.
  const app = (window as unknown as { __app: AppHandle }).__app;
  const keys = new Map<string, string[]>();
  for (const { config } of app.config.activities) {
    // Activities without keywords are left out; they would otherwise share one empty text.
    if (!config.keywords.length) continue;
    const key = config.keywords.join(' ');
    // Activities with the same keywords share one entry: two that both have "rain night" give one
    // text with two titles. Setting a key again keeps its first place in the map, so the order
    // stays that of registration.
    keys.set(key, [...(keys.get(key) ?? []), config.title]);
  }
  // Pairs rather than a Map, the form that can be written into the baseline page as JSON and read
  // back by new Map.
  return [...keys];
}

/**
 * Returns one latency and one commit count per key, and the latencies of each query's first letter
 * a second time in a list of their own.
 */
async function typeQueries(
  page: Page,
): Promise<{ latencies: number[]; firstLetters: number[]; commits: number[] }> {
  const latencies: number[] = [];
  const firstLetters: number[] = [];
  const commits: number[] = [];
  // Finds the field in both pages, as the baseline labels its input with the same name.
  const field = page.getByRole('textbox', { name: 'Search' });
  for (const query of QUERIES) {
    // Clearing sends no key press but can still cause commits; the pause lets those pass before
    // the next key. It also leaves the field focused, which the typing below depends on.
    await field.fill('');
    await page.waitForTimeout(300);
    for (const [i, ch] of [...query].entries()) {
      await page.keyboard.type(ch);
      // Settled: a frame has followed the last commit and nothing has committed for a while.
      await page
        .waitForFunction(
          () => {
            // All the conditions are needed. The commit must be later than the key, or the state
            // left by the previous key would pass; its frame must have come; and 120 ms of quiet
            // leaves room for a late commit. A key at 1000 with commits at 1012 and 1030 and a
            // frame at 1041 passes after 1150.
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
          // On a timeout the clock and the field's value go into the error, which shows whether
          // the commit, the frame or the typed text was missing.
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
      // Ends at the recorded frame, so neither the quiet time nor the polling is in it: in the
      // case above, 41 ms.
      latencies.push(s.frameAfterCommit - s.keyAt);
      if (i === 0) firstLetters.push(s.frameAfterCommit - s.keyAt);
      commits.push(s.commits);
    }
  }
  return { latencies, firstLetters, commits };
}

async function appRun(
  browser: BenchBrowser,
  served: ServedApp,
  profile = false,
): Promise<{
  latencies: number[];
  firstLetters: number[];
  commits: number[];
  results: number;
  profile?: ProfileSummary;
}> {
  const bench = await openPage(browser, {
    initScripts: [`(${commitClock.toString()})()`],
    cpuThrottling: THROTTLE,
  });
  const { page } = bench;
  try {
    await page.goto(served.url);
    await waitForApp(page);
    await page.getByRole('button', { name: 'Search', exact: true }).first().tap();
    await page.getByRole('textbox', { name: 'Search' }).waitFor({ state: 'visible' });
    await bench.settled();
    // Starts once the search screen is open and settled, so the profile covers the typing and not
    // the start-up.
    if (profile) await startProfile(bench.cdp);
    const typed = await typeQueries(page);
    const summary = profile ? await stopProfile(bench.cdp, 10, served.app.dir) : undefined;
    // Counts the rows left by the last query, since the field is not cleared after it.
    const results = await page
      .getByRole('list', { name: 'Search results' })
      .getByRole('listitem')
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
  let keys: [string, string[]][];
  try {
    await probe.page.goto(served.url);
    await waitForApp(probe.page);
    keys = await probe.page.evaluate(keywordTexts);
  } finally {
    await probe.close();
  }
  // Needs the keyword texts from the probe, and has to be registered before the first baseline
  // run.
  served.addPage(BASELINE_PATH, fusePage(keys));

  const runs = Math.min(ctx.runs, 3);
  const ours: number[] = [];
  const oursFirst: number[] = [];
  const commits: number[] = [];
  let lastResults = 0;
  const base: number[] = [];
  const baseFirst: number[] = [];
  for (let i = 0; i < runs; i++) {
    progress(`figure 6: run ${i + 1}/${runs}`);
    const run = await appRun(ctx.browser, served);
    ours.push(...run.latencies);
    oursFirst.push(...run.firstLetters);
    commits.push(...run.commits);
    // Overwritten by each run; the note gives the count of the last one.
    lastResults = run.results;
    const page = await openPage(ctx.browser, {
      initScripts: [],
      cpuThrottling: THROTTLE,
    });
    try {
      await page.page.goto(served.url + BASELINE_PATH);
      // The clock appears when the module runs, after Fuse.js has been loaded, and the input
      // listener is attached in that same pass. Typing earlier would go unanswered.
      await page.page.waitForFunction(() => Boolean(window.__benchSearch));
      await page.page.getByRole('textbox', { name: 'Search' }).focus();
      const typed = await typeQueries(page.page);
      base.push(...typed.latencies);
      baseFirst.push(...typed.firstLetters);
    } finally {
      await page.close();
    }
  }
  progress('figure 6: profiled run');
  // Only the profile is kept; the latencies of this run would carry the profiler's cost.
  const profiled = (await appRun(ctx.browser, served, true)).profile;
  const r1 = (v: number) => Math.round(v * 10) / 10;
  const p95 = (values: number[]) => {
    const sorted = [...values].sort((a, c) => a - c);
    // One run types 40 keys, so three runs give 120 samples and index 114, the 115th smallest. An
    // empty list gives NaN.
    return sorted[Math.floor(sorted.length * 0.95)] ?? NaN;
  };
  const row = (metric: string, o: number, b: number, note: string): Row => {
    // Taken from the times before they are rounded for display; without a ratio the row has no
    // verdict.
    const ratio = ratioOf(o, b);
    return {
      figure: '6',
      metric,
      unit: 'ms',
      ours: r1(o),
      baseline: r1(b),
      baselineLabel: 'Fuse.js + plain rows painted',
      ratio,
      budget: '≤ 1.5x',
      met: ratio === null ? null : ratio <= 1.5,
      runs,
      note,
    };
  };
  return [
    {
      ...row(
        `search: key to painted results, ${keys.length} keyword texts, ${THROTTLE}x CPU`,
        median(ours),
        median(base),
        `${ours.length} keystrokes (${QUERIES.map((q) => `"${q}"`).join(', ')}); median ${median(commits)} commits per key; last query listed ${lastResults} rows (the app and the baseline list the first ${RESULT_PAGE}); profile of one run by kind: ${Object.entries(
          profiled?.totals ?? {},
        )
          .sort((a, c) => c[1] - a[1])
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}; top self time: ${(profiled?.top ?? []).join('; ')}`,
      ),
      samples: { ours: ours.map(r1), baseline: base.map(r1) },
    },
    row(`  search: same, p95`, p95(ours), p95(base), 'over every keystroke of every run'),
    {
      ...row(
        `  search: same, first letter of a query`,
        median(oursFirst),
        median(baseFirst),
        'the widest result lists',
      ),
      samples: { ours: oursFirst.map(r1), baseline: baseFirst.map(r1) },
    },
  ];
};
