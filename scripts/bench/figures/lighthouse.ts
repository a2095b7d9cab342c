import { mkdirSync, writeFileSync } from 'node:fs';
import lighthouse from 'lighthouse';
import { launchBrowser } from '../lib/browser';
import { median, progress, ratioOf, rel, type Row } from '../lib/common';
import { startHostStub } from '../lib/stubHosts';
import type { Figure } from '../lib/context';
import { snapshot, STATIC_PATH } from './startUp';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
/** Scores the app is held to (mobile, first visit). */
const GOALS: Partial<Record<(typeof CATEGORIES)[number], number>> = {
  performance: 98,
  'best-practices': 100,
};

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
}

interface LighthouseRun {
  scores: Record<(typeof CATEGORIES)[number], number>;
  /** Audits that did not pass, by category, then by id. */
  failing: Map<string, Map<string, string>>;
  metrics: Record<string, string>;
}

/** The first items of an audit's details (console errors, offending elements), shortened. */
function detailOf(a: unknown): string {
  const items = (a as { details?: { items?: Record<string, unknown>[] } }).details?.items ?? [];
  const texts = items.slice(0, 3).map((item) => {
    const node = item.node as { snippet?: string } | undefined;
    const first = [item.description, node?.snippet, item.url].find((v) => typeof v === 'string');
    const text = typeof first === 'string' ? first : '';
    return text.length > 120 ? text.slice(0, 117) + '…' : text;
  });
  return texts.length ? `: ${texts.join(' / ')}` : '';
}

/** The last report of each page is kept beside the results, for the LCP element and the trace. */
function keepReport(name: string, report: unknown): void {
  const dir = rel('bench/results/lighthouse');
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}/${name}.json`, JSON.stringify(report));
}

async function audit(url: string, port: number, name: string): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  keepReport(name, lhr);
  const scores = {} as LighthouseRun['scores'];
  const failing = new Map<string, Map<string, string>>();
  for (const id of CATEGORIES) {
    const own = new Map<string, string>();
    failing.set(id, own);
    const category = lhr.categories[id];
    scores[id] = Math.round((category?.score ?? 0) * 100);
    for (const ref of category?.auditRefs ?? []) {
      const a = lhr.audits[ref.id] as Audit | undefined;
      if (
        a &&
        a.score !== null &&
        a.score < 0.9 &&
        ref.weight > 0 &&
        a.scoreDisplayMode !== 'informative'
      )
        own.set(
          a.id,
          `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}${detailOf(lhr.audits[ref.id])}`,
        );
    }
  }
  const metrics: Record<string, string> = {};
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'speed-index',
  ])
    metrics[id] = (lhr.audits[id] as Audit | undefined)?.displayValue ?? '?';
  return { scores, failing, metrics };
}

/** Figure 8: Lighthouse scores of the built app against the static copy of its first screen. */
export const lighthouseFigure: Figure = async (ctx) => {
  const served = ctx.apps.sample;
  // The static copy figure 2 made, or a new one when 8 runs alone.
  if (!ctx.shared.has('staticDashboard')) {
    const snap = await snapshot(ctx.browser, served);
    ctx.shared.set('staticDashboard', snap);
    served.addPage(STATIC_PATH, snap.html);
  }
  // Scores move by a point between runs; two runs of each page keep the bench short.
  const runs = Math.min(ctx.runs, 2);
  const ours: LighthouseRun[] = [];
  const statics: LighthouseRun[] = [];
  // A browser of its own, where the placeholder hosts reach the local stub. (Only here: the
  // error reports' keep-alive requests to the stub never count as finished for Playwright.)
  const stub = await startHostStub(ctx.tmp);
  const browser = await launchBrowser(stub.args);
  try {
    for (let i = 0; i < runs; i++) {
      progress(`figure 8: Lighthouse run ${i + 1}/${runs}`);
      ours.push(await audit(served.url, browser.port, 'ours'));
      statics.push(await audit(served.url + STATIC_PATH, browser.port, 'static'));
    }
  } finally {
    await browser.browser.close();
    await stub.close();
  }
  const last = ours[ours.length - 1];
  return CATEGORIES.map((id): Row => {
    const o = median(ours.map((r) => r.scores[id]));
    const s = median(statics.map((r) => r.scores[id]));
    return {
      figure: '8',
      metric: `Lighthouse ${id} (mobile, first visit)`,
      unit: '',
      ours: o,
      baseline: s,
      baselineLabel: 'static HTML copy',
      ratio: ratioOf(o, s),
      budget: GOALS[id] === undefined ? '' : `≥ ${GOALS[id]}`,
      met: GOALS[id] === undefined ? null : o >= GOALS[id],
      runs,
      samples: { ours: ours.map((r) => r.scores[id]), baseline: statics.map((r) => r.scores[id]) },
      note:
        id === 'performance' && last
          ? `ours: ${Object.entries(last.metrics)
              .map(([k, v]) => `${k} ${v}`)
              .join(', ')}; static: ${Object.entries(statics[statics.length - 1]?.metrics ?? {})
              .map(([k, v]) => `${k} ${v}`)
              .join(', ')}`
          : [...new Set(ours.flatMap((r) => [...(r.failing.get(id)?.values() ?? [])]))].join('; '),
    };
  });
};
