import { describe, expect, it } from 'vitest';
import { PlatformCallException, PlayerException } from '../platform/audioEngine/types';
import { playlistIndex } from '../platform/audioEngine/order';
import type { EngineLoopMode, EngineProcessingState } from '../platform/audioEngine/types';
import type { SessionRepeatMode } from '../platform/mediaSession/types';
import type { FakeAudioEngine } from '../test/fakeAudio';
import { FakeAudioEngineFactory } from '../test/fakeAudio';
import {
  PLAYER_ERROR_MESSAGE,
  PLAYER_ERROR_TITLE,
  PlaybackHandler,
  TRACK_ERROR_MESSAGE,
  TRACK_ERROR_TITLE,
  uriSourceFormat,
} from './playbackHandler';
import { QueueItem } from './queueItem';
import type { PlayerError } from './tracks';
import { NetworkIoError } from './tracks';

const item = (id: string, title = id) => new QueueItem({ id, title, album: '', playable: true });
const ITEMS = [
  item('asset:///a.mp3', 'A'),
  item('https://host.test/b.mp3', 'B'),
  item('asset:///c.mp3', 'C'),
];

async function setUp(
  options: {
    queue?: readonly QueueItem[];
    index?: number;
    cache?: boolean;
    configure?: (e: FakeAudioEngine<unknown>) => void;
  } = {},
) {
  const engines = new FakeAudioEngineFactory();
  if (options.configure) engines.configure = options.configure;
  let stops = 0;
  const logs: string[] = [];
  const handler = new PlaybackHandler({
    engines,
    host: {
      stop: () => {
        stops++;
        return Promise.resolve();
      },
    },
    initialIndex: options.index,
    initialQueue: options.queue ?? ITEMS,
    cacheNetworkItems: options.cache ?? false,
    log: (m) => logs.push(m),
  });
  await handler.started;
  const engine = engines.last as FakeAudioEngine<QueueItem>;
  const errors: PlayerError[] = [];
  handler.errors$.subscribe((e) => errors.push(e));
  return { handler, engine, errors, logs, stops: () => stops };
}

describe('playback handler: loading the playlist', () => {
  it('builds one source per queue item, tagged with it, and starts at the initial index', async () => {
    const { handler, engine } = await setUp({ index: 2 });
    expect(engine.tags).toEqual(ITEMS);
    expect(engine.calls).toEqual(['setAudioSource @2']);
    expect(handler.currentItem?.title).toBe('C');
    expect(handler.queue).toEqual(ITEMS);
  });

  it.each([
    [false, ['uri', 'uri', 'uri']],
    [true, ['uri', 'caching', 'uri']],
  ])('with network caching %s, sources are %j', async (cache, kinds) => {
    const { engine } = await setUp({ cache });
    expect(engine.sources.map((s) => s.kind)).toEqual(kinds);
  });

  it.each([
    ['https://h.test/live/index.m3u8', 'hls'],
    ['https://h.test/live/INDEX.M3U8', 'hls'],
    ['https://h.test/movie.mpd', 'dash'],
    ['https://h.test/player#stream.mpd', 'dash'],
    ['https://h.test/a.mp3?format=.m3u8', 'progressive'],
    ['asset:///downloaded_assets/a.mp3', 'progressive'],
  ])('%s plays as %s', (uri, format) => {
    expect(uriSourceFormat(uri)).toBe(format);
  });

  it('retries a refused start index from 0 upwards and reports nothing', async () => {
    const { engine, errors, handler } = await setUp({
      index: 2,
      configure: (e) => (e.refuseStartIndex = (i) => i !== 1),
    });
    expect(engine.calls).toEqual(['setAudioSource @2', 'setAudioSource @0', 'setAudioSource @1']);
    expect(errors).toEqual([]);
    expect(handler.currentItem?.title).toBe('B');
  });

  it('gives up after the attempt at index 5 without reporting', async () => {
    const queue = Array.from({ length: 9 }, (_, i) => item(`asset:///${i}.mp3`));
    const { engine, errors } = await setUp({
      queue,
      index: 8,
      configure: (e) => (e.refuseStartIndex = () => true),
    });
    expect(engine.calls).toEqual([
      'setAudioSource @8',
      ...[0, 1, 2, 3, 4, 5].map((i) => `setAudioSource @${i}`),
    ]);
    expect(errors).toEqual([]);
  });

  it('reports "Player Error" when building the playlist fails outside the retries', async () => {
    const engines = new FakeAudioEngineFactory();
    const plain = engines.playlist.bind(engines);
    engines.playlist = (children) => {
      if (children.length > 0) throw new Error('no playlist');
      return plain(children);
    };
    const handler = new PlaybackHandler({
      engines,
      host: { stop: () => Promise.resolve() },
      initialQueue: ITEMS,
      cacheNetworkItems: false,
      log: () => undefined,
    });
    const errors: PlayerError[] = [];
    handler.errors$.subscribe((e) => errors.push(e));
    await handler.started.catch(() => undefined);
    expect(errors.map((e) => [e.title, e.message])).toEqual([
      [PLAYER_ERROR_TITLE, PLAYER_ERROR_MESSAGE],
    ]);
    expect(PLAYER_ERROR_MESSAGE).toBe('An error has occurred while trying to set Audios Source...');
  });
});

