import path from 'node:path';

/** The repository root (the launcher sets it; the bundled runner does not live in scripts/). */
export const ROOT = process.env.BENCH_ROOT ?? process.cwd();

export const rel = (...parts: string[]): string => path.join(ROOT, ...parts);

/** One row of the table: our figure, the baseline measured in the same run, and the budget. */
export interface Row {
  readonly figure: string;
  readonly metric: string;
  readonly unit: string;
  readonly ours: number | null;
  readonly baseline: number | null;
  /** What the baseline is (a page, a library alone, the value before, the budget). */
  readonly baselineLabel: string;
  /** ours / baseline, unless another comparison says more (then set explicitly). */
  readonly ratio?: number | null;
  /** The budget as text ("≤ 1.5x", "≤ 170 kB"), empty when the row only informs. */
  readonly budget: string;
  /** null when the row has no budget. */
  readonly met: boolean | null;
  readonly runs: number;
  /** Every measured value of ours and of the baseline, for the JSON. */
  readonly samples?: { ours: number[]; baseline: number[] };
  readonly note?: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export const ratioOf = (ours: number | null, baseline: number | null): number | null =>
  ours === null || baseline === null || baseline === 0 ? null : ours / baseline;

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const kB = (bytes: number): number => Math.round((bytes / 1024) * 10) / 10;

export function progress(message: string): void {
  process.stderr.write(`[bench] ${message}\n`);
}

/** Rejects when `promise` has not settled within `ms` (page.evaluate has no time limit of its own). */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
