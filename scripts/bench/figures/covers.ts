/**
 * Large covers: the first player's track served with a 3000², 8000² and 16000² cover in its
 * ID3v2 tag, beside the same track with its own 600² cover. The figure is the longest main-thread
 * task from the tap on Play until the cover shows: the worker scales covers down, so none of these
 * may make a long task (over 50 ms) on the UI thread.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { id3v2Length } from '../../../src/platform/audioEngine/audioFile';
import { concat, id3v2Tag, pictureFrame } from '../../../src/test/id3Fixtures';
import { firstPlayer, openPlayer, waitForApp } from '../lib/appDriver';
import { openPage } from '../lib/browser';
import { median, progress, rel, type Row } from '../lib/common';
import type { Figure } from '../lib/context';

const LONG_TASK_MS = 50;

declare global {
  interface Window {
    __benchCoverTasks?: number[];
  }
}

function watchLongTasks(): void {
  window.__benchCoverTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__benchCoverTasks?.push(entry.duration);
  }).observe({ type: 'longtask' });
}

async function picture(side: number, format: 'jpeg' | 'png'): Promise<Uint8Array> {
  const image = sharp({
    create: { width: side, height: side, channels: 3, background: '#2471a3' },
    limitInputPixels: false,
  });
  const out = format === 'jpeg' ? image.jpeg({ quality: 80 }) : image.png({ compressionLevel: 9 });
  return new Uint8Array(await out.toBuffer());
}

/** Tap on Play to the cover on screen; the long tasks in between. */
async function measure(
  ctx: Parameters<Figure>[0],
  track: Uint8Array | undefined,
): Promise<{ longest: number; count: number }> {
  const bench = await openPage(ctx.browser, { initScripts: [`(${watchLongTasks.toString()})()`] });
  const { page } = bench;
  try {
    await page.goto(ctx.apps.sample.url);
    await waitForApp(page);
    const player = await firstPlayer(page);
    if (track)
      await page.route(`**${encodeURI(player.track)}`, (route) =>
        route.fulfill({ status: 200, contentType: 'audio/mpeg', body: Buffer.from(track) }),
      );
    await openPlayer(page, player.route);
    await page.waitForTimeout(500);
    await page.evaluate(() => (window.__benchCoverTasks = []));
    await page.getByRole('button', { name: 'Play', exact: true }).last().click();
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('img[alt="Cover"]');
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      null,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(500);
    const tasks = await page.evaluate(() => window.__benchCoverTasks ?? []);
    return { longest: Math.round(Math.max(0, ...tasks)), count: tasks.length };
  } finally {
    await bench.close();
  }
}

export const coversFigure: Figure = async (ctx) => {
  const original = readFileSync(
    rel(
      'apps/sample/assets',
      // The sample's first player's track; read again by path in the page.
      'downloaded_assets/audioplayer_1718870655_7518882140/file_1718870688214.mp3',
    ),
  );
  const audio = new Uint8Array(original).subarray(id3v2Length(new Uint8Array(original)));
  const withCover = (cover: Uint8Array, mime: string) =>
    concat(id3v2Tag({ major: 3, frames: [pictureFrame(3, mime, cover)] }), audio);
  const runs = Math.min(ctx.runs, 3);
  const sample = async (track: Uint8Array | undefined) => {
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await measure(ctx, track));
    return results;
  };
  progress('covers: the track with its own cover');
  const baseline = await sample(undefined);
  const baseLongest = median(baseline.map((r) => r.longest));
  const rows: Row[] = [];
  for (const [side, format] of [
    [3000, 'jpeg'],
    [8000, 'jpeg'],
    [16000, 'jpeg'],
    [16000, 'png'],
  ] as const) {
    progress(`covers: ${side}² ${format.toUpperCase()}`);
    const results = await sample(
      withCover(await picture(side, format), format === 'jpeg' ? 'image/jpeg' : 'image/png'),
    );
    const longest = median(results.map((r) => r.longest));
    rows.push({
      figure: 'covers',
      metric: `longest UI-thread task, Play to cover shown, ${side}² ${format.toUpperCase()} cover`,
      unit: 'ms',
      ours: longest,
      baseline: baseLongest,
      baselineLabel: 'own 600² cover',
      ratio: null,
      budget: `≤ ${LONG_TASK_MS} ms`,
      met: longest <= LONG_TASK_MS,
      runs,
      samples: { ours: results.map((r) => r.longest), baseline: baseline.map((r) => r.longest) },
      note: `long tasks per run: ${results.map((r) => r.count).join(' / ')} (own cover: ${baseline.map((r) => r.count).join(' / ')})`,
    });
  }
  return rows;
};
