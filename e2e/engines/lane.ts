/*
 * Registers a Playwright group for one browser engine, with two tests that share a single driver.
 * The tables bundle is built while the lane starts; the first test serves that bundle and reads
 * the report its page leaves on window, the second serves the built sample and hands a step runner
 * to sampleJourney. Servers opened through serve collect in one array, which is closed before the
 * lane and the temporary folder go. runJourney takes its driver and serve function as arguments,
 * so it does not depend on the group's state.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type TestInfo } from '@playwright/test';
import { ROOT } from '../harness/apps';
import { serveDirectory, type StaticServer } from '../harness/server';
import { waitInPage, type EngineDriver } from './driver';
import { sampleJourney, type JourneyStep, type StepRunner } from './journey';
import type { Lane } from './lanes';
import type { TableReport } from './tables/main';

const STEP_LIMIT_MS = 60_000;

/** Builds the in-page table runner (e2e/engines/tables) into a folder of its own. */
function buildTables(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--config',
        path.join(ROOT, 'e2e/engines/tables/vite.config.ts'),
        '--bypass-lock',
        '--logLevel',
        'warn',
      ],
      {
        cwd: ROOT,
        env: { ...process.env, OUT_DIR: outDir },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    // A build that hangs is killed after a minute. The exit event then carries a null code, which
    // takes the reject branch, so the promise still settles.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`Build of the engine tables failed (${code})`));
    });
  });
}

/**
 * One engine's lane: the pure-logic tables in a page, then the sample's journey. Each step is
 * named in the report; a failure says which engine and step, with a screenshot attached.
 */
export function engineLane(engine: string, start: () => Promise<Lane>): void {
  test.describe(`${engine} lane`, () => {
    test.describe.configure({ mode: 'default', timeout: 240_000 });
    let lane: Lane | undefined;
    let tablesDir = '';
    const servers: StaticServer[] = [];

    test.beforeAll(async ({}, info) => {
      info.setTimeout(120_000);
      tablesDir = mkdtempSync(path.join(tmpdir(), 'engine-tables-'));
      // allSettled waits for both sides. With Promise.all a failed build would reject at once, and
      // a browser that came up later would never be stored in lane for closing.
      const [built, started] = await Promise.allSettled([buildTables(tablesDir), start()]);
      // kept even when the build failed, so afterAll stops it
      if (started.status === 'fulfilled') lane = started.value;
      if (built.status === 'rejected') throw built.reason;
      if (started.status === 'rejected') throw started.reason;
    });

    test.afterAll(async () => {
      // splice(0) empties the list as it hands it over. A server the journey has already taken
      // offline may be closed again here, which still resolves.
      await Promise.all(servers.splice(0).map((s) => s.close()));
      await lane?.close();
      if (tablesDir) rmSync(tablesDir, { recursive: true, force: true });
    });

    const serve = async (dir: string) => {
      const server = await serveDirectory(dir);
      servers.push(server);
      return server;
    };

    test(`time labels, text decoding, URLs, search and ID3 tables in ${engine}`, async () => {
      const driver = lane!.driver;
      const server = await serve(tablesDir);
      await driver.goto(`${server.url}/index.html`);
      const report = await waitInPage(
        driver,
        `${engine}: the tables to finish`,
        () => (window as unknown as { __tables?: TableReport }).__tables ?? null,
        null,
        (r) => r?.done === true,
        30_000,
      );
      // A run with no cases would also have an empty failed list, so the count is checked first.
      expect(report!.passed.length, 'cases run').toBeGreaterThan(0);
      expect(
        report!.failed.map((f) => `${f.name}: ${f.message}`),
        `${engine} fails these table cases`,
      ).toEqual([]);
    });

    test(`the sample's journey in ${engine}`, async ({}, info) => {
      await runJourney(lane!.driver, info, serve);
    });
  });
}

/** Serves the built sample and walks the journey (or `only` some steps), step by named step. */
export async function runJourney(
  driver: EngineDriver,
  info: TestInfo,
  serve: (dir: string) => Promise<StaticServer>,
  { only }: { only?: readonly JourneyStep[] } = {},
): Promise<void> {
  const engine = driver.engine;
  const out = process.env.E2E_OUT;
  if (!out) throw new Error('E2E_OUT is not set: run the tests through playwright.config.ts');
  const server = await serve(path.join(out, 'sample'));
  const step: StepRunner = (name, body) =>
    test.step(
      name,
      async () => {
        try {
          await body();
        } catch (error) {
          // A screenshot that fails gives undefined, so the step's own error is still the one
          // reported.
          const shot = await driver.screenshot().catch(() => undefined);
          if (shot) {
            // Each run of non-word characters becomes one hyphen: "play, then pause" is saved as
            // play-then-pause.png.
            const file = info.outputPath(`${name.replace(/\W+/g, '-')}.png`);
            writeFileSync(file, shot);
            await info.attach(`${engine} at "${name}"`, { path: file, contentType: 'image/png' });
          }
          throw new Error(`${engine} failed the step "${name}": ${(error as Error).message}`, {
            cause: error,
          });
        }
      },
      { timeout: STEP_LIMIT_MS },
    );
  // goOffline closes the very server the page was loaded from, so later requests to it fail.
  await sampleJourney(driver, { url: server.url, goOffline: () => server.close(), step, only });
}
