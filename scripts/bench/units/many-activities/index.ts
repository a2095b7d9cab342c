/**
 * Benchmark unit: the sample app plus 1,000 generated player activities with their own titles and
 * keywords, for the search figure. Words come from a fixed list through a seeded sequence, so every
 * run searches the same configuration.
 */
import type {
  ActivityEntry,
  AppConfig,
  AudioPlayerActivityConfig,
} from '../../../../src/config/types';
import {
  buildAppConfig as buildSample,
  audioPlayer,
  playerTheme5,
  shared,
} from '../../../../apps/sample/index';
import { GENTLE_RAIN } from '../../../../apps/sample/ids';

export const GENERATED_COUNT = 1000;

const WORDS = [
  'rain',
  'ocean',
  'wind',
  'forest',
  'river',
  'thunder',
  'birds',
  'night',
  'crickets',
  'fire',
  'piano',
  'bells',
  'chimes',
  'bowls',
  'drone',
  'pad',
  'lullaby',
  'meadow',
  'stream',
  'waves',
  'storm',
  'breeze',
  'mountain',
  'cave',
  'desert',
  'harbor',
  'train',
  'cafe',
  'library',
  'garden',
  'morning',
  'evening',
  'sleep',
  'focus',
  'calm',
  'relax',
  'deep',
  'soft',
  'gentle',
  'distant',
  'white noise',
  'pink noise',
  'brown noise',
  'heartbeat',
  'whale',
  'snow',
  'frogs',
  'owls',
  'leaves',
  'fountain',
];

/** A small linear congruential sequence: the same words every run, no Math.random. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

const generated = shared((): ActivityEntry[] => {
  const next = sequence(20240620);
  const word = () => WORDS[Math.floor(next() * WORDS.length)] as string;
  return Array.from({ length: GENERATED_COUNT }, (_, i) => {
    const title = `${word()} ${word()} ${i + 1}`.replace(/^./, (c) => c.toUpperCase());
    const id = (0x10000000 + i * 7919).toString(16).slice(0, 10);
    const route = `/audioplayer_${1719100000 + i}_${id}`;
    const base = audioPlayer({ ...GENTLE_RAIN, route, title }, playerTheme5());
    const config: AudioPlayerActivityConfig = {
      ...base,
      keywords: ['audio', 'player', word(), word(), word(), title.toLowerCase()],
    };
    return { config, blocks: new Map() };
  });
});

const appConfig = shared((): AppConfig => {
  const sample = buildSample();
  return { ...sample, activities: [...sample.activities, ...generated()] };
});

export function buildAppConfig(): AppConfig {
  return appConfig();
}
