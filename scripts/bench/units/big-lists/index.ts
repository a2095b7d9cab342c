/**
 * Benchmark unit: the sample app with two more players, one of 1,000 tracks and one whose track
 * has a 100,000-character title, for the long-task figure of big inputs. Every track is the
 * sample's first track under another title, so no asset is generated.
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

export const THOUSAND_ROUTE = '/audioplayer_1719000001_a1b2c3d4e5';
export const LONG_TITLE_ROUTE = '/audioplayer_1719000002_f6a7b8c9d0';
export const TRACK_COUNT = 1000;
export const LONG_TITLE_LENGTH = 100_000;

const track = (title: string): Track => ({
  sourceType: 'assets',
  path: GENTLE_RAIN.trackPath,
  tags: { title, artist: 'Larkvale Bench' },
});

const longTitle = () =>
  'A very long title '.repeat(LONG_TITLE_LENGTH / 18 + 1).slice(0, LONG_TITLE_LENGTH);

const player = (route: string, title: string, tracks: Track[]): ActivityEntry => {
  const config: AudioPlayerActivityConfig = {
    ...audioPlayer({ ...GENTLE_RAIN, route, title }, playerTheme10()),
    // No placements: nothing holds up navigation or covers the controls.
    showBanner: false,
    bannerPlacements: [],
    interstitialPlacements: [],
    contentSource: { kind: 'trackList', tracks },
  };
  return { config, blocks: new Map<string, DashboardBlock>() };
};

const appConfig = shared((): AppConfig => {
  const sample = buildSample();
  return {
    ...sample,
    activities: [
      ...sample.activities,
      player(
        THOUSAND_ROUTE,
        'A thousand tracks',
        Array.from({ length: TRACK_COUNT }, (_, i) => track(`Track number ${i + 1}`)),
      ),
      player(LONG_TITLE_ROUTE, 'A long title', [track(longTitle())]),
    ],
    interstitialAds: [],
    bannerAds: [],
  };
});

export function buildAppConfig(): AppConfig {
  return appConfig();
}
