/*
 * Drives a real player controller, handler, media service, holder and navigation store against a
 * fake audio engine and a fake media session, and checks what a screen sees and what reaches the
 * engine. Each test builds its own world, whose controllers share one navigation store and one
 * holder, so two controllers act as two screens of the same app. Commands go in through the
 * controller, engine events come in through the fake, and results are read from the controller's
 * state and the engine's recorded calls. Loading and starting are asynchronous, so tests flush
 * before they read the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { Track, TrackListSource } from '../config/types';
import { AppNavigationStore } from './appNavigationStore';
import type { FakeAudioEngine } from '../test/fakeAudio';
import { FakeAudioEngineFactory, FakeMediaSession } from '../test/fakeAudio';
import { HandlerHolder } from './handlerHolder';
import { MediaService, mediaServiceSettings } from './mediaService';
import { PlaybackHandler, TRACK_ERROR_TITLE } from './playbackHandler';
import {
  LOAD_ERROR,
  PlayerController,
  START_ERROR,
  type PlayerArtworkFactory,
} from './playerController';
import type { PlayerState } from './playerState';
import type { QueueItem } from './queueItem';

/**
 * Each zero-delay timer fires only after the pending promise callbacks have run, and five rounds
 * in sequence let work that itself schedules more work settle. A chain needing more rounds would
 * make assertions read a state still in motion.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const track = (path: string, title?: string): Track => ({
  sourceType: 'assets',
  path,
  tags: { title },
});
const THREE: TrackListSource = {
  kind: 'trackList',
  tracks: [track('a.mp3', 'A'), track('b.mp3', 'B'), track('c.mp3', 'C')],
};

/**
 * Builds a fresh object graph per call, so no route, session or log line carries over between
 * tests. Controllers made from one world share its navigation, holder and media service, which is
 * what the takeover and same-activity tests rely on.
 */
function world() {
  const navigation = new AppNavigationStore();
  const holder = new HandlerHolder(() => undefined);
  const session = new FakeMediaSession();
  const engines = new FakeAudioEngineFactory();
  const logs: string[] = [];
  const log = (m: string) => logs.push(m);
  const handlers: PlaybackHandler[] = [];
  const mediaService = new MediaService(
    session,
    mediaServiceSettings({ appId: 'com.test.app' }),
    (host, index, queue) => {
      // This factory makes a new handler with its own starting index and queue, and the array
      // keeps them in creation order: handlers[0] belongs to the first session, handlers[1] to the
      // one that replaced it. Its length therefore tells a new session from a resumed one.
      const h = new PlaybackHandler({
        engines,
        host,
        initialIndex: index,
        initialQueue: queue,
        cacheNetworkItems: false,
        log,
      });
      handlers.push(h);
      return h;
    },
  );
  const controller = (
    activityId: string,
    contentSource: TrackListSource = THREE,
    artwork?: PlayerArtworkFactory,
  ) =>
    new PlayerController({
      activityId,
      navigation,
      contentSource,
      handlerHolder: holder,
      mediaService,
      appId: 'com.test.app',
      artwork,
      log,
    });
  // Looked up again on every call, so it follows the newest engine. A test that needs the old
  // engine after a second start must keep a reference before that start.
  const engine = () => engines.last as FakeAudioEngine<QueueItem>;
  return { navigation, holder, session, engines, engine, handlers, logs, controller };
}

/**
 * Collects changes from the moment of subscribing; the value held at that moment is not included.
 */
function record(c: PlayerController): PlayerState[] {
  const states: PlayerState[] = [];
  c.state.subscribe((s) => states.push(s));
  return states;
}

/**
 * The first flush is needed because play receives the playlist from the state, which is empty
 * until the tracks have loaded. The second lets the start and the engine's first events reach the
 * state before the test goes on.
 */
async function playing(w: ReturnType<typeof world>, id = 'p1') {
  const c = w.controller(id);
  await flush();
  await c.play(id, c.state.value.playlist);
  await flush();
  return c;
}

