import { describe, expect, it } from 'vitest';
import { downloadName } from './web';

describe('the name of a downloaded track copy', () => {
  it.each([
    ['Ocean Waves', 'file_1718870688214.mp3', 'Ocean Waves.mp3'],
    ['Rain ../../etc/passwd', 'file_1.mp3', 'Rain .. .. etc passwd.mp3'],
    ['a\\b:c*d?e"f<g>h|i', 'file_1.mp3', 'a b c d e f g h i.mp3'],
    ['Été à Zürich – 夜', 'file_1.mp3', 'Été à Zürich 夜.mp3'],
    ['  ..hidden.  ', 'file_1.mp3', 'hidden.mp3'],
    ['x'.repeat(200), 'file_1.mp3', 'x'.repeat(80) + '.mp3'],
    ['Bell (remix) - 2', 'Bell Tone', 'Bell (remix) - 2'],
    // Nothing usable: the copy's own name.
    ['///', 'file_1718870688214.mp3', 'file_1718870688214.mp3'],
    [undefined, 'file_1718870688214.mp3', 'file_1718870688214.mp3'],
  ])('%j from %s is %s', (title, file, expected) => {
    expect(downloadName(title, file)).toBe(expected);
  });
});