describe('playback handler: broadcast', () => {
  it('shows Previous, Pause/Play, Stop, Next with the compact view on 0, 1, 3', async () => {
    const { handler, engine } = await setUp();
    await handler.play();
    let s = handler.playbackState;
    expect(s.playing).toBe(true);
    expect(s.controls.map((c) => c.label)).toEqual(['Previous', 'Pause', 'Stop', 'Next']);
    expect(s.controls.map((c) => c.action)).toEqual([
      'skipToPrevious',
      'pause',
      'stop',
      'skipToNext',
    ]);
    expect(s.compactActionIndices).toEqual([0, 1, 3]);
    expect([...s.systemActions]).toEqual(['seek']);
    await handler.pause();
    s = handler.playbackState;
    expect(s.controls[1]).toMatchObject({ label: 'Play', action: 'play' });
    expect(engine.calls.slice(-2)).toEqual(['play', 'pause']);
  });

  it.each<[EngineProcessingState, EngineLoopMode, boolean, string, string]>([
    ['idle', 'off', false, 'none', 'none'],
    ['loading', 'one', false, 'one', 'none'],
    ['buffering', 'all', true, 'all', 'all'],
    ['ready', 'off', true, 'none', 'all'],
    ['completed', 'off', false, 'none', 'none'],
  ])(
    'engine %s / loop %s / shuffle %s → repeat %s, shuffle %s',
    async (processing, loop, shuffle, repeat, shuffleMode) => {
      const { handler, engine } = await setUp();
      engine.loopMode = loop;
      engine.shuffleModeEnabled = shuffle;
      engine.speed = 1.25;
      engine.position = 1500;
      engine.bufferedPosition = 2500;
      engine.setProcessing(processing);
      expect(handler.playbackState).toMatchObject({
        processingState: processing,
        repeatMode: repeat,
        shuffleMode,
        speed: 1.25,
        updatePosition: 1500,
        bufferedPosition: 2500,
        queueIndex: 0,
      });
    },
  );
});

