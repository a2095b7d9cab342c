import type { CDPSession } from 'playwright-core';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: (string[] | string)[] } };
  nodes: number[];
  strings: string[];
}

/** Bytes and counts of the live heap by constructor or kind ("(string)", "Array", "Foo"). */
export type HeapCensus = Map<string, { count: number; bytes: number }>;

export async function heapCensus(cdp: CDPSession): Promise<HeapCensus> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0] as string[];
  const width = fields.length;
  const fType = fields.indexOf('type');
  const fName = fields.indexOf('name');
  const fSize = fields.indexOf('self_size');
  const census: HeapCensus = new Map();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + fType] as number] ?? '?';
    if (type === 'hidden' || type === 'synthetic') continue;
    const own = snap.strings[snap.nodes[i + fName] as number] ?? '?';
    const name =
      type === 'object' || type === 'closure'
        ? own
        : type === 'native'
          ? `native ${own.replace(/ \/ .*$/, '')}`
          : `(${type})`;
    const entry = census.get(name) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += snap.nodes[i + fSize] as number;
    census.set(name, entry);
  }
  return census;
}

/** The kinds that grew most between two censuses, "Name +N (+k kB)". */
export function growth(before: HeapCensus, after: HeapCensus, top = 8): string[] {
  const rows: [string, number, number][] = [];
  for (const [name, a] of after) {
    const b = before.get(name) ?? { count: 0, bytes: 0 };
    rows.push([name, a.count - b.count, a.bytes - b.bytes]);
  }
  return rows
    .filter((r) => r[2] > 0)
    .sort((x, y) => y[2] - x[2])
    .slice(0, top)
    .map(([name, n, bytes]) => `${name.slice(0, 60)} +${n} (+${Math.round(bytes / 1024)} kB)`);
}

/** Bytes of JS objects: everything but compiled code and the native (DOM) side. */
export function objectBytes(census: HeapCensus): number {
  let total = 0;
  for (const [name, { bytes }] of census)
    if (name !== '(code)' && !name.startsWith('native ')) total += bytes;
  return total;
}
