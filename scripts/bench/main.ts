/**
 * `npm run bench`: builds the sample (and the benchmark units), serves each build on localhost,
 * drives Debian's Chromium through Playwright and the DevTools protocol, and prints one table of
 * our figures beside baselines measured in the same run. Options:
 *   --runs N       runs per timed figure (median; default 5)
 *   --only 1,2,8   figures to run
 *   --readme       write the table into README.md's Performance section
 *   --keep         keep the temp folder with the builds
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { serveDirectory, TYPES } from '../../e2e/harness/server';
import { launchBrowser } from './lib/browser';
import { buildUnit, type BuiltApp } from './lib/builds';
import { progress, rel, type Row } from './lib/common';
import type { BenchContext, Figure, ServedApp } from './lib/context';
import { markdownTable, textTable, updateReadme, type Machine } from './lib/report';
import { bigListsUnit, manyActivitiesUnit, manyTracksUnit } from './lib/units';
import { startHostStub, type HostStub } from './lib/stubHosts';
import { startUpFigures } from './figures/startUp';
import { firstVisitFigures } from './figures/firstVisit';
import { playFigure } from './figures/play';
import { lighthouseFigure } from './figures/lighthouse';
import { rendersFigure } from './figures/renders';
import { leakFigure, longTaskFigure } from './figures/trackChanges';
import { searchFigure } from './figures/search';
import { soakFigure } from './figures/soak';
import { seamFigure } from './figures/seam';
import { coversFigure } from './figures/covers';
import { bigInputsFigure } from './figures/bigInputs';

const FIGURES: [ids: string[], Figure][] = [
  [['1', '2'], startUpFigures],
  [['2', 'first-visit'], firstVisitFigures],
  [['3'], playFigure],
  [['4'], rendersFigure],
  [['5'], longTaskFigure],
  [['6'], searchFigure],
  [['7'], leakFigure],
  [['8'], lighthouseFigure],
  [['9'], seamFigure],
  [['covers'], coversFigure],
  [['big'], bigInputsFigure],
  [['soak'], soakFigure],
];

/** Figures that run only when asked for by --only (the soak takes half an hour). */
const ON_REQUEST = new Set(['soak']);

interface Options {
  runs: number;
  only: Set<string> | null;
  readme: boolean;
  keep: boolean;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { runs: 5, only: null, readme: false, keep: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--runs') options.runs = Math.max(1, Number(argv[++i]));
    else if (arg === '--only') options.only = new Set(String(argv[++i]).split(','));
    else if (arg === '--readme') options.readme = true;
    else if (arg === '--keep') options.keep = true;
    else if (arg === '--help') {
      process.stdout.write('npm run bench -- [--runs N] [--only 1,2,…] [--readme] [--keep]\n');
      process.exit(0);
    } else throw new Error(`Unknown option ${arg}`);
  }
  return options;
}

/** Text files a static host sends compressed; pictures, fonts and audio are sent as they are. */
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg']);

/**
 * Serves the text files gzip-compressed, as any static host does (Lighthouse's simulated network
 * counts the bytes sent). Other requests go on to the plain file server.
 */
function compressing(dir: string) {
  const cache = new Map<string, Buffer>();
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return false;
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const ext = path.extname(pathname);
    // Addresses without a file name are the app's pages: index.html.
    const file = path.join(dir, ext ? pathname : 'index.html');
    const kind = ext || '.html';
    const type = COMPRESSED.has(kind) ? TYPES[kind] : undefined;
    if (!type || !file.startsWith(dir + path.sep)) return false;
    if (!existsSync(file) || !statSync(file).isFile()) return false;
    let body = cache.get(file);
    if (!body) cache.set(file, (body = gzipSync(readFileSync(file))));
    res
      .writeHead(200, {
        'content-type': type,
        'content-encoding': 'gzip',
        'content-length': body.length,
        'cache-control': 'no-cache',
        vary: 'accept-encoding',
      })
      .end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}

