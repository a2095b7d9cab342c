import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, EAGER_COMPILE_LIMIT, eagerCompileHints } from './compileHints';

interface Out {
  type: string;
  fileName?: string;
  isEntry?: boolean;
  code: string;
  map: { mappings: string };
  source: string;
}
type Handler = (options: unknown, bundle: Record<string, Out>, isWrite: boolean) => void;

function run(bundle: Record<string, Out>) {
  const hook = eagerCompileHints().generateBundle as unknown as { handler: Handler };
  hook.handler({}, bundle, false);
}

const chunk = (fileName: string, code: string, isEntry = false): Out => ({
  type: 'chunk',
  fileName,
  code,
  isEntry,
  map: { mappings: 'AAAA;AACA' },
  source: '',
});
const mapAsset = (mappings: string): Out =>
  ({ type: 'asset', source: JSON.stringify({ version: 3, mappings }) }) as unknown as Out;

describe('eager compile hints', () => {
  it('opens the entry and small lazy chunks with the hint, keeping their source maps in step', () => {
    const big = 'x'.repeat(EAGER_COMPILE_LIMIT + 1);
    const bundle: Record<string, Out> = {
      'index.js': chunk('index.js', 'const a=1;\nfoo(a);', true),
      'index.js.map': mapAsset('AAAA;AACA'),
      'screen.js': chunk('screen.js', 'export const b=2;'),
      'player.js': chunk('player.js', big),
    };
    run(bundle);
    run(bundle); // a second pass (watch rebuilds) adds nothing
    expect(bundle['index.js']!.code).toBe(`${EAGER_COMPILE_HINT}\nconst a=1;\nfoo(a);`);
    expect(bundle['screen.js']!.code.split('\n')[0]).toBe(EAGER_COMPILE_HINT);
    expect(bundle['player.js']!.code).toBe(big);
    // Line 1 is the hint, unmapped; the first mapped line is now line 2.
    expect((JSON.parse(bundle['index.js.map']!.source) as { mappings: string }).mappings).toBe(
      ';AAAA;AACA',
    );
    expect(bundle['index.js']!.map.mappings).toBe(';AAAA;AACA');
    expect(bundle['player.js']!.map.mappings).toBe('AAAA;AACA');
  });
});
