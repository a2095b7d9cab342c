import type { CDPSession } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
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

/** Stops the sampling profiler and sums self time by function and by file. */
export async function stopProfile(cdp: CDPSession, topCount = 12): Promise<ProfileSummary> {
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
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    const special = /^\((idle|program|garbage collector|root)\)$/.exec(functionName);
    const key = special
      ? `(${special[1]})`
      : file
        ? `script ${file.replace(/-[\w-]{8}\.js$/, '.js')}`
        : '(native)';
    totals[key] = (totals[key] ?? 0) + ms;
    if (!special) {
      const fn = `${functionName || '(anonymous)'} (${file}:${lineNumber + 1})`;
      fns.set(fn, (fns.get(fn) ?? 0) + ms);
    }
  }
  for (const k of Object.keys(totals)) totals[k] = Math.round(totals[k] as number);
  const top = [...fns]
    .sort((a, b) => b[1] - a[1])
    .slice(0, topCount)
    .map(([fn, ms]) => `${fn} ${ms.toFixed(1)} ms`);
  return { totals, top };
}
