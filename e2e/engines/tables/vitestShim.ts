/**
 * Stands in for 'vitest' when table tests are bundled for a browser: describe / it / test with
 * .each, and Vitest's own expect (chai with its matchers). Anything else a test imports fails
 * the bundle, which is the point: only plain tables run in the engines.
 */
import { JestAsymmetricMatchers, JestChaiExpect, JestExtend } from '@vitest/expect';
import * as chai from 'chai';
import type { expect as vitestExpect } from 'vitest';

chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(JestAsymmetricMatchers);

export const expect = chai.expect as unknown as typeof vitestExpect;

type Body = () => unknown;
export interface Case {
  readonly name: string;
  readonly body: Body;
}
export const cases: Case[] = [];
const path: string[] = [];

/** Vitest's title placeholders: %s %d %i %j %o %%. */
function title(template: string, args: readonly unknown[]): string {
  let i = 0;
  return template.replace(/%[sdijo%]/g, (token) => {
    if (token === '%%') return '%';
    const value = args[i++];
    if (token === '%d' || token === '%i') return String(Number(value));
    if (token === '%j' || token === '%o') return JSON.stringify(value);
    return String(value);
  });
}

type Each = <T>(
  table: readonly T[],
) => (name: string, body: (...args: T extends readonly unknown[] ? T : [T]) => unknown) => void;

const each: Each = (table) => (name, body) => {
  for (const row of table) {
    const args = Array.isArray(row) ? (row as unknown[]) : [row];
    it(title(name, args), () => (body as (...a: unknown[]) => unknown)(...args));
  }
};

export function describe(name: string, body: () => void): void {
  path.push(name);
  try {
    body();
  } finally {
    path.pop();
  }
}

export function it(name: string, body: Body): void {
  cases.push({ name: [...path, name].join(' › '), body });
}
it.each = each;

export const test = it;
