/*
 * Takes generated audio tracks through the command-line tool, which creates, checks and builds a
 * new app, then plays the result in a browser. `beforeAll` does the slow work once in a temporary
 * folder and leaves the server and the check's output in variables that the tests read. `afterAll`
 * closes the server before deleting the folder it serves from.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { TEST_TRACKS, writeTestTracks } from '../scripts/app/testTracks';
import { ROOT } from './harness/apps';
import { serveDirectory, type StaticServer } from './harness/server';
import { expect, test } from './harness/test';

/**
 * The promise rejects when the command exits with an error, so a failed step stops the set-up
 * without a check of its own. No shell is involved: the `&` and `#` in the arguments below need no
 * quoting.
 */
const run = promisify(execFile);

/** `npm run app -- <args>`, as a team types it. */
const app = (...args: string[]) =>
  run(process.execPath, [path.join(ROOT, 'scripts/app/run.js'), ...args], {
    cwd: ROOT,
    // A test build: the diagnostic log and the debugging handle on, as for the other apps.
    env: { ...process.env, NODE_ENV: undefined, LOG_ENABLED: '1' },
  });

type Win = {
  __app: {
    navigation: { value: { currentRoute: string } };
    platform: { audioEngines: { element: HTMLAudioElement } };
  };
};

/**
 * Copies the audio element's state together with the title given to the system's media controls;
 * `title` is undefined while no metadata is set.
 */
const playing = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as Win).__app.platform.audioEngines.element;
    return {
      paused: el.paused,
      time: el.currentTime,
      title: navigator.mediaSession.metadata?.title,
    };
  });

test.describe('from a folder of tracks to a built app', () => {
  // Serial mode keeps the tests in order in one worker, so they share the variables below, and a
  // failed test skips the ones after it.
  test.describe.configure({ mode: 'serial' });
  let work: string;
  let server: StaticServer;
  let checkOutput: string;

  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, not that of the tests.
    test.setTimeout(180_000);
    // The random suffix gives each run its own folder, so runs at the same time do not collide.
    work = mkdtempSync(path.join(os.tmpdir(), 'new-app-e2e-'));
    const tracks = path.join(work, 'tracks');
    const unit = path.join(work, 'unit');
    const out = path.join(work, 'dist');
    await writeTestTracks(tracks);
    await app('new', unit, '--tracks', tracks, '--title', 'Rain & Waves', '--colour', '#2a6f97');
    checkOutput = (await app('check', unit)).stdout;
    const built = await app('build', unit, '--out', out);
    // The `m` flag lets `^` match at the start of any line, since the build prints more than one.
    expect(built.stdout).toMatch(/^OK: unit check of /m);
    expect(built.stdout).toMatch(/^Built .*: [\d.]+ (kB|MB) without source maps/m);
    server = await serveDirectory(out);
  });
  test.afterAll(async () => {
    // Runs even when `beforeAll` failed half way, so the server and the folder may not exist yet.
    await server?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test('the new unit checks clean', () => {
    // The three tracks are two in the rain folder and one in the waves folder, each folder giving
    // one player.
    expect(checkOutput.trim()).toMatch(
      /^OK: .*"Rain & Waves", 4 activities \(2 players, 3 tracks\)/,
    );
  });

  test('its dashboard shows two tiles; the players play their tracks with tag titles and covers', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.goto(server.url);
    await page.waitForFunction(() => '__app' in window);
    const licence = page.getByRole('dialog', { name: 'Terms of use' });
    // This app calls its dialog Terms of use, so `acceptLicence`, which looks for Privacy Policy,
    // would not find it.
    await licence.getByRole('button', { name: 'ACCEPT' }).click();
    await expect(licence).toBeHidden();

    const dashboard = page.locator('section[data-route^="/dashboard_"]');
    await expect(dashboard.locator('.block-card')).toHaveCount(2);
    // Tiles are named by what they show: the title, then the subtitle.
    const tile = (title: string) =>
      dashboard.getByRole('button', { name: new RegExp(`^${title}\\b`) });
    const rainTile = tile(TEST_TRACKS.rain.folder);
    const wavesTile = tile(TEST_TRACKS.waves.folder);
    await expect(rainTile).toBeVisible();
    await expect(wavesTile).toBeVisible();
    // The tile pictures were made from the covers: decoded, not broken.
    for (const img of await dashboard.locator('img.block-card-picture').all())
      expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(512);

    await rainTile.click();
    // Looked up again at each use: once the waves player is open, `rain` would match that one
    // instead.
    const rain = page.locator('section[data-route^="/audioplayer_"]').filter({ visible: true });
    const [soft, heavy] = TEST_TRACKS.rain.tracks;
    await expect(rain.getByRole('main').getByRole('heading', { name: soft })).toBeVisible();
    await expect(rain.getByText(TEST_TRACKS.rain.artist, { exact: true })).toBeVisible();
    await rain.getByRole('button', { name: 'Play' }).click();
    // Waits for time to advance before the state is read, so `paused: false` below describes a
    // track that really runs.
    await expect
      .poll(async () => (await playing(page)).time, { timeout: 10_000 })
      .toBeGreaterThan(0.2);
    expect(await playing(page)).toMatchObject({ paused: false, title: soft });
    // The cover comes from the track's own tag.
    const cover = rain.getByRole('img', { name: 'Cover' });
    await expect(cover).toBeVisible({ timeout: 10_000 });
    // The two test covers differ in width, 96 for rain and 64 for waves, so the number also shows
    // whose picture it is.
    await expect.poll(() => cover.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(96);
    // The second track, by its tag title.
    await rain.getByRole('button', { name: 'Next' }).click();
    await expect(rain.getByRole('main').getByRole('heading', { name: heavy })).toBeVisible();
    await expect.poll(async () => (await playing(page)).title).toBe(heavy);

    await rain.getByRole('button', { name: 'Back' }).click();
    await wavesTile.click();
    const waves = page.locator('section[data-route^="/audioplayer_"]').filter({ visible: true });
    const [shore] = TEST_TRACKS.waves.tracks;
    // Checked before Play is pressed: the page must already show its own track while the session
    // still belongs to the rain player.
    await expect(waves.getByRole('main').getByRole('heading', { name: shore })).toBeVisible();
    // The now-playing bar below offers the other player's session; this is the player's own.
    await waves.getByRole('main').getByRole('button', { name: 'Play' }).click();
    // The system's title changes to this track once the player's own Play has taken over from the
    // rain session.
    await expect.poll(async () => (await playing(page)).title, { timeout: 10_000 }).toBe(shore);
    const wavesCover = waves.getByRole('img', { name: 'Cover' });
    await expect
      .poll(() => wavesCover.evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 10_000 })
      .toBe(64);
    await page.screenshot({ path: path.join(os.tmpdir(), 'new-app-waves.png') });
  });
});
