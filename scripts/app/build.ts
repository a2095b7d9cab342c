/** `build` and `serve`: the app's Vite build of one unit (which checks it first), then its sizes. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { listFiles } from '../pwa/plugin.ts';
import { busyMessage, buildingInto } from './outputFolder.ts';
import { ROOT } from './unit.ts';

type Out = Pick<Console, 'log' | 'error'>;

/** Vite's per-file listing and progress lines; the build's own reports stay. */
const NOISE =
  /^\S+\s+[\d.]+ kB(\s|$)|^vite v|^transforming|^rendering chunks|^computing gzip|^✓ |^PWA v|^Building .*service worker|^(mode|format:|precache|files generated)(\s|$)|sw\.js(\.map)?$|\d+ files written \(listing left out\)|^➜ |^$/;

/** How Vite wraps a plugin's error around its message: the message is what a builder reads. */
const ERROR_WRAPPING = /^(error during build:|Plugin: \S+|plugin: '[^']*',|hook: '[^']*'|\})$/;

// eslint-disable-next-line no-control-regex
const plain = (line: string) => line.replace(/\u001b\[[\d;]*m/g, '').trim();

/** A Vite command; `started` is told of the process (serve stops it). */
function vite(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  out: Out,
  started?: (child: ChildProcess) => void,
): Promise<number> {
  return new Promise((resolve, reject) => {
    // Vite's lock would refuse a second build or preview anywhere in the checkout; builds into
    // one folder are kept apart by the output-folder plugin instead.
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules/vite/bin/vite.js'), ...args, '--bypass-lock'],
      { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    started?.(child);
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!NOISE.test(plain(line))) out.log(line);
    });
    let wrapped = false;
    createInterface({ input: child.stderr }).on('line', (line) => {
      const text = plain(line);
      if (text === 'error during build:') wrapped = true;
      if (ERROR_WRAPPING.test(text)) return;
      // Vite indents a plugin's message by two and brackets it: "[message" … "message] {".
      out.error(
        wrapped
          ? line
              .replace(/^ {2}/, '')
              .replace(/^\[/, '')
              .replace(/\] \{$/, '')
          : line,
      );
    });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/**
 * Where a unit is built when no --out is given: a folder of its own under builds/, never the
 * dist/ that npm start serves.
 */
export function defaultOutDir(unitDir: string): string {
  const rel = path.relative(ROOT, path.resolve(unitDir));
  if (rel && !rel.startsWith('..') && !path.isAbsolute(rel)) return path.join(ROOT, 'builds', rel);
  const hash = createHash('sha1').update(path.resolve(unitDir)).digest('hex').slice(0, 8);
  return path.join(ROOT, 'builds', `${path.basename(unitDir)}-${hash}`);
}

/** Builds the unit into `outDir`; false when the check or the build failed. */
export async function buildUnit(unitDir: string, outDir: string, out: Out): Promise<boolean> {
  const busy = buildingInto(outDir);
  if (busy !== undefined) {
    out.error(busyMessage(outDir, busy));
    return false;
  }
  const code = await vite(['build'], { APP_UNIT: unitDir, OUT_DIR: outDir }, out);
  if (code !== 0) {
    out.error(`Nothing was built for ${path.relative(process.cwd(), unitDir) || '.'}.`);
    return false;
  }
  out.log(sizeReport(outDir));
  return true;
}

const KINDS: readonly [string, RegExp][] = [
  ['JavaScript', /\.m?js$/],
  ['CSS', /\.css$/],
  ['fonts', /\.(woff2?|ttf|otf)$/],
  ['tracks', /\.(mp3|m4a|aac|ogg|opus|wav|flac)$/i],
  ['pictures', /\.(jpe?g|png|gif|webp|avif|svg)$/i],
];

const mb = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MB`
    : `${(bytes / 1024).toFixed(1)} kB`;

/** What the build output weighs, by kind (source maps are not shipped to users' devices). */
export function sizeReport(outDir: string): string {
  const totals = new Map<string, { files: number; bytes: number }>();
  let all = 0;
  for (const file of listFiles(outDir)) {
    if (file.endsWith('.map')) continue;
    const kind = KINDS.find(([, pattern]) => pattern.test(file))?.[0] ?? 'other';
    const bytes = statSync(path.join(outDir, file)).size;
    const t = totals.get(kind) ?? { files: 0, bytes: 0 };
    totals.set(kind, { files: t.files + 1, bytes: t.bytes + bytes });
    all += bytes;
  }
  const rows = [...KINDS.map(([k]) => k), 'other']
    .filter((k) => totals.has(k))
    .map(
      (k) =>
        `  ${k.padEnd(11)} ${String(totals.get(k)!.files).padStart(4)} files ${mb(totals.get(k)!.bytes).padStart(10)}`,
    );
  return [`Built ${outDir}: ${mb(all)} without source maps`, ...rows].join('\n');
}

/** Whether nothing listens on `port` of 127.0.0.1. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .once('listening', () => probe.close(() => resolve(true)));
    probe.listen(port, '127.0.0.1');
  });
}

/** Whether something accepts connections on `port` (asked without binding it). */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
      .once('connect', () => {
        socket.destroy();
        resolve(true);
      })
      .once('error', () => resolve(false));
  });
}

/** `wanted` when free, else the next free port above it; undefined when none of 100 is. */
export async function freePort(wanted: number): Promise<number | undefined> {
  for (let port = wanted; port < wanted + 100 && port < 65536; port++)
    if (await isFree(port)) return port;
  return undefined;
}

export interface Serving {
  /** The address it serves at. */
  readonly url: string;
  /** Settles when the server stops: true when it stopped of itself without an error. */
  readonly stopped: Promise<boolean>;
  stop(): void;
}

/**
 * Serves a built app like the preview of `npm start`, until stopped. A port given by the
 * builder must be free; the default gives way to the next free one, and says so.
 */
export async function serveBuilt(
  unitDir: string,
  outDir: string,
  port: { readonly port: number; readonly chosen: boolean },
  out: Out,
): Promise<Serving | undefined> {
  let from = port.port;
  // Two serves started together may pick the same free port; the later one moves on.
  for (let attempt = 0; attempt < 5; attempt++) {
    const at = port.chosen ? ((await isFree(from)) ? from : undefined) : await freePort(from);
    if (at === undefined) {
      out.error(
        port.chosen
          ? `Port ${from} is taken: give another with --port <n>.`
          : `No free port from ${from} up: give one with --port <n>.`,
      );
      return undefined;
    }
    let child: ChildProcess | undefined;
    let stopping = false;
    let ended = false;
    const stopped = vite(
      ['preview', '--host', '127.0.0.1', '--port', String(at), '--strictPort', '--outDir', outDir],
      { APP_UNIT: unitDir },
      out,
      (c) => (child = c),
    ).then((code) => code === 0 || stopping);
    void stopped.then(() => (ended = true));
    // Answered once it listens, so the next serve sees the port taken.
    while (!ended && !(await listening(at))) await new Promise((r) => setTimeout(r, 100));
    if (ended) {
      if (port.chosen) return undefined;
      from = at + 1;
      continue;
    }
    if (at !== port.port)
      out.log(`Port ${port.port} is taken (by npm start or another serve): using ${at}.`);
    const url = `http://127.0.0.1:${at}`;
    out.log(`Serving ${path.relative(process.cwd(), outDir) || '.'} at ${url} (Ctrl+C stops it)`);
    return {
      url,
      stopped,
      stop: () => {
        stopping = true;
        child?.kill('SIGTERM');
      },
    };
  }
  out.error(`No port from ${port.port} up could be served: give one with --port <n>.`);
  return undefined;
}
