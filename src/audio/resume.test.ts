/*
 * Exercises the two halves of session resume on fakes: writing the point while a session plays,
 * and rebuilding a paused session from a stored one. A test makes a fresh world, starts the keeper
 * or opens a player screen as it needs, then drives the fake engine and reads the stored
 * preference or the engine's call list. Holder and navigation store are shared by view, controller
 * and resume, which is how a session made by one becomes visible to the others. Flushes between
 * steps let their promise chains finish.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { AudioPlayerActivityConfig, Track } from '../config/types';
import { AppNavigationStore } from './appNavigationStore';
import type { LifecycleState } from '../platform/lifecycle/types';
import { FakeAudioEngineFactory, FakeMediaSession, type FakeAudioEngine } from '../test/fakeAudio';
import { fixtureConfig, player } from '../test/fixtureConfig';
import { FakePreferences } from '../test/fakeShell';
import { HandlerHolder } from './handlerHolder';
import { MediaService, mediaServiceSettings } from './mediaService';
import { PlaybackHandler } from './playbackHandler';
import { PlayerController } from './playerController';
import type { QueueItem } from './queueItem';
import { RESUME_PREFERENCE, keepResumePoint, resumeSession } from './resume';
import { sessionView } from './sessionView';

/**
 * Six timer turns, since each one lets the pending promise callbacks run and these may queue
 * further ones. Assertions made without it could read the state before a save or a track load has
 * ended.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const ROUTE = '/audioplayer_1700000000_00000000b1';
const track = (n: number): Track => ({
  sourceType: 'assets',
  path: `downloaded_assets/b1/file_${n}.mp3`,
  tags: { title: `T${n}`, artist: 'Tester' },
});
const ID = (n: number) => `asset:///downloaded_assets/b1/file_${n}.mp3`;
const activity: AudioPlayerActivityConfig = player(ROUTE, 'Rain', {
  contentSource: { kind: 'trackList', tracks: [track(1), track(2), track(3)] },
});
const config = fixtureConfig();
/**
 * The tested activity joins the fixture's own, so resumeSession can look up its route while other
 * routes, such as '/about', still resolve to their own kind.
 */
const app = {
  ...config,
  activities: [{ config: activity, blocks: new Map() }, ...config.activities],
};

/**
 * Nothing here starts the keeper, a controller or the resume; they are functions, so each test
 * decides their order, for example a screen opened before or after the session returns.
 */
function world() {
  const navigation = new AppNavigationStore();
  const holder = new HandlerHolder(() => undefined);
  const engines = new FakeAudioEngineFactory();
  const session = sessionView(holder, navigation);
  const preferences = new FakePreferences();
  const lifecycle = new Subject<LifecycleState>();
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
        log: () => undefined,
      }),
  );
  const controller = () =>
    new PlayerController({
      activityId: ROUTE,
      navigation,
      contentSource: activity.contentSource,
      handlerHolder: holder,
      mediaService,
      appId: 'com.test.app',
      log: () => undefined,
    });
  const resume = () =>
    resumeSession({
      config: app,
      navigation,
      holder,
      mediaService,
      preferences,
      log: () => undefined,
    });
  const keep = () =>
    keepResumePoint({
      session,
      preferences,
      lifecycle: { changes$: lifecycle },
      log: () => undefined,
    });
  // Looked up on each call, because an engine exists only once a session has been started.
  const engine = () => engines.last as FakeAudioEngine<QueueItem>;
  // Undefined until the first save, which is why the position checks read it with an optional
  // chain.
  const stored = () => {
    const text = preferences.values.get(RESUME_PREFERENCE);
    return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : undefined;
  };
  // Strings are stored untouched so that a test can plant text that is not JSON; other values are
  // serialized as the keeper would do it.
  const store = (point: unknown) =>
    preferences.values.set(
      RESUME_PREFERENCE,
      typeof point === 'string' ? point : JSON.stringify(point),
    );
  return {
    navigation,
    holder,
    session,
    lifecycle,
    controller,
    resume,
    keep,
    engine,
    stored,
    store,
  };
}

describe('keeping the resume point', () => {
  it('writes on a track change, on pause, when hidden and every five seconds of playback', async () => {
    const w = world();
    w.keep();
    const c = w.controller();
    await flush();
    await c.play(ROUTE, c.state.value.playlist);
    await flush();
    // Set after the track-change save, so the first record is checked without its duration.
    w.engine().setDuration(40_000);
    expect(w.stored()).toMatchObject({ route: ROUTE, trackId: ID(1), position: 0 });

    const positions: unknown[] = [];
    // A save needs 5,000 ms since the last written position. From 0, the ticks at 1,000 and 3,000
    // fall short and 5,200 is written; 7,000 is only 1,800 further, and 10,400 is 5,200 further
    // and is written.
    for (const at of [1_000, 3_000, 5_200, 7_000, 10_400]) {
      w.engine().tick(at);
      await flush();
      positions.push(w.stored()?.position);
    }
    expect(positions).toEqual([0, 0, 5_200, 5_200, 10_400]);

    // Only 1,900 ms past the last save at 10,400, so this tick writes nothing by itself and the
    // stored 12,300 comes from pausing.
    w.engine().tick(12_300);
    c.pause();
    await flush();
    expect(w.stored()).toMatchObject({ position: 12_300, duration: 40_000 });

    // A seek while paused is kept at once.
    await c.seek(25_000);
    await flush();
    expect(w.stored()?.position).toBe(25_000);

    // Playing on for less than the interval: going to the background keeps it.
    await c.play(ROUTE, c.state.value.playlist);
    // Starting playback is no reason to save, and 27,000 is just 2,000 past the kept 25,000, so
    // the old point must still be there until the lifecycle event.
    w.engine().tick(27_000);
    await flush();
    expect(w.stored()?.position).toBe(25_000);
    w.lifecycle.next('paused');
    await flush();
    expect(w.stored()?.position).toBe(27_000);

    // The new item id triggers the save here, whatever the distance between the positions.
    await c.skipToNext();
    await flush();
    expect(w.stored()).toMatchObject({ trackId: ID(2) });
  });
});

