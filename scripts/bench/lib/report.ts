import { readFileSync, writeFileSync } from 'node:fs';
import * as prettier from 'prettier';
import { type Row } from './common';

const fmt = (v: number | null | undefined, digits = 1): string => {
  if (v === null || v === undefined || Number.isNaN(v)) return '—';
  if (Number.isInteger(v)) return String(v);
  return v.toFixed(Math.abs(v) >= 100 ? 0 : digits);
};

export const rowRatio = (row: Row): number | null =>
  row.ratio !== undefined
    ? row.ratio
    : row.ours === null || row.baseline === null || row.baseline === 0
      ? null
      : row.ours / row.baseline;

function cells(row: Row): string[] {
  const ratio = rowRatio(row);
  const status = row.met === null ? '' : row.met ? 'met' : 'MISSED';
  return [
    row.figure,
    row.metric,
    row.ours === null ? '—' : `${fmt(row.ours)} ${row.unit}`,
    row.baseline === null
      ? '—'
      : `${fmt(row.baseline)} ${row.unit}${row.baselineLabel ? ` (${row.baselineLabel})` : ''}`,
    ratio === null ? '—' : `${ratio.toFixed(2)}x`,
    row.budget,
    status,
    row.runs > 1 ? String(row.runs) : '1',
  ];
}

const HEAD = ['#', 'figure', 'ours', 'baseline (same run)', 'ratio', 'budget', 'status', 'runs'];

/** The plain-text table printed at the end of a run. */
export function textTable(rows: readonly Row[]): string {
  const body = rows.map(cells);
  const widths = HEAD.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(HEAD), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

export function markdownTable(rows: readonly Row[]): string {
  const esc = (s: string) => s.replace(/\|/g, '\\|').trim();
  return [
    `| ${HEAD.join(' | ')} |`,
    `|${HEAD.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${cells(r).map(esc).join(' | ')} |`),
  ].join('\n');
}

export interface Machine {
  readonly cpu: string;
  readonly cores: number;
  readonly memoryGb: number;
  readonly os: string;
  readonly node: string;
  readonly chromium: string;
  readonly date: string;
}

const START = '<!-- bench:start -->';
const END = '<!-- bench:end -->';

/** Replaces the table between the markers of the README's Performance section, formatted as the repo's Prettier would. */
export async function updateReadme(
  file: string,
  rows: readonly Row[],
  machine: Machine,
  runs: number,
): Promise<void> {
  const text = readFileSync(file, 'utf8');
  const from = text.indexOf(START);
  const to = text.indexOf(END);
  if (from < 0 || to < from) throw new Error(`${file} has no ${START} … ${END} block`);
  const block = [
    START,
    `Measured ${machine.date} on ${machine.cpu} (${machine.cores} cores, ${machine.memoryGb} GB), ${machine.os}, Node ${machine.node}, Chromium ${machine.chromium}; median of ${runs} runs unless the row says 1.`,
    '',
    markdownTable(rows),
    END,
  ].join('\n');
  const next = text.slice(0, from) + block + text.slice(to + END.length);
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(next, { ...options, filepath: file }));
}
