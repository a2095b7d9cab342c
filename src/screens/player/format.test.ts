import { describe, expect, it } from 'vitest';
import { LINE_CHARS } from '../../lib/lineText';
import { durationText, rowText, speedLabel, timeLabel } from './format';

describe('seek bar time labels', () => {
  it.each([
    [187_250, '0:03:07.250000', '03:07'],
    [0, '0:00:00.000000', '00:00'],
    [2_817, '0:00:02.817000', '00:02'],
    [3_600_000 + 3 * 60_000 + 7_000, '1:03:07.000000', '1:03:07'],
    [59 * 60_000 + 59_000, '0:59:59.000000', '59:59'],
    [3_600_000 + 4 * 60_000 + 59_999, '1:04:59.999000', '1:04:59'],
    [3_600_000 + 5 * 60_000, '1:05:00.000000', '1:05:00'],
    [10 * 3_600_000, '10:00:00.000000', '10:00:00'],
    // the fraction is cut, not rounded
    [59_999.9, '0:00:59.999900', '00:59'],
  ])('%d ms is written %s and labelled %s', (ms, text, label) => {
    expect(durationText(ms)).toBe(text);
    expect(timeLabel(ms)).toBe(label);
  });

  it.each([
    [-5_000, '-0:00:05.000000', '00:05'],
    // position beyond a duration of over an hour: no sign and no hours
    [-(3_600_000 + 2 * 60_000 + 3_000), '-1:02:03.000000', '02:03'],
  ])(
    'a negative remaining time %d ms shows its magnitude without sign or hours',
    (ms, text, label) => {
      expect(durationText(ms)).toBe(text);
      expect(timeLabel(ms)).toBe(label);
    },
  );
});

describe('speed label', () => {
  it.each([
    [1, '1.0x'],
    [0.75, '0.75x'],
    [2, '2.0x'],
    [0.25, '0.25x'],
    [1.5, '1.5x'],
  ])('%d reads %s', (speed, label) => expect(speedLabel(speed)).toBe(label));
});

describe('track row text', () => {
  it('joins title and artist, and leaves the separator out without an artist', () => {
    expect(rowText({ title: 'Rain', artist: 'Larkvale' })).toBe('Rain - Larkvale');
    expect(rowText({ title: 'Rain' })).toBe('Rain');
    expect(rowText({ title: 'Rain', artist: '' })).toBe('Rain');
  });

  const long = 'A very long title '.repeat(6000);
  it('cuts a row whose artist makes it too long', () => {
    const text = rowText({ title: 'Rain', artist: long });
    expect(text.startsWith('Rain - A very long title')).toBe(true);
    expect(text).toHaveLength(LINE_CHARS + 1);
  });
});
