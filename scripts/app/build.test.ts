/*
 * Exercises building and serving with real processes, ports and folders instead of mocks. One
 * small unit with a single silent track is made for the whole suite, and builds of it go into
 * sibling folders that the tests share. The tests cover two builds running at once, a second build
 * refused for a folder in use, ignore rules for the output, port selection, and shutdown. The
 * second test reuses the first one's build when it is there, and makes its own otherwise.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import { getFileInfo } from 'prettier';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outputFolders, PRETTIER_IGNORE } from '../outputs.js';
import { buildUnit, serveBuilt, type Serving } from './build';
import { silentMp3 } from './mp3';
import { newUnit } from './newUnit';
import { buildingInto } from './outputFolder';

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * Keeps log and error lines in one list in the order they were written, so a test can match the
 * output without caring which channel carried it.
 */
function recorder() {
  const lines: string[] = [];
  return { lines, log: (s: string) => lines.push(s), error: (s: string) => lines.push(s) };
}

/**
 * Resolves only once the port is bound. Port 0 lets the system pick a free one, which portOf then
 * reads back.
 */
const listen = (port = 0) =>
  new Promise<Server>((resolve) => {
    const s = createServer().listen(port, '127.0.0.1', () => resolve(s));
  });
const portOf = (s: Server) => (s.address() as { port: number }).port;

