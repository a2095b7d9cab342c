import { describe, expect, it } from 'vitest';
import type { ActivityConfig } from '../../config/types';
import { fixtureConfig, player } from '../../test/fixtureConfig';
import { search } from './search';

// Registration order matters: ties keep it.
const rain = player('/audioplayer_1700000000_00000000a1', 'Rain', {
  keywords: ['audio', 'player', 'rain', 'storm'],
});
const waves = player('/audioplayer_1700000000_00000000a2', 'Waves', {
  keywords: ['audio', 'player', 'waves', 'surf'],
});
// Same keyword list as `rain`: one map entry, both listed together.
const drizzle = player('/audioplayer_1700000000_00000000a3', 'Drizzle', {
  keywords: ['audio', 'player', 'rain', 'storm'],
});
const chimes = player('/audioplayer_1700000000_00000000a4', 'Chimes', {
  keywords: ['chimes'],
});
const silent = player('/audioplayer_1700000000_00000000a5', 'Silent', { keywords: [] });
// Registered last, but its text is exactly "rain".
const puddle = player('/audioplayer_1700000000_00000000a6', 'Puddle', { keywords: ['rain'] });
const base = fixtureConfig();
const app = fixtureConfig({
  activities: [
    ...[rain, waves, drizzle, chimes, silent, puddle].map((config) => ({
      config,
      blocks: new Map(),
    })),
    // The fixture's dashboard and About carry no keywords.
    ...base.activities.slice(2),
  ],
});

const titles = (list: ActivityConfig[]) => list.map((a) => a.title);

describe('search', () => {
  it.each([
    ['', []],
    // Equal scores (same text at the same place): registration order.
    ['player', ['Rain', 'Drizzle', 'Waves']],
    ['AUDIO', ['Rain', 'Drizzle', 'Waves']],
    // The closer to the start of the text, the better: "chimes" matches at 0.
    ['chimes', ['Chimes']],
    // Whole-query match: "storm" is found in the rain texts only.
    ['storm', ['Rain', 'Drizzle']],
    ['surf', ['Waves']],
    // One typo still matches; the exact text ranks first.
    ['wavez', ['Waves']],
    ['chimez', ['Chimes']],
    ['xylophone quartet', []],
    // A better score beats registration order; equal scores keep it.
    ['rain', ['Puddle', 'Rain', 'Drizzle']],
    // Even a poor fit (0.6, the threshold itself) is a match.
    ['about', ['Rain', 'Drizzle', 'Waves']],
    // A keyword-less activity is not found by its title.
    ['silent', []],
  ])('%j → %j', (query, expected) => {
    expect(titles(search(query, app))).toEqual(expected);
  });

  it('never lists an activity without keywords, whatever the query', () => {
    const queries = ['a', 'audio', 'player', 'silent', 'home', 'about', 'o', 'Fixture'];
    for (const query of queries) {
      for (const found of search(query, app)) expect(found.keywords, query).not.toEqual([]);
    }
    expect(search('audio', app)).not.toHaveLength(0);
  });
});
