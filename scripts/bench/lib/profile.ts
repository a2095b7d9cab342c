import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
}

export interface ProfileSummary {
  /** ms of samples by category: idle, program, gc, and script by file. */
  readonly totals: Record<string, number>;
  /** The functions with the most self time, "name (file:line) ms". */
  readonly top: string[];
}

/** Original source of a position in a built file, through the build's source maps. */
function sourceMapper(
  buildDir: string | undefined,
): (url: string, line: number, column: number) => { source: string; name?: string } | null {
  const maps = new Map<string, SourceMapConsumer | null>();
  return (url, line, column) => {
    if (!buildDir || !url.startsWith('http')) return null;
    const file = path.join(buildDir, new URL(url).pathname);
    // Builds keep their maps beside the published folder ("<dir>-sourcemaps").
    const mapFile = path.join(`${buildDir}-sourcemaps`, new URL(url).pathname) + '.map';
    let map = maps.get(file);
    if (map === undefined) {
      map = existsSync(mapFile)
        ? new SourceMapConsumer(
            JSON.parse(readFileSync(mapFile, 'utf8')) as ConstructorParameters<
              typeof SourceMapConsumer
            >[0],
          )
        : null;
      maps.set(file, map);
    }
    const pos = map?.originalPositionFor({ line: line + 1, column });
    if (!pos?.source) return null;
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(pos.source);
    return {
      source: pkg ? (pkg[1] as string) : pos.source.replace(/^.*?\/src\//, 'src/'),
      name: pos.name ?? undefined,
    };
  };
}

/**
 * Stops the sampling profiler and sums self time by function and by file. With the build's
 * folder, script time is told by original source (package or file of src/).
 */
export async function stopProfile(
  cdp: CDPSession,
  topCount = 12,
  buildDir?: string,
): Promise<ProfileSummary> {
  const original = sourceMapper(buildDir);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const id = samples[i] as number;
    // A sample's time is the gap to the next one.
    const dt = (deltas[i + 1] ?? 0) / 1000;
    self.set(id, (self.get(id) ?? 0) + dt);
  }
  const totals: Record<string, number> = {};
  const fns = new Map<string, number>();
  for (const [id, ms] of self) {
    const node = byId.get(id);
    if (!node) continue;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    const special = /^\((idle|program|garbage collector|root)\)$/.exec(functionName);
    const mapped = special ? null : original(url, lineNumber, columnNumber);
    const key = special
      ? `(${special[1]})`
      : mapped
        ? mapped.source
        : file
          ? `script ${file.replace(/-[\w-]{8}\.js$/, '.js')}`
          : '(native)';
    totals[key] = (totals[key] ?? 0) + ms;
    if (!special) {
      const fn = mapped
        ? `${mapped.name ?? functionName ?? '(anonymous)'} (${mapped.source})`
        : `${functionName || '(anonymous)'} (${file}:${lineNumber + 1})`;
      fns.set(fn, (fns.get(fn) ?? 0) + ms);
    }
  }
  // The biggest kinds by name, the rest summed.
  const kinds = Object.entries(totals).sort((a, b) => b[1] - a[1]);
  const kept: Record<string, number> = {};
  for (const [k, v] of kinds.slice(0, 12)) kept[k] = Math.round(v);
  const rest = kinds.slice(12).reduce((a, [, v]) => a + v, 0);
  if (rest > 0) kept['(the rest)'] = Math.round(rest);
  const top = [...fns]
    .sort((a, b) => b[1] - a[1])
    .slice(0, topCount)
    .map(([fn, ms]) => `${fn} ${ms.toFixed(1)} ms`);
  return { totals: kept, top };
}