describe('player controller: tracks', () => {
  it('loads the activity tracks and selects the first', async () => {
    const w = world();
    const c = w.controller('p1');
    // The constructor has already published the loading status synchronously by the time this
    // subscribes, so the list below holds the loaded status alone.
    const states = record(c);
    await flush();
    expect(states.map((s) => s.tracksStatus)).toEqual(['tracksLoaded']);
    const s = c.state.value;
    expect(s.playlist.map((i) => i.title)).toEqual(['A', 'B', 'C']);
    expect(s.selectedItem?.title).toBe('A');
    // Loading tracks must not claim the session: the screen stays inactive until play sets the
    // route.
    expect([s.selectedIndex, s.isActive, s.status]).toEqual([0, false, 'initial']);
  });

  it.each([
    [
      'no tracks',
      { kind: 'trackList', tracks: [] },
      'tracksEmpty',
      'No audio tracks found',
      'No audio tracks have been added yet. Please, contact the developer.',
    ],
    [
      'an unknown source type',
      {
        kind: 'trackList',
        tracks: [track('a.mp3'), { sourceType: 'ftp', path: 'x', tags: {} } as unknown as Track],
      },
      'tracksError',
      LOAD_ERROR.title,
      'There was an error while trying to open audio tracks.',
    ],
  ] as const)(
    '%s ends in %s with its error record; "Try again" shows loading first',
    async (_n, source, status, title, message) => {
      const w = world();
      const c = w.controller('p1', source);
      await flush();
      // Neither outcome yields a partial list: in the second case a.mp3 is valid on its own, yet
      // one bad entry leaves the playlist empty.
      expect(c.state.value).toMatchObject({
        tracksStatus: status,
        playlist: [],
        error: { title, message },
      });
      // Subscribing after the first load has ended makes states[0] the first change caused by the
      // retry. Retry sets the loading status before its first await, so it appears even though the
      // same failure follows.
      const states = record(c);
      await c.retry();
      expect(states[0]?.tracksStatus).toBe('tracksLoading');
      expect(c.state.value.tracksStatus).toBe(status);
      // An error that is neither a timeout nor a network failure gets the general message on
      // screen, so its real cause is found in the log alone.
      if (status === 'tracksError')
        expect(w.logs.some((l) => l.includes('Wrong audio type'))).toBe(true);
    },
  );
});

