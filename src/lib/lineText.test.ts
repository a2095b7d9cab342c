import { describe, expect, it } from 'vitest';
import { LINE_CHARS, lineText } from './lineText';

describe('one-line text', () => {
  const long = 'A very long title '.repeat(6000);
  const pair = '\u{1F3B5}';
  it.each([
    ['a line that fits', 'Rain', 'Rain'],
    ['exactly a line', 'x'.repeat(LINE_CHARS), 'x'.repeat(LINE_CHARS)],
    ['100,000 characters', long, long.slice(0, LINE_CHARS) + '\u2026'],
    [
      'a surrogate pair across the cut',
      'x'.repeat(LINE_CHARS - 1) + pair + 'tail',
      'x'.repeat(LINE_CHARS - 1) + '\u2026',
    ],
  ])('draws %s as a line holds it', (_, text, drawn) => {
    expect(lineText(text)).toBe(drawn);
  });
});
