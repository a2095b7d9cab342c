/**
 * Soak: one track on repeat-one, played for the equivalent of a night (8 hours of audio by
 * default, BENCH_SOAK_HOURS to change) at the element's top rate, 16x: about 30 minutes. The JS
 * heap after GC, the event listeners on the page's long-lived targets (window, document, the root,
 * the audio element) and the errors (uncaught, and the session's own) are read every audio hour
 * and must stay flat (the heap from the first audio hour on). Not part of the default run: `npm run bench -- --only soak`.
 */
import type { CDPSession, Page } from 'playwright-core';
import { openPlayer, waitForApp } from '../lib/appDriver';
import { heapAfterGc, openPage } from '../lib/browser';
import { progress, ratioOf, sleep, type Row } from '../lib/common';
import type { Figure } from '../lib/context';

const RATE = 16;
const HOUR_MS = 3600_000;

interface SoakWindow {
  __soak: { sessionErrors: number; loops: number };
  __app: {
    audio: {
      handlerHolder: {
        handler?: {
          setRepeatMode(mode: string): Promise<void>;
          setSpeed(speed: number): Promise<void>;
          errors$: { subscribe(fn: () => void): unknown };
          engine: {
            position: number;
            duration?: number;
            playing: boolean;
            position$: { subscribe(fn: (p: number) => void): unknown };
          };
        };
      };
    };
  };
}

/** Listeners on the targets that live as long as the page. */
async function listenerCount(cdp: CDPSession): Promise<number> {
  let total = 0;
  const targets: string[] = [];
  for (const expression of ['window', 'document', "document.getElementById('root')"]) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'soak' });
    if (result.objectId) targets.push(result.objectId);
  }
  // The engine's element lives outside the document.
  const { result: proto } = await cdp.send('Runtime.evaluate', {
    expression: 'HTMLAudioElement.prototype',
    objectGroup: 'soak',
  });
  if (proto.objectId) {
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: proto.objectId,
      objectGroup: 'soak',
    });
    const { result } = await cdp.send('Runtime.getProperties', {
      objectId: objects.objectId!,
      ownProperties: true,
    });
    for (const p of result)
      if (/^\d+$/.test(p.name) && p.value?.objectId) targets.push(p.value.objectId);
  }
  for (const objectId of targets) {
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId });
    total += listeners.length;
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'soak' });
  return total;
}

async function startRepeatOne(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Play', exact: true }).last().click();
  await page.waitForFunction(
    () => (window as unknown as SoakWindow).__app.audio.handlerHolder.handler?.engine.playing,
  );
  await page.evaluate(async (rate) => {
    const w = window as unknown as SoakWindow;
    const handler = w.__app.audio.handlerHolder.handler!;
    w.__soak = { sessionErrors: 0, loops: 0 };
    handler.errors$.subscribe(() => w.__soak.sessionErrors++);
    let last = 0;
    // A position that jumps back to the start is one more time round.
    handler.engine.position$.subscribe((p) => {
      if (p + 2000 < last) w.__soak.loops++;
      last = p;
    });
    await handler.setRepeatMode('one');
    await handler.setSpeed(rate);
  }, RATE);
}

export const soakFigure: Figure = async (ctx) => {
  const hours = Math.max(1, Number(process.env.BENCH_SOAK_HOURS ?? 8));
  const bench = await openPage(ctx.browser);
  const { page, cdp } = bench;
  const uncaught: string[] = [];
  page.on('pageerror', (e) => uncaught.push(String(e)));
  try {
    await page.goto(ctx.apps.sample.url);
    await waitForApp(page);
    const player = await page.evaluate(() => {
      const app = (
        window as unknown as {
          __app: { config: { activities: { config: { kind: string; route: string } }[] } };
        }
      ).__app;
      return app.config.activities.find((a) => a.config.kind === 'audioPlayer')!.config.route;
    });
    await openPlayer(page, player);
    await startRepeatOne(page);
    // Settle: the first plays load chunks, the worker and the compiled code once.
    await sleep(30_000);
    const heap = [await heapAfterGc(cdp)];
    const listeners = [await listenerCount(cdp)];
    const wallPerHour = HOUR_MS / RATE;
    for (let h = 1; h <= hours; h++) {
      await sleep(wallPerHour);
      heap.push(await heapAfterGc(cdp));
      listeners.push(await listenerCount(cdp));
      progress(
        `soak: ${h} of ${hours} audio hours, heap ${(heap.at(-1)! / 2 ** 20).toFixed(2)} MB, ${listeners.at(-1)} listeners`,
      );
    }
    const state = await page.evaluate(() => {
      const w = window as unknown as SoakWindow;
      return { ...w.__soak, playing: w.__app.audio.handlerHolder.handler?.engine.playing ?? false };
    });
    const mb = (b: number) => Math.round((b / 2 ** 20) * 100) / 100;
    // After the first audio hour the app is warm: what grows from there on is kept per hour.
    const warmAt = hours >= 2 ? 1 : 0;
    const first = heap[warmAt]!;
    const lastHeap = heap.at(-1)!;
    const heapRatio = ratioOf(lastHeap, first);
    const errors = uncaught.length + state.sessionErrors;
    return [
      {
        figure: 'soak',
        metric: `JS heap after GC after ${hours} h of repeat-one (${RATE}x)`,
        unit: 'MB',
        ours: mb(lastHeap),
        baseline: mb(first),
        baselineLabel: warmAt ? 'after 1 h' : 'at the start',
        ratio: heapRatio,
        budget: '≤ 1.05x',
        met: heapRatio === null ? null : heapRatio <= 1.05,
        runs: 1,
        note: `MB each audio hour: ${heap.map(mb).join(' / ')}; ${state.loops} times round; still playing: ${state.playing}`,
      },
      {
        figure: 'soak',
        metric: '  event listeners on window, document, root and the audio element',
        unit: '',
        ours: listeners.at(-1)!,
        baseline: listeners[0]!,
        baselineLabel: 'at the start',
        budget: '= start',
        met: listeners.at(-1) === listeners[0],
        runs: 1,
        note: `each audio hour: ${listeners.join(' / ')}`,
      },
      {
        figure: 'soak',
        metric: "  errors (uncaught and the session's own)",
        unit: '',
        ours: errors,
        baseline: 0,
        baselineLabel: 'none',
        ratio: null,
        budget: '0',
        met: errors === 0 && state.playing,
        runs: 1,
        note: uncaught.slice(0, 3).join(' | '),
      },
    ] satisfies Row[];
  } finally {
    await bench.close();
  }
};
