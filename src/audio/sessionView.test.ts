import { describe, expect, it } from 'vitest';
import type { TrackListSource } from '../config/types';
import { AppNavigationStore } from './appNavigationStore';
import { FakeAudioEngineFactory, FakeMediaSession, type FakeAudioEngine } from '../test/fakeAudio';
import { HandlerHolder } from './handlerHolder';
import { MediaService, mediaServiceSettings } from './mediaService';
import { PlaybackHandler } from './playbackHandler';
import { PlayerController } from './playerController';
import type { QueueItem } from './queueItem';
import { sessionView } from './sessionView';

const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const source = (name: string): TrackListSource => ({
  kind: 'trackList',
  tracks: [1, 2].map((n) => ({
    sourceType: 'assets' as const,
    path: `${name}/${n}.mp3`,
    tags: { title: `${name} ${n}`, artist: name },
  })),
});

describe('sessionView', () => {
  it('follows the session that owns the app, across pauses, track changes and a new owner', async () => {
    const navigation = new AppNavigationStore();
    const holder = new HandlerHolder(() => undefined);
    const engines = new FakeAudioEngineFactory();
    const mediaService = new MediaService(
      new FakeMediaSession(),
      mediaServiceSettings({ appId: 'com.test.app' }),
      (host, initialIndex, initialQueue) =>
        new PlaybackHandler({
          engines,
          host,
          initialIndex,
          initialQueue,
          cacheNetworkItems: false,
        }),
    );
    const view = sessionView(holder, navigation);
    const shown = () => {
      const now = view.nowPlaying.value;
      return now && `${now.route} ${now.item.title} ${now.playing ? 'playing' : 'paused'}`;
    };
    const open = (route: string) =>
      new PlayerController({
        activityId: route,
        navigation,
        contentSource: source(route.slice(1)),
        handlerHolder: holder,
        mediaService,
        appId: 'com.test.app',
        log: () => undefined,
      });

    expect(shown()).toBeUndefined();
    const rain = open('/rain');
    await flush();
    await rain.play('/rain', rain.state.value.playlist);
    await flush();
    expect(shown()).toBe('/rain rain 1 playing');

    view.pause();
    await flush();
    expect(shown()).toBe('/rain rain 1 paused');
    expect(rain.state.value.isPlaying).toBe(false);
    view.play();
    await rain.skipToNext();
    await flush();
    expect(shown()).toBe('/rain rain 2 playing');

    // Another player takes the session over: the view and its commands move with it.
    const waves = open('/waves');
    await flush();
    await waves.play('/waves', waves.state.value.playlist);
    await flush();
    expect(shown()).toBe('/waves waves 1 playing');
    view.pause();
    expect((engines.last as FakeAudioEngine<QueueItem>).playing).toBe(false);
  });
});
