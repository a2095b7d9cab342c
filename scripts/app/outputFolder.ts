/**
 * One build per output folder. Vite's own command lock refuses a second build anywhere in the
 * checkout, so builds run with --bypass-lock and this plugin refuses only a second build into
 * the same folder; it marks each finished folder as a build output (see scripts/outputs.js).
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { markOutput } from '../outputs.js';
import { sourceMapDir } from '../csp/plugin.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const LOCKS = path.join(ROOT, 'node_modules/.cache/build-locks');

const lockFile = (outDir: string) =>
  path.join(LOCKS, `${createHash('sha1').update(path.resolve(outDir)).digest('hex')}.json`);

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** The process building into `outDir` now, other than this one; undefined for none. */
export function buildingInto(outDir: string): number | undefined {
  const file = lockFile(outDir);
  if (!existsSync(file)) return undefined;
  let pid: number;
  try {
    pid = (JSON.parse(readFileSync(file, 'utf8')) as { pid: number }).pid;
  } catch {
    return undefined;
  }
  return pid !== process.pid && alive(pid) ? pid : undefined;
}

export const busyMessage = (outDir: string, pid: number) =>
  `Another build (process ${pid}) is writing ${path.relative(process.cwd(), outDir) || '.'}: wait for it, or build into another folder.`;

export function outputFolder(): Plugin {
  let outDir = '';
  let held = false;
  const release = () => {
    if (held) rmSync(lockFile(outDir), { force: true });
    held = false;
  };
  return {
    name: 'output-folder',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    buildStart() {
      if (held) return;
      const other = buildingInto(outDir);
      if (other !== undefined) this.error(busyMessage(outDir, other));
      mkdirSync(LOCKS, { recursive: true });
      writeFileSync(lockFile(outDir), JSON.stringify({ pid: process.pid, outDir }));
      held = true;
      process.once('exit', release);
    },
    closeBundle() {
      // dist/ is ignored by name; the shells copy it into the apps as it is.
      if (outDir !== path.join(ROOT, 'dist')) markOutput(outDir);
      const maps = sourceMapDir(outDir);
      if (existsSync(maps)) markOutput(maps);
      release();
    },
  };
}
