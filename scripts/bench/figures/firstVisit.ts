/*
 * Times a first visit over a slow phone network with a slowed CPU. Each run loads three pages in
 * turn: the app and a static copy of its dashboard, both tapped on the same tile, and then the app
 * with nothing stored, tapped on ACCEPT. The medians over the runs become two rows, one held to a
 * ratio against the copy, the other to a fixed limit in ms.
 */
import { openPage, PHONE_NETWORK, type BenchBrowser } from '../lib/browser';
import { kB, median, progress, ratioOf, sleep } from '../lib/common';
import type { Figure, ServedApp } from '../lib/context';
import { snapshot, STATIC_PATH, THROTTLE, timedTap, type TapRun } from './startUp';

const NETWORK_LABEL = '150 ms, 1.6 Mbit/s, gzip';
const ACCEPT_BUDGET_MS = 300;

declare global {
  interface Window {
    __benchFirstTap?: number;
    __benchAccepted?: number;
  }
}

/** When the first tap landed and when the licence answer was stored, in page time. */
function acceptProbe(): void {
  // Capturing on window stamps the tap before handlers further down run, and ??= keeps the first
  // stamp while the taps repeat.
  addEventListener('pointerdown', () => (window.__benchFirstTap ??= performance.now()), true);
  // Taken before the prototype is patched: the replacement must call the native function, not
  // itself, and passes on `this` so the write reaches the storage it was meant for.
  const set = Object.getOwnPropertyDescriptor(Storage.prototype, 'setItem')?.value as (
    this: Storage,
    key: string,
    value: string,
  ) => void;
  Storage.prototype.setItem = function (key: string, value: string) {
    if (key.endsWith('licenseAgreementAccepted')) window.__benchAccepted ??= performance.now();
    set.call(this, key, value);
  };
}

interface AcceptRun {
  /** ms since navigation start at which ACCEPT was on screen. */
  readonly drawn: number;
  /** ms from the first tap on ACCEPT to the stored answer. */
  readonly answer: number;
  readonly taps: number;
}

/**
 * A first visit with nothing stored: taps ACCEPT from the moment it is on screen (the drawn one
 * first) until the answer is stored.
 */
async function timedAccept(browser: BenchBrowser, served: ServedApp): Promise<AcceptRun> {
  // The probe travels as source text, so it can use page globals and its own locals but no name
  // from this module.
  const bench = await openPage(browser, {
    cpuThrottling: THROTTLE,
    network: PHONE_NETWORK,
    licenceAccepted: false,
    initScripts: [`(${acceptProbe.toString()})()`],
  });
  const { page } = bench;
  try {
    // Returning at the commit lets the wait for ACCEPT begin while the page is still loading.
    await page.goto(served.url, { waitUntil: 'commit' });
    const accept = page.locator('button:visible', { hasText: /^ACCEPT$/ }).first();
    await accept.waitFor({ timeout: 30_000 });
    const drawn = await page.evaluate(() => performance.now());
    const started = Date.now();
    let taps = 0;
    for (;;) {
      if (Date.now() - started > 30_000) throw new Error('ACCEPT not answered in 30 s');
      // Read again each round, since the button can move or go. Without a box no tap is sent or
      // counted, but the stamps are still read.
      const box = await accept.boundingBox();
      if (box) {
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        taps++;
      }
      const t = await page.evaluate(() => [window.__benchFirstTap, window.__benchAccepted]);
      // Both stamps come from the page's clock: a first tap at 2100 and an answer at 2350 give
      // 250, however many taps followed.
      if (t[0] !== undefined && t[1] !== undefined)
        return { drawn, answer: Math.max(0, t[1] - t[0]), taps };
      // Spaces out the taps; it does not coarsen the result, which rests on the page's own stamps.
      await sleep(50);
    }
  } finally {
    await bench.close();
  }
}

/** First visit over a phone network: the drawn ACCEPT, and the first tile beside the static copy. */
export const firstVisitFigures: Figure = async (ctx) => {
  const served = ctx.apps.sample;
  // The snapshot is shared between figures under this key. Whoever makes it must also add the
  // page, as a figure that finds it here goes straight to STATIC_PATH.
  let snap = ctx.shared.get('staticDashboard') as Awaited<ReturnType<typeof snapshot>> | undefined;
  if (!snap) {
    progress('first visit: snapshot of the settled dashboard');
    snap = await snapshot(ctx.browser, served);
    ctx.shared.set('staticDashboard', snap);
    served.addPage(STATIC_PATH, snap.html);
  }
  const ours: TapRun[] = [];
  const copy: TapRun[] = [];
  const accepts: AcceptRun[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    progress(`first visit (${NETWORK_LABEL}, ${THROTTLE}x CPU): run ${i + 1}/${ctx.runs}`);
    ours.push(await timedTap(ctx.browser, served, served.url, snap.tile, PHONE_NETWORK));
    copy.push(
      await timedTap(ctx.browser, served, served.url + STATIC_PATH, snap.tile, PHONE_NETWORK),
    );
    accepts.push(await timedAccept(ctx.browser, served));
  }
  const o = median(ours.map((r) => r.answered));
  const b = median(copy.map((r) => r.answered));
  // Taken from the unrounded medians; when it is null, `met` is null too, neither passed nor
  // failed.
  const ratio = ratioOf(o, b);
  const answer = median(accepts.map((r) => r.answer));
  // Script sizes are summed within each run first, so the note's median is of whole runs, not of
  // single files.
  const jsKb = ours.map((r) => kB([...r.js.values()].reduce((a, v) => a + v, 0)));
  return [
    {
      figure: '2',
      metric: `first visit (${NETWORK_LABEL}, ${THROTTLE}x CPU): first tap on a tile answered`,
      unit: 'ms',
      ours: Math.round(o),
      baseline: Math.round(b),
      baselineLabel: 'static copy, inline handler',
      ratio,
      budget: '≤ 2x',
      met: ratio === null ? null : ratio <= 2,
      runs: ours.length,
      samples: {
        ours: ours.map((r) => Math.round(r.answered)),
        baseline: copy.map((r) => Math.round(r.answered)),
      },
      note:
        `ms since navigation start, empty cache, licence accepted before; the tile "${snap.tile.title}" is tapped from the commit on; ` +
        `JS (gzip) fetched before the answer (median) ${median(jsKb)} kB; taps sent (median) ours ${median(ours.map((r) => r.taps))}, static ${median(copy.map((r) => r.taps))}`,
    },
    {
      figure: '2',
      metric: `first visit (${NETWORK_LABEL}, ${THROTTLE}x CPU): drawn ACCEPT, first tap to the stored answer`,
      unit: 'ms',
      ours: Math.round(answer),
      baseline: ACCEPT_BUDGET_MS,
      baselineLabel: 'budget',
      budget: `≤ ${ACCEPT_BUDGET_MS} ms`,
      met: answer <= ACCEPT_BUDGET_MS,
      runs: accepts.length,
      samples: { ours: accepts.map((r) => Math.round(r.answer)), baseline: [] },
      note: `nothing stored; ACCEPT on screen at (median) ${Math.round(median(accepts.map((r) => r.drawn)))} ms since navigation start; taps sent (median) ${median(accepts.map((r) => r.taps))}`,
    },
  ];
};