describe('player controller: starting the session', () => {
  it('starts at the selected track, owns the session and plays', async () => {
    const w = world();
    const c = w.controller('p1');
    // Exists before the start so that it receives the route change too; its own route p2 does not
    // match, and it has to stay inactive.
    const other = w.controller('p2');
    await flush();
    c.selectTrack(1);
    expect(c.state.value.selectedItem?.title).toBe('B');
    await c.play('p1', c.state.value.playlist);
    await flush();
    expect(w.navigation.value.activePlayerRoute).toBe('p1');
    expect(w.session.starts[0]?.settings.channelId).toBe('com.test.app');
    // The selected index 1 must arrive with the audio source itself. Opening at 0 and seeking
    // afterwards would add a call here and fail the comparison.
    expect(w.engine().calls.slice(0, 2)).toEqual(['setAudioSource @1', 'play']);
    expect(c.state.value).toMatchObject({
      isActive: true,
      isPlaying: true,
      currentIndex: 1,
      speed: 1,
      position: 0,
      processingState: 'ready',
    });
    expect(c.state.value.currentItem?.title).toBe('B');
    expect(other.state.value.isActive).toBe(false);
    expect(w.holder.handler).toBe(w.handlers[0]);
  });

  // The route moves to p2 before the new handler exists, which turns the first screen inactive.
  // The old session is then closed and its handler disposed, and that disposal produces the three
  // calls expected on the saved engine.
  it('a second screen taking over makes the first inactive and stops its handler', async () => {
    const w = world();
    const first = await playing(w, 'p1');
    const firstEngine = w.engine();
    const second = w.controller('p2');
    await flush();
    await second.play('p2', second.state.value.playlist);
    await flush();
    expect(first.state.value.isActive).toBe(false);
    expect(second.state.value.isActive).toBe(true);
    expect(firstEngine.calls.slice(-3)).toEqual(['pause', 'seek 0', 'stop']);
    expect(w.holder.handler).toBe(w.handlers[1]);
  });

  it('play on the active screen after the session went idle reloads the whole playlist into a new handler', async () => {
    const w = world();
    const c = w.controller('p1');
    await flush();
    // Picks index 2 so that the restart below can be told apart from a repeat of the first start:
    // the second engine opens at 0, not at 2.
    c.selectTrack(2);
    await c.play('p1', c.state.value.playlist);
    await flush();
    const old = w.engine();
    // Idle without a failure means the session was stopped, which is the one case where play on
    // the active screen starts a new session instead of resuming.
    old.setProcessing('idle');
    expect(c.state.value.processingState).toBe('idle');
    // The empty list is deliberate: an active screen ignores the tracks passed in and uses its own
    // loaded playlist, so the new queue still holds A, B and C.
    await c.play('p1', []);
    await flush();
    expect(old.disposed).toBe(true);
    expect(w.handlers).toHaveLength(2);
    expect(w.engine().calls[0]).toBe('setAudioSource @0');
    expect(w.handlers[1]?.queue.map((i) => i.title)).toEqual(['A', 'B', 'C']);
  });

  it('play on the active screen resumes, and does nothing before the session has said anything', async () => {
    const w = world();
    const c = await playing(w);
    c.pause();
    expect(c.state.value.isPlaying).toBe(false);
    // The paused session is still loaded, so play takes the resume path and the empty list has no
    // effect on the queue.
    await c.play('p1', []);
    expect(w.engine().calls.at(-1)).toBe('play');

    // Owner by route, but no handler to show: processing state stays absent.
    const w2 = world();
    // Sets the route without starting anything, which gives a screen that is active but has no
    // session. Play must return early there, so the media session records no start.
    w2.navigation.setActivePlayerRoute('p1');
    const orphan = w2.controller('p1');
    await flush();
    expect(orphan.state.value).toMatchObject({ isActive: true, processingState: undefined });
    await orphan.play('p1', orphan.state.value.playlist);
    expect(w2.session.starts).toHaveLength(0);
  });

  it('a failed start shows "Error" and leaves no handler', async () => {
    const w = world();
    // Makes the service start reject, so the controller has to catch it, publish its own error and
    // leave the holder empty.
    w.session.failNextStart = new Error('service refused');
    const c = w.controller('p1');
    await flush();
    await c.play('p1', c.state.value.playlist);
    expect(c.state.value).toMatchObject({
      status: 'error',
      error: { title: START_ERROR.title, message: START_ERROR.message },
    });
    expect(START_ERROR.message).toBe('An error has occurred while initializing audio handler.');
    expect(w.holder.handler).toBeUndefined();
    // With no session the commands fall through without throwing, and the speed keeps its initial
    // value 1 because no session took the 2.
    c.pause();
    c.setSpeed(2);
    await c.seek(100);
    expect(c.state.value.speed).toBe(1);
  });

  it('publishes handler errors with status error and forwards them to "handleError"', async () => {
    const w = world();
    const c = await playing(w);
    const handler = w.handlers[0]!;
    const actions: string[] = [];
    // Bound before the method is replaced, so the wrapper can record the call and still run the
    // real handling with the right receiver.
    const original = handler.handleError.bind(handler);
    handler.handleError = (error) => {
      actions.push('handleError');
      return original(error);
    };
    w.engine().fail();
    expect(c.state.value.status).toBe('error');
    expect(c.state.value.error.title).toBe(TRACK_ERROR_TITLE);
    expect(actions).toEqual(['handleError']);
    expect(c.state.value.queue).toHaveLength(3); // a record is not a playback failure: nothing removed
  });

  // The artwork belongs to the session, not to the screen, so the calls are counted across a
  // close, a reopen and a takeover.
  it('runs the default artwork and one watcher per session: a reopened screen starts none, a new session ends it', async () => {
    const w = world();
    const calls: string[] = [];
    const artwork: PlayerArtworkFactory = () => ({
      showDefaultArtwork: () => {
        calls.push('default');
        return Promise.resolve();
      },
      watchArtwork: () => {
        calls.push('watch');
        return Promise.resolve({ unsubscribe: () => calls.push('unwatch') });
      },
    });
    const c = w.controller('p1', THREE, artwork);
    await flush();
    await c.play('p1', c.state.value.playlist);
    expect(calls).toEqual(['default', 'watch']);
    c.close();
    const reopened = w.controller('p1', THREE, artwork);
    await flush();
    // Creating a controller for the running session attaches to it without building another one,
    // so the list is unchanged after the reopen.
    expect(calls).toEqual(['default', 'watch']);
    // Another activity's session replaces this one: its watcher ends with it.
    const other = w.controller('p2', THREE, artwork);
    await flush();
    await other.play('p2', other.state.value.playlist);
    await flush();
    // The order matters: the old watcher ends before the new session shows its default artwork, so
    // two watchers do not overlap.
    expect(calls).toEqual(['default', 'watch', 'unwatch', 'default', 'watch']);
    expect(reopened.state.value.isActive).toBe(false);
  });
});

