/** `build` and `serve`: the app's Vite build of one unit (which checks it first), then its sizes. */
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { listFiles } from '../pwa/plugin.ts';
import { ROOT } from './unit.ts';

type Out = Pick<Console, 'log' | 'error'>;

/** Vite's per-file listing and progress lines; the build's own reports stay. */
const NOISE =
  /^\S+\s+[\d.]+ kB(\s|$)|^vite v|^transforming|^rendering chunks|^computing gzip|^✓ |^PWA v|^Building .*service worker|^(mode|format:|precache|files generated)(\s|$)|sw\.js(\.map)?$|^$/;

function vite(args: readonly string[], env: NodeJS.ProcessEnv, out: Out): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules/vite/bin/vite.js'), ...args],
      { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    createInterface({ input: child.stdout }).on('line', (line) => {
      // eslint-disable-next-line no-control-regex
      if (!NOISE.test(line.replace(/\u001b\[[\d;]*m/g, '').trim())) out.log(line);
    });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** Builds the unit into `outDir`; false when the check or the build failed. */
export async function buildUnit(unitDir: string, outDir: string, out: Out): Promise<boolean> {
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

/** Serves a built app like the preview of `npm start`, until interrupted. */
export async function serveBuilt(
  unitDir: string,
  outDir: string,
  port: number,
  out: Out,
): Promise<boolean> {
  out.log(`Serving ${outDir} at http://127.0.0.1:${port}`);
  const code = await vite(
    ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--outDir', outDir],
    { APP_UNIT: unitDir },
    out,
  );
  return code === 0;
}
