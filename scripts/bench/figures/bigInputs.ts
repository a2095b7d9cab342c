/**
 * Big inputs at 4x CPU: a 1,000-track player opening and its track list opening, a track with a
 * 100,000-character title becoming current, and a 31.5 MB track (30 MB of tag padding) becoming
 * current. The figure is the longest UI-thread task of each path: none may pass 50 ms.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { id3v2Length } from '../../../src/platform/audioEngine/audioFile';
import { concat, id3v2Tag, pictureFrame } from '../../../src/test/id3Fixtures';
import { LONG_TITLE_ROUTE, THOUSAND_ROUTE } from '../units/big-lists/index';
import { firstPlayer, openPlayer, waitForApp } from '../lib/appDriver';
import { openPage } from '../lib/browser';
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
    { timeout: 60_000 },
  );

type Step = (page: Page) => Promise<void>;

/** Long tasks (ms) of each step after `prepare`, with the CPU slowed for the steps only. */
async function measure(
  ctx: BenchContext,
  served: ServedApp,
  steps: Step[],
  prepare?: Step,
): Promise<number[][]> {
  const bench = await openPage(ctx.browser, { initScripts: [`(${watchLongTasks.toString()})()`] });
  const { page, cdp } = bench;
  try {
    await page.goto(served.url);
    await waitForApp(page);
    await prepare?.(page);
    await bench.settled();
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const out: number[][] = [];
    for (const step of steps) {
      await page.evaluate(() => (window.__benchBigTasks = []));
      await step(page);
      // Work the step leaves to later tasks counts too.
      await page.waitForTimeout(1000);
      out.push(await page.evaluate(() => (window.__benchBigTasks ?? []).map(Math.round)));
    }
    return out;
  } finally {
    await bench.close();
  }
}

const play: Step = async (page) => {
  await page.getByRole('button', { name: 'Play', exact: true }).last().click();
};

function row(metric: string, runs: number[][], note = ''): Row {
  const longest = runs.map((tasks) => Math.max(0, ...tasks));
  const ours = median(longest);
  return {
    figure: 'big',
    metric,
    unit: 'ms',
    ours,
    baseline: null,
    baselineLabel: '',
    ratio: null,
    budget: `≤ ${LONG_TASK_MS} ms`,
    met: ours <= LONG_TASK_MS,
    runs: runs.length,
    samples: { ours: longest, baseline: [] },
    note: `long tasks per run: ${runs.map((t) => `[${t.join(', ')}]`).join(' ')}${note}`,
  };
}

export const bigInputsFigure: Figure = async (ctx) => {
  const runs = Math.min(ctx.runs, 3);
  const served = ctx.apps.bigLists;
  const open: number[][] = [];
  const list: number[][] = [];
  const title: number[][] = [];
  const padded: number[][] = [];

  const original = new Uint8Array(readFileSync(rel('apps/sample/assets', SAMPLE_TRACK)));
  const audio = original.subarray(id3v2Length(original));
  const cover = new Uint8Array(
    readFileSync(
      rel(
        'apps/sample/assets/downloaded_assets/audioplayer_1718870655_7518882140/file_1718870702537.jpg',
      ),
    ),
  );
  const big = Buffer.from(
    concat(
      id3v2Tag({
        major: 3,
        frames: [pictureFrame(3, 'image/jpeg', cover)],
        padding: PADDING_BYTES,
      }),
      audio,
    ),
  );

  for (let i = 0; i < runs; i++) {
    progress(`big inputs: 1,000 tracks, run ${i + 1}/${runs}`);
    const [opened, listed] = await measure(ctx, served, [
      (page) => openPlayer(page, THOUSAND_ROUTE),
      async (page) => {
        await page.getByRole('button', { name: 'Track list', exact: true }).last().click();
        await page.locator('[data-testid="track-list-panel"][data-status="completed"]').waitFor();
      },
    ]);
    open.push(opened ?? []);
    list.push(listed ?? []);

    progress(`big inputs: 100,000-character title, run ${i + 1}/${runs}`);
    const [titled] = await measure(ctx, served, [
      async (page) => {
        await openPlayer(page, LONG_TITLE_ROUTE);
        await play(page);
        await page.waitForTimeout(1500);
      },
    ]);
    title.push(titled ?? []);

    progress(`big inputs: 31.5 MB track, run ${i + 1}/${runs}`);
    const [current] = await measure(
      ctx,
      ctx.apps.sample,
      [
        async (page) => {
          await play(page);
          await coverShown(page);
        },
      ],
      async (page) => {
        const player = await firstPlayer(page);
        await page.route(`**${encodeURI(player.track)}`, (route) =>
          route.fulfill({ status: 200, contentType: 'audio/mpeg', body: big }),
        );
        await openPlayer(page, player.route);
      },
    );
    padded.push(current ?? []);
  }

  return [
    row(`longest task, a 1,000-track player opening, ${THROTTLE}x CPU`, open),
    row(`longest task, its track list opening, ${THROTTLE}x CPU`, list),
    row(`longest task, a 100,000-character title becoming current, ${THROTTLE}x CPU`, title),
    row(
      `longest task, a ${(big.length / 2 ** 20).toFixed(1)} MB track (30 MB padding) becoming current, ${THROTTLE}x CPU`,
      padded,
    ),
  ];
};
