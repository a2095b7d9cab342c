/*
 * Records a looping track across its loop point twice per run, once through the app and once
 * through a bare looping audio element, and reduces the recordings to two result rows. Each run
 * opens a new page, makes the app's recording first and then the plain one, for which the app's
 * own element has to be paused. Both use the same recorder, put into the page as source text, and
 * differ in how they connect their sound to its tap. Medians over the runs then give a silence row
 * with a pass mark and a step row that is only reported.
 */
import { openPage } from '../lib/browser';
import { firstPlayer, openPlayer, waitForApp } from '../lib/appDriver';
import { median, progress, type Row } from '../lib/common';
import type { Figure } from '../lib/context';
import { recordSeam, type SeamReport } from '../../../src/test/seamProbe';

/**
 * Starting 1300 ms before the loop point, 2500 ms leave roughly 1200 ms of recording after it.
 */
const RECORD_MS = 2500;
/** How far before the loop point the recording starts. */
const LEAD_MS = 1300;

/**
 * The parts of the page's window the callbacks below reach into. `handler` and `duration` are
 * optional because the app's recording has to poll until both exist.
 */
type SeamWindow = Window & {
  __recordSeam?: typeof recordSeam;
  __app: {
    platform: { audioEngines: { element: HTMLAudioElement } };
    audio: {
      handlerHolder: {
        handler?: { engine: { seek(ms: number): Promise<void>; duration?: number } };
      };
    };
  };
};

/**
 * The seam of repeat one: the sample's first player loops its track through the app (repeat on),
 * and a plain looping <audio> loops the same file in the same page; both are recorded across the
 * loop point through a Web Audio tap.
 */
export const seamFigure: Figure = async (ctx) => {
  const ours: SeamReport[] = [];
  const plain: SeamReport[] = [];
  let track = '';
  for (let i = 0; i < ctx.runs; i++) {
    progress(`figure 9: run ${i + 1}/${ctx.runs}`);
    const bench = await openPage(ctx.browser);
    try {
      const { page } = bench;
      await page.goto(ctx.apps.sample.url);
      await waitForApp(page);
      const player = await firstPlayer(page);
      track = player.track;
      await openPlayer(page, player.route);
      await page.getByRole('button', { name: 'Play', exact: true }).last().click();
      await page.getByRole('button', { name: 'Repeat', exact: true }).last().click();
      // A function cannot be passed into the page as an argument, so its source text is assigned
      // there. That works only while `recordSeam` uses nothing from its module's scope.
      await page.evaluate(`window.__recordSeam = ${recordSeam.toString()}`);
      ours.push(
        await page.evaluate(
          async ({ lead, ms }) => {
            const w = window as unknown as SeamWindow;
            const el = w.__app.platform.audioEngines.element;
            // Looked up again on every call, so the polling loop sees a handler that appears
            // later.
            const engine = () => w.__app.audio.handlerHolder.handler?.engine;
            while (!el.srcObject || engine()?.duration === undefined)
              await new Promise((r) => setTimeout(r, 50));
            // The engine counts in milliseconds: a 60,000 ms track is moved to 58,700.
            await engine()!.seek(engine()!.duration! - lead);
            await new Promise((r) => setTimeout(r, 200));
            return w.__recordSeam!((context, tap) => {
              context.createMediaStreamSource(el.srcObject as MediaStream).connect(tap);
            }, ms);
          },
          { lead: LEAD_MS, ms: RECORD_MS },
        ),
      );
      plain.push(
        await page.evaluate(
          async ({ src, lead, ms }) => {
            const w = window as unknown as SeamWindow;
            // Without this the app's track would go on playing beside the plain element.
            w.__app.platform.audioEngines.element.pause();
            const el = new Audio(src);
            el.loop = true;
            // `duration` is NaN until the metadata is in, and the start position below is worked
            // out from it.
            await new Promise((r) => el.addEventListener('loadedmetadata', r, { once: true }));
            return w.__recordSeam!(async (context, tap) => {
              context.createMediaElementSource(el).connect(tap);
              // Media elements count in seconds, hence the division: a 60 s track starts at 58.7.
              el.currentTime = el.duration - lead / 1000;
              await el.play();
            }, ms);
          },
          { src: track, lead: LEAD_MS, ms: RECORD_MS },
        ),
      );
    } finally {
      await bench.close();
    }
  }
  // Rounding is for display only. The pass mark is checked on the raw median, so 1.004 ms is shown
  // as 1 and still misses the budget.
  const r2 = (n: number) => Math.round(n * 100) / 100;
  const silenceOurs = median(ours.map((r) => r.longestSilenceMs));
  const silencePlain = median(plain.map((r) => r.longestSilenceMs));
  // Each run is divided by its own median step before the median over runs is taken, so loudness
  // cancels out. The floor of 1e-6 avoids a division by zero when a recording's median step is 0.
  const stepOurs = median(ours.map((r) => r.largestStep / Math.max(r.medianStep, 1e-6)));
  const stepPlain = median(plain.map((r) => r.largestStep / Math.max(r.medianStep, 1e-6)));
  return [
    {
      figure: '9',
      metric: 'longest digital silence at the loop point, repeat one',
      unit: 'ms',
      ours: r2(silenceOurs),
      baseline: r2(silencePlain),
      baselineLabel: 'plain looping <audio>, same file',
      ratio: null,
      budget: '≤ 1 ms',
      met: silenceOurs <= 1,
      runs: ours.length,
      samples: {
        ours: ours.map((r) => r2(r.longestSilenceMs)),
        baseline: plain.map((r) => r2(r.longestSilenceMs)),
      },
      note: `file ${track}; ${RECORD_MS} ms recorded from ${LEAD_MS} ms before the loop point through a ScriptProcessor tap; silence = |x| below one 16-bit step`,
    },
    {
      figure: '9',
      metric: 'largest sample step across the loop point (× the median step)',
      unit: 'x',
      ours: r2(stepOurs),
      baseline: r2(stepPlain),
      baselineLabel: 'plain looping <audio>, same file',
      ratio: null,
      budget: '',
      met: null,
      runs: ours.length,
    },
  ] satisfies Row[];
};