describe('player controller: position, end of list and re-attach', () => {
  it('a position tick changes the position and nothing else', async () => {
    const w = world();
    const c = await playing(w);
    // Set before the snapshot; otherwise the duration would show up among the changed fields.
    w.engine().setDuration(3000);
    const before = c.state.value;
    w.engine().tick(1200);
    const after = c.state.value;
    const changed = (Object.keys(after) as (keyof PlayerState)[]).filter(
      (k) => after[k] !== before[k],
    );
    // The comparison is by identity, so a queue, item or error object rebuilt on a tick would be
    // listed here even with equal content.
    expect(changed).toEqual(['position']);
  });

  it('the end of the last track rests the session paused on the first at zero and speed 1.0', async () => {
    const w = world();
    const c = await playing(w);
    const engine = w.engine();
    // A speed other than 1 is needed to see the reset at the end of the list; two advances then
    // move from index 0 to 2, the last track.
    c.setSpeed(1.5);
    engine.advance();
    engine.advance();
    engine.setDuration(3000);
    expect(c.state.value.currentIndex).toBe(2);
    // Empties the recorded array in place, so the later comparison covers just what the end of the
    // list causes.
    engine.calls.length = 0;
    engine.tick(3050);
    await flush();
    // A position of 3050 ms is logged as second 3, the same whole second as the 3000 ms duration.
    expect(w.logs).toContain('Position: 3');
    // The exact order is checked: playback is paused before the jump to the first item, so track A
    // is not heard starting, and the speed goes back to 1 after it.
    expect(engine.calls).toEqual(['pause', 'seek 0 @0', 'setSpeed 1', 'seek 0']);
    expect(c.state.value).toMatchObject({
      isPlaying: false,
      currentIndex: 0,
      position: 0,
      speed: 1,
      isActive: true,
    });
    expect(c.state.value.currentItem?.title).toBe('A');

    // Handled once; playing again clears the mark.
    engine.tick(3000);
    await flush();
    expect(engine.calls.filter((x) => x === 'pause')).toHaveLength(1);
    c.resume();
    expect(c.state.value.isPlaying).toBe(true);
  });

  // Each row holds index, duration and position in milliseconds. The first two reach the end on a
  // track that is not the last, the third ends a last track of 1500 ms, and the fourth stands at
  // 2000 of 3000 ms on the last track.
  it.each([
    ['the first track ends', 0, 3000, 3000],
    ['the second track ends', 1, 3000, 3000],
    ['the last track is short', 2, 1500, 1500],
    ['the last track is still a second away', 2, 3000, 2000],
  ])('no rewind when %s', async (_n, index, duration, position) => {
    const w = world();
    const c = await playing(w);
    const engine = w.engine();
    // Starting from index 0, each advance moves one track on, so index 2 takes two of them.
    for (let i = 0; i < index; i++) engine.advance();
    engine.setDuration(duration);
    engine.calls.length = 0;
    engine.tick(position);
    await flush();
    expect(engine.calls).toEqual([]);
    expect(c.state.value).toMatchObject({ isPlaying: true, currentIndex: index, position });
  });

  it.each(['one', 'all'] as const)(
    'no rewind with repeat %s: the last track reaching its end loops on',
    async (mode) => {
      const w = world();
      const c = await playing(w);
      const engine = w.engine();
      // Set before the recorded calls are cleared, so the loop mode call does not count as a
      // reaction to the end.
      await c.setRepeatMode(mode);
      engine.advance();
      engine.advance();
      engine.setDuration(3000);
      engine.calls.length = 0;
      // A seek to the end (or the loop's last tick) lands in the last whole second.
      engine.tick(3000);
      await flush();
      expect(engine.calls).toEqual([]);
      expect(c.state.value).toMatchObject({ isPlaying: true, currentIndex: 2 });
    },
  );

  it('closing the screen leaves playback on; reopening shows the session as it is, with nothing patched', async () => {
    const w = world();
    const c = await playing(w);
    const engine = w.engine();
    engine.setDuration(3000);
    engine.tick(2500);
    c.pause();
    c.close();
    engine.tick(2600); // dropped: the state is closed
    // The closed controller keeps its last published value, 2500, while the session goes on to
    // 2600.
    expect(c.state.value.position).toBe(2500);
    expect(w.holder.handler).toBe(w.handlers[0]);
    expect(engine.calls).not.toContain('stop');

    const reopened = w.controller('p1');
    await flush();
    // Position 2600 proves that the new controller reads the session: the closed screen last saw
    // 2500, and a state restored from it would show that.
    expect(reopened.state.value).toMatchObject({
      isActive: true,
      isPlaying: false,
      position: 2600,
      duration: 3000,
      currentIndex: 0,
    });
    expect(reopened.state.value.queue).toHaveLength(3);
    expect(engine.calls.at(-1)).toBe('pause'); // nothing to put back into the engine
  });

  it('a reopened screen reads speed, repeat, cover status and error from the session', async () => {
    const w = world();
    const c = await playing(w);
    // Speed and repeat mode are changed from their defaults before the failure, so a reopened
    // screen showing initial values would fail the check.
    c.setSpeed(1.5);
    await c.setRepeatMode('one');
    w.engine().fail();
    c.close();
    const reopened = w.controller('p1');
    await flush();
    expect(reopened.state.value).toMatchObject({
      isActive: true,
      speed: 1.5,
      repeatMode: 'one',
      status: 'error',
      isPlaying: false,
    });
    expect(reopened.state.value.error.title).toBe(TRACK_ERROR_TITLE);
    // Play retries the item in the same session and clears the error.
    await reopened.play('p1', reopened.state.value.playlist);
    // Still one handler: a session that carries a failure is resumed by play, not replaced, so its
    // queue and settings survive the retry.
    expect(w.handlers).toHaveLength(1);
    expect(reopened.state.value).toMatchObject({ status: 'initial', isPlaying: true });
  });

  it('"pause at track end" pauses at the end of the current track once, and says so', async () => {
    const w = world();
    const c = await playing(w);
    const session = w.holder.session!;
    let done = 0;
    session.pauseAtTrackEnd(() => done++);
    // The request is passed down to the engine, which does the pausing itself when the item ends.
    expect(w.engine().pauseAtItemEnd).toBe(true);
    w.engine().advance();
    expect(done).toBe(1);
    // The pause takes effect with the session already on the next track: from index 0 it rests at
    // index 1, not playing.
    expect(c.state.value).toMatchObject({ isPlaying: false, currentIndex: 1 });
    c.resume();
    w.engine().advance();
    // The request is used up by the first track end. The second advance moves to index 2, keeps
    // playing and leaves the count at 1.
    expect(done).toBe(1);
    expect(c.state.value).toMatchObject({ isPlaying: true, currentIndex: 2 });
    // Cancelled before the end: the engine plays on.
    const cancel = session.pauseAtTrackEnd(() => done++);
    cancel();
    expect(w.engine().pauseAtItemEnd).toBe(false);
  });

  // Both controllers have the same route, so both subscribe to the one session in the holder, and
  // a skip sent through either shows in both.
  it('two screens of the same activity show the same session; closing one leaves the other live', async () => {
    const w = world();
    const first = await playing(w);
    const second = w.controller('p1');
    await flush();
    await second.skipToNext();
    expect(first.state.value.currentItem?.title).toBe('B');
    expect(second.state.value.currentItem?.title).toBe('B');
    second.close();
    // After the close just the first screen follows this move to C; the second keeps the B it last
    // published.
    w.engine().advance();
    expect(first.state.value.currentItem?.title).toBe('C');
    expect(second.state.value.currentItem?.title).toBe('B'); // closed: nothing more arrives
  });

  it('pause, resume, speed and skips go to the held handler', async () => {
    const w = world();
    const c = await playing(w);
    const engine = w.engine();
    c.pause();
    c.resume();
    c.setSpeed(0.75);
    await c.seek(1000);
    await c.skipToQueueItem(2);
    await c.skipToPrevious();
    await c.skipToNext();
    await c.setRepeatMode('one');
    await flush();
    // The first two calls, loading the source and play, come from the start and are cut off. The
    // rest must match one for one, in the order the commands were given.
    expect(engine.calls.slice(2)).toEqual([
      'pause',
      'play',
      'setSpeed 0.75',
      'seek 1000',
      'seek 0 @2',
      'seekToPrevious',
      'seekToNext',
      'setLoopMode one',
    ]);
    // Index 2 follows from the skips: to item 2, back to 1, forward to 2.
    expect(c.state.value).toMatchObject({ speed: 0.75, isPlaying: true, currentIndex: 2 });
  });
});
