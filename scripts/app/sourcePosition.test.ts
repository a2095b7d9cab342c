/*
 * Tests how a number in a unit's source is traced back to its line, first through numberLiterals
 * alone, then through the whole `check` command. The second test writes a real unit from a silent
 * track, spoils one constant in it and reads the printed report.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { main } from './main';
import { silentMp3 } from './mp3';
import { newUnit } from './newUnit';
import { numberLiterals } from './sourcePosition';

describe('a wrong number told at its source', { timeout: 30_000 }, () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'source-line-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // Both spellings of 0x1ff2a6f97 are one value, a colour with a digit too many. Positions count
  // from 1, a minus belongs to its number, and strings and comments are not searched.
  it.each([
    ['const A = 0x1ff2a6f97;', 0x1ff2a6f97, [{ line: 1, column: 11 }]],
    ['const A = 8_575_938_455;', 0x1ff2a6f97, [{ line: 1, column: 11 }]],
    ['const m = {\n  left: -4,\n  top: 4 };', -4, [{ line: 2, column: 9 }]],
    [
      'const a = 4, b = 0x4;',
      4,
      [
        { line: 1, column: 11 },
        { line: 1, column: 18 },
      ],
    ],
    ['const s = "0x1ff2a6f97"; // 0x1ff2a6f97', 0x1ff2a6f97, []],
  ])('finds %j', (source, value, where) => {
    expect(numberLiterals(source, value)).toEqual(where);
  });

  it('one bad constant in a unit is one error, at its line, naming the fields it reaches', async () => {
    const tracks = path.join(work, 'Calm');
    mkdirSync(tracks);
    writeFileSync(path.join(tracks, 'a.mp3'), silentMp3(1));
    const unit = path.join(work, 'unit');
    await newUnit({ dir: unit, tracks });
    const index = path.join(unit, 'index.ts');
    const lines = readFileSync(index, 'utf8').split('\n');
    const at = lines.findIndex((l) => l.startsWith('const PRIMARY = '));
    // A missing line gives -1, and setting lines[-1] would leave the joined text unchanged.
    expect(at).toBeGreaterThan(0);
    lines[at] = 'const PRIMARY = 0x1ff2a6f97;';
    writeFileSync(index, lines.join('\n'));

    const out: string[] = [];
    const log = (l: string) => out.push(...l.split('\n'));
    expect(await main(['check', unit], { log, error: log })).toBe(1);
    const errors = out.filter((l) => l.startsWith('error'));
    // The text before the number takes 16 characters, hence column 17.
    expect(errors).toEqual([`error   ${path.relative(process.cwd(), index)}:${at + 1}:17`]);
    const said = out[out.indexOf(errors[0]!) + 1]!;
    // The message lists at most three fields, so primaryVariant must be among the first three.
    expect(said).toMatch(/0x1FF2A6F97 is not a colour.* It reaches \d+ fields: .*primaryVariant/);
    expect(out.at(-1)).toMatch(/^1 error: /);
  });
});