describe('resuming the kept point', () => {
  it('restores the session paused at its point, and the first Play only plays', async () => {
    const w = world();
    // At 40,000 ms the track reaches the 30,000 ms minimum, so the position is restored. The
    // second track has index 1, and the engine must see the source set before the seek, with no
    // play call.
    w.store({ route: ROUTE, trackId: ID(2), position: 20_000, duration: 40_000 });
    expect(await w.resume()).toBe(true);
    expect(w.navigation.value.activePlayerRoute).toBe(ROUTE);
    expect(w.engine().calls).toEqual(['setAudioSource @1', 'seek 20000']);
    expect(w.session.nowPlaying.value).toMatchObject({ route: ROUTE, playing: false });
    expect(w.session.nowPlaying.value?.item.id).toBe(ID(2));

    // Opened after the resume, the screen has to pick up the running session instead of starting
    // its own.
    const c = w.controller();
    await flush();
    expect(c.state.value).toMatchObject({ isActive: true, isPlaying: false, position: 20_000 });
    expect(c.state.value.currentItem?.id).toBe(ID(2));
    await c.play(ROUTE, c.state.value.playlist);
    // The first two calls belong to the resume. A second setAudioSource would mean that Play had
    // reloaded the playlist and lost the restored position.
    expect(w.engine().calls.slice(2)).toEqual(['play']);
    expect(w.engine().calls.filter((x) => x.startsWith('setAudioSource'))).toHaveLength(1);
  });

  it('attaches a player screen that was open before the session came back', async () => {
    const w = world();
    w.store({ route: ROUTE, trackId: ID(3), position: 31_000, duration: 60_000 });
    // This screen exists before any session does, so it is inactive until the resume puts its
    // route into the navigation store, which happens after the holder has its session.
    const c = w.controller();
    await flush();
    expect(c.state.value.isActive).toBe(false);
    await w.resume();
    await flush();
    expect(c.state.value).toMatchObject({ isActive: true, position: 31_000 });
    expect(c.state.value.currentItem?.id).toBe(ID(3));
    await c.play(ROUTE, c.state.value.playlist);
    expect(w.engine().calls.at(-1)).toBe('play');
    expect(w.engine().calls.filter((x) => x.startsWith('setAudioSource'))).toHaveLength(1);
  });

  it('starts a short track again from its beginning', async () => {
    const w = world();
    // With 20,000 ms the track is under the 30,000 ms minimum, so the track is still chosen but
    // its 12,000 ms position is ignored and no seek follows.
    w.store({ route: ROUTE, trackId: ID(1), position: 12_000, duration: 20_000 });
    await w.resume();
    expect(w.engine().calls).toEqual(['setAudioSource @0']);
  });

  // The cases stop at successive checks: no text, a parse failure, a missing trackId, an unknown
  // route, an activity of another kind, and a track index of −1. Each comes before the media
  // service is started, hence no handler and no active route.
  it.each([
    ['nothing kept', undefined],
    ['text that is no point', 'not json'],
    ['a point without a track', { route: ROUTE }],
    ['a route of no activity', { route: '/audioplayer_gone', trackId: ID(1), position: 1 }],
    ['a route that is no player', { route: '/about', trackId: ID(1), position: 1 }],
    ['a track the activity no longer has', { route: ROUTE, trackId: ID(9), position: 1 }],
  ])('does nothing for %s', async (_what, point) => {
    const w = world();
    if (point !== undefined) w.store(point);
    expect(await w.resume()).toBe(false);
    expect(w.holder.handler).toBeUndefined();
    expect(w.navigation.value.activePlayerRoute).toBeUndefined();
  });

  it('leaves a session the user has started alone', async () => {
    const w = world();
    w.store({ route: ROUTE, trackId: ID(2), position: 20_000, duration: 40_000 });
    const c = w.controller();
    await flush();
    // Playing first fills the holder and the active route, so resumeSession finds the app no
    // longer idle and returns before it starts a handler. The identity check shows that the user's
    // handler was not replaced.
    await c.play(ROUTE, c.state.value.playlist);
    const started = w.holder.handler;
    expect(await w.resume()).toBe(false);
    expect(w.holder.handler).toBe(started);
    expect(w.engine().calls).not.toContain('seek 20000');
  });
});