describe('playback handler: current item and queue', () => {
  it('follows the engine index; an index outside the queue is ignored', async () => {
    const { handler, engine } = await setUp();
    engine.advance();
    expect(handler.currentItem?.title).toBe('B');
    engine.advance();
    engine.advance(); // index 3: no such item
    expect(handler.currentItem?.title).toBe('C');
  });

  it('publishes the queue in shuffle order and keeps the current item the one that plays', async () => {
    const { handler, engine } = await setUp();
    engine.nextShuffleOrder = () => [2, 0, 1];
    await handler.setShuffleMode('all');
    expect(engine.calls.slice(-2)).toEqual(['shuffle', 'setShuffleModeEnabled true']);
    expect(handler.queue.map((i) => i.title)).toEqual(['C', 'A', 'B']);
    await engine.seek(0, playlistIndex(1)); // the engine plays playlist item 1, "B"
    expect(handler.currentItem?.title).toBe('B');
    // Queue position 0 is "C", playlist index 2.
    await handler.skipToQueueItem(0);
    expect(engine.calls.at(-1)).toBe('seek 0 @2');
    await handler.setShuffleMode('none');
    expect(engine.calls.at(-1)).toBe('setShuffleModeEnabled false');
    expect(handler.queue.map((i) => i.title)).toEqual(['A', 'B', 'C']);
  });

  it.each([-1, 3])('skip to item %i does nothing', async (index) => {
    const { handler, engine } = await setUp();
    const before = engine.calls.length;
    await handler.skipToQueueItem(index);
    expect(engine.calls.length).toBe(before);
  });

  it('appends a plain URI source for a new item (never cached) and removes by index', async () => {
    const { handler, engine } = await setUp({ cache: true });
    const extra = item('https://host.test/d.mp3', 'D');
    await handler.addQueueItem(extra);
    expect(engine.sources.at(-1)).toMatchObject({ kind: 'uri', uri: extra.id });
    expect(handler.queue.map((i) => i.title)).toEqual(['A', 'B', 'C', 'D']);
    await handler.removeQueueItemAt(1);
    expect(handler.queue.map((i) => i.title)).toEqual(['A', 'C', 'D']);
    expect(engine.tags.map((i) => i.title)).toEqual(['A', 'C', 'D']);
  });
});

describe('playback handler: commands', () => {
  it.each<[SessionRepeatMode, EngineLoopMode]>([
    ['none', 'off'],
    ['one', 'one'],
    ['all', 'all'],
    ['group', 'all'],
  ])('repeat %s sets loop %s', async (mode, loop) => {
    const { handler, engine } = await setUp();
    await handler.setRepeatMode(mode);
    expect(engine.loopMode).toBe(loop);
  });

  it.each([
    ['rewind at 4 s', 4000, 'rewind', 0],
    ['rewind at 25 s', 25_000, 'rewind', 15_000],
    ['fast-forward within 10 s of the end', 55_000, 'fastForward', 60_000],
    ['fast-forward early', 1000, 'fastForward', 11_000],
  ] as const)('%s seeks to %i', async (_name, at, command, target) => {
    const { handler, engine } = await setUp();
    engine.position = at;
    engine.setDuration(60_000);
    await handler[command]();
    expect(engine.calls.at(-1)).toBe(`seek ${target}`);
  });

  it('stops by pausing a playing engine, seeking to zero, stopping it, then the service', async () => {
    const { handler, engine, stops } = await setUp();
    await handler.play();
    engine.calls.length = 0;
    await handler.stop();
    expect(engine.calls).toEqual(['pause', 'seek 0', 'stop']);
    expect(stops()).toBe(1);
    await handler.stop(); // not playing: no pause
    expect(engine.calls.slice(3)).toEqual(['seek 0', 'stop']);
  });

  it('"dispose" disposes the engine, ends the subscriptions and hands over to the service', async () => {
    const { handler, engine, stops } = await setUp();
    await handler.customAction('dispose');
    expect(engine.disposed).toBe(true);
    expect(stops()).toBe(1);
    const before = handler.playbackState;
    engine.setProcessing('buffering');
    engine.advance();
    expect(handler.playbackState).toBe(before);
    expect(handler.currentItem?.title).toBe('A');
  });

  it('an unknown custom action does nothing', async () => {
    const { handler, engine } = await setUp();
    const before = [handler.playbackState, handler.queue, handler.currentItem, engine.calls.length];
    await handler.customAction('shuffleEverything', { x: 1 });
    expect([
      handler.playbackState,
      handler.queue,
      handler.currentItem,
      engine.calls.length,
    ]).toEqual(before);
  });
});

