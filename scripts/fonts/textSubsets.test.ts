import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { keepTouchedFaces, parseUnicodeRange, textCodePoints } from './textSubsets';

const require = createRequire(import.meta.url);

const face = (script: string, range?: string) => `/* x-${script}-400-normal */
@font-face {
  font-family: 'X';
  font-weight: 400;
  src: url(./files/x-${script}-400-normal.woff2) format('woff2'), url(./files/x-${script}-400-normal.woff) format('woff');${range ? `\n  unicode-range: ${range};` : ''}
}
`;
/**
 * The symbols ranges just miss the always-kept labels (0x20 to 0x7E): they stop at 0x1F and resume
 * at 0x7F. They do cover tab (0x9) and newline (0xA), so symbols would be kept if control
 * characters were counted.
 */
const sheet = [
  face('symbols', 'U+1-C,U+E-1F,U+7F-9F,U+2190'),
  face('cyrillic', 'U+0400-045F,U+0490-0491'),
  face('greek', 'U+0370-03FF'),
  face('latin', 'U+00??,U+2000-206F'),
].join('\n');

const scripts = (css: string) =>
  [...css.matchAll(/x-([a-z]+)-400-normal\.woff2/g)].map((m) => m[1]);

describe('text font faces kept for the configuration', () => {
  // Latin stays even for purely Cyrillic or Greek titles, because U+00?? spans 0 to 0xFF and
  // overlaps the labels. Kept faces follow the order of the sheet.
  it.each([
    ['Latin texts only', 'Rain sounds', ['latin']],
    ['line breaks, which draw nothing', 'Rain\n\tsounds', ['latin']],
    ['a Cyrillic title', 'Дождь', ['cyrillic', 'latin']],
    ['a Greek subtitle', 'Βροχή', ['greek', 'latin']],
  ])('%s: %j keeps %j, each naming its woff2 alone', (_name, text, kept) => {
    const css = keepTouchedFaces(sheet, textCodePoints({ title: text }));
    expect(scripts(css)).toEqual(kept);
    expect(css).not.toMatch(/\.woff\)/);
    expect(css.match(/@font-face/g)).toHaveLength(kept.length);
  });

  // With no code points given, only the labels can touch a range, and Greek lies outside them.
  it('keeps a face that names no range', () => {
    expect(
      scripts(keepTouchedFaces(face('all') + face('greek', 'U+0370-03FF'), new Set())),
    ).toEqual(['all']);
  });

  it("cuts a real @fontsource sheet to its Latin face for the sample's kind of texts", () => {
    const css = readFileSync(require.resolve('@fontsource/roboto/300.css'), 'utf8');
    const kept = keepTouchedFaces(css, textCodePoints({ title: 'Gentle rain – “calm”' }));
    expect([...kept.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1])).toEqual([
      './files/roboto-latin-300-normal.woff2',
    ]);
  });
});

describe('reading the ranges and the texts', () => {
  // A single value becomes a range of one, and each ? is read as 0 for the lower end and F for the
  // upper.
  it.each([
    [
      'U+0460-052F,U+20B4',
      [
        [0x460, 0x52f],
        [0x20b4, 0x20b4],
      ],
    ],
    ['U+1F??', [[0x1f00, 0x1fff]]],
    [
      'U+0-7F, U+A640-A69F',
      [
        [0, 0x7f],
        [0xa640, 0xa69f],
      ],
    ],
  ])('%s', (range, expected) => {
    expect(parseUnicodeRange(range)).toEqual(expected);
  });

  // Map keys are walked too, so 'b1' adds its own characters and the set holds more than the three
  // checked.
  it('collects the texts of nested records, lists and maps, once each through a cycle', () => {
    const page: Record<string, unknown> = { title: 'é', tracks: [{ title: 'ж' }] };
    page.self = page;
    const blocks = new Map([['b1', { subtitle: 'λ' }]]);
    const points = textCodePoints({ activities: [{ config: page, blocks }] });
    for (const ch of 'éжλ') expect(points).toContain(ch.codePointAt(0));
  });
});