async function serve(app: BuiltApp): Promise<ServedApp> {
  const server = await serveDirectory(app.dir);
  const pages = new Map<string, { body: string; type: string }>();
  server.use((req, res) => {
    const page = pages.get(new URL(req.url ?? '/', 'http://localhost').pathname);
    if (page === undefined) return false;
    res.writeHead(200, { 'content-type': page.type, 'cache-control': 'no-cache' }).end(page.body);
    return true;
  });
  server.use(compressing(path.resolve(app.dir)));
  return {
    app,
    server,
    url: server.url,
    addPage: (p, html) => pages.set(p, { body: html, type: 'text/html; charset=utf-8' }),
    addFile: (p, body, type) => pages.set(p, { body, type }),
  };
}

function machine(chromium: string): Machine {
  const cpus = os.cpus();
  return {
    cpu: cpus[0]?.model.trim() ?? 'unknown CPU',
    cores: cpus.length,
    memoryGb: Math.round(os.totalmem() / 2 ** 30),
    os: `${os.type()} ${os.release()}`,
    node: process.versions.node,
    chromium,
    date: new Date().toISOString().slice(0, 10),
  };
}

export async function main(argv: string[]): Promise<number> {
  const options = parseArgs(argv);
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'larkvale-bench-'));
  const servers: ServedApp[] = [];
  let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;
  let stub: HostStub | null = null;
  try {
    progress(`building the apps into ${tmp}`);
    const started = Date.now();
    const [sample, samplePlain, manyTracks, manyActivities, bigLists] = await Promise.all([
      buildUnit('sample', rel('apps/sample'), path.join(tmp, 'sample')),
      buildUnit('sample-plain', rel('apps/sample'), path.join(tmp, 'sample-plain'), {
        minify: false,
      }),
      buildUnit('many-tracks', manyTracksUnit(tmp), path.join(tmp, 'many-tracks')),
      buildUnit('many-activities', manyActivitiesUnit(tmp), path.join(tmp, 'many-activities')),
      buildUnit('big-lists', bigListsUnit(tmp), path.join(tmp, 'big-lists')),
    ]);
    progress(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const apps = {
      sample: await serve(sample),
      samplePlain: await serve(samplePlain),
      manyTracks: await serve(manyTracks),
      manyActivities: await serve(manyActivities),
      bigLists: await serve(bigLists),
    };
    servers.push(...Object.values(apps));
    stub = await startHostStub(tmp);
    browser = await launchBrowser(stub.args);
    const ctx: BenchContext = { browser, runs: options.runs, apps, tmp, shared: new Map() };

    const rows: Row[] = [];
    for (const [ids, figure] of FIGURES) {
      if (options.only && !ids.some((id) => options.only?.has(id))) continue;
      if (!options.only && ids.some((id) => ON_REQUEST.has(id))) continue;
      try {
        rows.push(...(await figure(ctx)));
      } catch (error) {
        progress(
          `figure ${ids.join('-')} failed: ${String(error instanceof Error ? (error.stack ?? error.message) : error)}`,
        );
        rows.push({
          figure: ids.join('-'),
          metric: `failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
          unit: '',
          ours: null,
          baseline: null,
          baselineLabel: '',
          budget: '',
          met: null,
          runs: 0,
        });
      }
    }

    const m = machine(browser.version);
    const table = textTable(rows);
    process.stdout.write(
      `\nPerformance (median of ${options.runs} runs where runs > 1)\n${table}\n`,
    );
    process.stdout.write(
      `\n${m.cpu}, ${m.cores} cores, ${m.memoryGb} GB, Node ${m.node}, Chromium ${m.chromium}\n`,
    );
    const outDir = rel('bench/results');
    mkdirSync(outDir, { recursive: true });
    const json = { machine: m, runs: options.runs, rows, markdown: markdownTable(rows) };
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    writeFileSync(path.join(outDir, `bench-${stamp}.json`), JSON.stringify(json, null, 2));
    writeFileSync(path.join(outDir, 'latest.json'), JSON.stringify(json, null, 2));
    progress(`results written to bench/results/latest.json`);
    if (options.readme) await updateReadme(rel('README.md'), rows, m, options.runs);
    return rows.some((r) => r.runs === 0) ? 1 : 0;
  } finally {
    await browser?.browser.close();
    await Promise.all(servers.map((s) => s.server.close()));
    await stub?.close();
    if (!options.keep) rmSync(tmp, { recursive: true, force: true });
    else progress(`kept ${tmp}`);
  }
}