describe('playback handler: artwork and errors', () => {
  it('"loadBackgroundImage" puts the URI into the current item and its queue entry', async () => {
    const { handler, engine } = await setUp();
    engine.advance();
    await handler.customAction('loadBackgroundImage', { path: 'file:///tmp/imageB.jpg' });
    expect(handler.currentItem).toMatchObject({ title: 'B', artworkUri: 'file:///tmp/imageB.jpg' });
    expect(handler.queue[1]?.artworkUri).toBe('file:///tmp/imageB.jpg');
    expect(handler.queue[0]?.artworkUri).toBeUndefined();
  });

  it('"loadBackgroundImage" with no current index in the last event leaves the queue unchanged', async () => {
    const { handler, engine } = await setUp();
    engine.currentIndex = undefined;
    engine.emitEvent();
    const queue = handler.queue;
    await handler.customAction('loadBackgroundImage', { path: 'file:///tmp/x.jpg' });
    expect(handler.queue).toBe(queue);
  });

  it('reports one "Track Error" until a recovery re-arms it', async () => {
    const { handler, engine, errors } = await setUp();
    engine.fail();
    engine.fail();
    expect(errors.map((e) => [e.title, e.message])).toEqual([
      [TRACK_ERROR_TITLE, TRACK_ERROR_MESSAGE],
    ]);
    expect(TRACK_ERROR_MESSAGE).toBe('An error has occurred while trying to play audio track');

    // A PlayerError record is not a playback failure: ignored, nothing re-armed.
    await handler.customAction('handleError', { error: errors[0] });
    engine.fail();
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['the engine exception', new PlayerException(4, 'Format error', playlistIndex(1))],
    ['a platform-call exception', new PlatformCallException('abort', 'Source error')],
    ['a network I/O exception', new NetworkIoError('Connection reset')],
  ])(
    'recovers from %s: drops the failed item, pauses on the first and re-arms',
    async (_name, failure) => {
      const { handler, engine, errors } = await setUp();
      await handler.play();
      engine.advance(); // on "B"
      engine.fail();
      await handler.customAction('handleError', { error: failure });
      expect(handler.queue.map((i) => i.title)).toEqual(['A', 'C']);
      expect(engine.tags.map((i) => i.title)).toEqual(['A', 'C']);
      expect(engine.playing).toBe(false);
      expect(engine.calls.slice(-2)).toEqual(['pause', 'seek 0 @0']);
      engine.fail();
      expect(errors).toHaveLength(2);
    },
  );

  it('while shuffled, the recovery drops the failed item from the queue, not the one at its index', async () => {
    const { handler, engine } = await setUp();
    engine.nextShuffleOrder = () => [2, 0, 1];
    await handler.setShuffleMode('all'); // queue C, A, B
    await engine.seek(0, playlistIndex(1)); // "B" plays: queue position 2
    engine.fail();
    await handler.handleError(new PlayerException(4, 'Format error', playlistIndex(1)));
    expect(handler.queue.map((i) => i.title)).toEqual(['C', 'A']);
    expect(engine.tags.map((i) => i.title)).toEqual(['A', 'C']);
    expect(handler.currentItem?.title).toBe('C');
  });

  it.each([
    ['Play retries the item', (h: PlaybackHandler) => h.play()],
    ['another item becomes current', (h: PlaybackHandler) => h.skipToNext()],
  ])('a later failure is reported again once %s', async (_name, step) => {
    const { handler, engine, errors } = await setUp();
    await handler.play();
    engine.fail();
    engine.fail();
    expect(errors).toHaveLength(1);
    await step(handler);
    engine.fail();
    expect(errors).toHaveLength(2);
  });

  it('nothing plays after a track error: the session shows Play', async () => {
    const { handler, engine } = await setUp();
    await handler.play();
    engine.fail();
    expect(handler.playbackState).toMatchObject({ playing: false, processingState: 'idle' });
    expect(handler.playbackState.controls[1]?.label).toBe('Play');
  });

  it('hands later listeners the last error', async () => {
    const { handler, engine } = await setUp();
    engine.fail();
    const late: PlayerError[] = [];
    handler.errors$.subscribe((e) => late.push(e));
    expect(late.map((e) => e.title)).toEqual([TRACK_ERROR_TITLE]);
  });
});
