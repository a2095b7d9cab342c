/**
 * Benchmark unit: the sample app with one more player holding many short tracks, each with its own
 * embedded cover, for track-change figures (long tasks, heap and subscriptions). The runner
 * generates the tracks into the unit's assets folder at bench time (see scripts/bench/lib/units.ts).
 */
import type {
  ActivityEntry,
  AppConfig,
  AudioPlayerActivityConfig,
  DashboardBlock,
  Track,
} from '../../../../src/config/types';
import {
  buildAppConfig as buildSample,
  audioPlayer,
  playerTheme10,
  shared,
} from '../../../../apps/sample/index';
import { GENTLE_RAIN } from '../../../../apps/sample/ids';
import layout from './tracks.json';

/** Asset path of track `index`, by the generated naming scheme. */
export function trackPath(index: number): string {
  return `downloaded_assets/${layout.route.slice(1)}/file_${layout.firstFileId + index}.mp3`;
}

const tracks = shared((): Track[] =>
  Array.from({ length: layout.count }, (_, i) => ({
    sourceType: 'assets' as const,
    path: trackPath(i),
    tags: { title: `Short tone ${i + 1}`, artist: 'Larkvale Bench' },
  })),
);

const player = shared((): AudioPlayerActivityConfig => ({
  ...audioPlayer(
    { ...GENTLE_RAIN, route: layout.route, title: 'Many short tracks' },
    playerTheme10(),
  ),
  // No placements: nothing holds up navigation or covers the controls.
  showBanner: false,
  bannerPlacements: [],
  interstitialPlacements: [],
  contentSource: { kind: 'trackList', tracks: tracks() },
}));

const entry = shared((): ActivityEntry => ({
  config: player(),
  blocks: new Map<string, DashboardBlock>(),
}));

const appConfig = shared((): AppConfig => {
  const sample = buildSample();
  return {
    ...sample,
    activities: [...sample.activities, entry()],
    interstitialAds: [],
    bannerAds: [],
  };
});

export function buildAppConfig(): AppConfig {
  return appConfig();
}