// Real Vite builds of a small unit: tens of seconds on a busy machine.
describe('npm run app -- build and serve, side by side', { timeout: 240_000 }, () => {
  let work: string;
  let unit: string;
  let outs: string;
  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'side-by-side-'));
    const tracks = path.join(work, 'Calm');
    mkdirSync(tracks);
    writeFileSync(path.join(tracks, 'a.mp3'), silentMp3(1, { title: 'One' }));
    unit = path.join(work, 'unit');
    await newUnit({ dir: unit, tracks });
    // Inside the checkout, where lint and git must leave them alone.
    outs = mkdtempSync(path.join(ROOT, 'builds-test-'));
  });
  afterAll(() => {
    rmSync(work, { recursive: true, force: true });
    rmSync(outs, { recursive: true, force: true });
  });

  it('builds into two folders at once, refuses a second build into one, and marks each as an output', async () => {
    const [a, b] = [path.join(outs, 'a'), path.join(outs, 'b')];
    const outA = recorder();
    const first = buildUnit(unit, a, outA);
    // Waits until the first build has claimed its folder. Without this, the third build could ask
    // buildingInto too early, find nothing, and start as well instead of being refused.
    await expect.poll(() => buildingInto(a), { timeout: 60_000, interval: 50 }).toBeDefined();
    const same = recorder();
    // Here b has a folder of its own and may run beside the first build, while the repeat into a
    // is turned away by buildUnit before it spawns Vite. That gives true, true, false.
    const [builtA, builtB, again] = await Promise.all([
      first,
      buildUnit(unit, b, recorder()),
      buildUnit(unit, a, same),
    ]);
    const said = outA.lines.join('\n');
    expect(said).not.toMatch(/Found another Vite/);
    // What a builder reads: the check, the first-frame size, the sizes by kind; no file listing.
    expect(said).toMatch(/^OK: unit check of /m);
    expect(said).toMatch(/First-frame JavaScript: [\d.]+ kB gzip/);
    expect(said).toMatch(/^ {2}fonts +\d+ files/m);
    expect(said).not.toMatch(/\.woff2|Some chunks are larger|kB │ gzip/);
    expect([builtA, builtB, again]).toEqual([true, true, false]);
    expect(same.lines.join('\n')).toMatch(
      /Another build \(process \d+\) is writing .*: wait for it/,
    );
    for (const dir of [a, b]) expect(existsSync(path.join(dir, 'index.html'))).toBe(true);

    const bundle = path.join(a, 'index.html');
    const rel = path.relative(ROOT, a);
    // The source map folder is expected only if the build left one, and arrayContaining tolerates
    // other output folders already in the checkout.
    expect(outputFolders(ROOT)).toEqual(
      expect.arrayContaining(
        [rel, `${rel}-sourcemaps`].filter((d) => existsSync(path.join(ROOT, d))),
      ),
    );
    // git prints the path back when it is ignored; when it is not, git exits with 1 and
    // execFileSync throws, so either way a missing rule fails the test.
    expect(execFileSync('git', ['check-ignore', bundle], { cwd: ROOT }).toString().trim()).toBe(
      bundle,
    );
    expect(await new ESLint({ cwd: ROOT }).isPathIgnored(path.join(a, 'sw.js'))).toBe(true);
    execFileSync(process.execPath, [path.join(ROOT, 'scripts/outputs.js')]);
    const ignorePath = ['.gitignore', '.prettierignore', PRETTIER_IGNORE].map((f) =>
      path.join(ROOT, f),
    );
    expect((await getFileInfo(bundle, { ignorePath })).ignored).toBe(true);
    // The unit's own sources stay linted.
    expect((await getFileInfo(path.join(ROOT, 'vite.config.ts'), { ignorePath })).ignored).toBe(
      false,
    );
  });

  it('serves two builds at once, each on a free port when the asked one is taken', async () => {
    const dir = path.join(outs, 'a');
    // Lets this test run alone, or after a failed first test, without depending on that build.
    if (!existsSync(path.join(dir, 'index.html')))
      expect(await buildUnit(unit, dir, recorder())).toBe(true);
    // Held open until the finally block, so the asked port stays taken through both the default
    // and the named case.
    const taken = await listen();
    const port = portOf(taken);
    const serving: Serving[] = [];
    try {
      const said = [recorder(), recorder()];
      // Started one after the other: serveBuilt returns only once its server accepts connections,
      // so the second search sees the first port in use. If 50000 is held and the next two are
      // free, the servers get 50001 and 50002.
      for (const out of said) {
        const s = await serveBuilt(unit, dir, { port, chosen: false }, out);
        expect(s).toBeDefined();
        serving.push(s!);
      }
      const urls = serving.map((s) => s.url);
      expect(new Set(urls).size).toBe(2);
      expect(urls).not.toContain(`http://127.0.0.1:${port}`);
      expect(said[0]!.lines.join('\n')).toMatch(
        new RegExp(`Port ${port} is taken .*: using \\d+\\.`),
      );
      // A refused connection becomes an empty string, which does not match, so the poll tries
      // again instead of failing.
      for (const url of urls)
        await expect
          .poll(
            () =>
              fetch(url).then(
                (r) => r.text(),
                () => '',
              ),
            { timeout: 30_000 },
          )
          .toMatch(/<html/);

      // A port the builder names is not swapped for another.
      const named = recorder();
      // With chosen set, serveBuilt tests this one port and gives up before spawning anything,
      // hence undefined and a single line.
      expect(await serveBuilt(unit, dir, { port, chosen: true }, named)).toBeUndefined();
      expect(named.lines).toEqual([`Port ${port} is taken: give another with --port <n>.`]);
    } finally {
      // All servers are told to stop before any is waited for, and this happens even when an
      // expectation above fails, so none outlives the test.
      for (const s of serving) s.stop();
      await Promise.all(serving.map((s) => s.stopped));
      taken.close();
    }
  });

  it('a serve that is ended takes its server with it', async () => {
    const free = await listen();
    const port = portOf(free);
    // The port must be released before serve starts, since serve is about to bind the same number.
    await new Promise((r) => free.close(r));
    const serve = spawn(
      process.execPath,
      [
        path.join(ROOT, 'scripts/app/run.js'),
        'serve',
        unit,
        '--out',
        path.join(outs, 'c'),
        '--port',
        String(port),
      ],
      { cwd: ROOT, stdio: 'ignore' },
    );
    // Listens for the exit before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((r) => serve.on('exit', r));
    // No other test here fills folder c, so the wait is long; a failed fetch counts as status 0
    // and is retried.
    await expect
      .poll(
        () =>
          fetch(`http://127.0.0.1:${port}/`).then(
            (r) => r.status,
            () => 0,
          ),
        {
          timeout: 120_000,
          interval: 200,
        },
      )
      .toBe(200);
    serve.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Nothing is left listening on its port.
    const again = await listen(port);
    again.close();
  });
});
