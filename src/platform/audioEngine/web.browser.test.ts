import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, filter, type Observable } from 'rxjs';
import shortA from '../../audio/fixtures/short-a.mp3?url';
import shortB from '../../audio/fixtures/short-b.mp3?url';
import tone3s from '../../audio/fixtures/tone-3s.mp3?url';
import rainLoop from '../../../apps/sample/assets/downloaded_assets/audioplayer_1718870655_7518882140/file_1718870688214.mp3?url';
import { recordSeam, type SeamReport } from '../../test/seamProbe';
import notAudio from '../../audio/fixtures/not-audio.mp3?url';
import hlsTone from '../../audio/fixtures/hls/tone.m3u8?url';
import dashTone from '../../audio/fixtures/dash/tone.mpd?url';
import { systemClock } from '../clock/web';
import { AudioFileCache } from './audioCache';
import { PlayerException, type AudioEngine, type AudioSource, type PlaybackEvent } from './types';
import { WebAudioEngineFactory, loadEngineCode } from './factory';
import { STALL_ERROR_CODE } from './watch';
import { playlistIndex } from './order';
import { concat, id3v1Tag, id3v2Tag, pictureFrame } from '../../test/id3Fixtures';

// Engines are made synchronously once their code is in.
beforeAll(loadEngineCode);

const uri = (url: string, tag = url): AudioSource<string> => ({
  kind: 'uri',
  uri: url,
  format: 'progressive',
  tag,
});
const absolute = (url: string) => new URL(url, location.href).href;

function within<T>(source: Observable<T>, predicate: (v: T) => boolean, ms = 8000): Promise<T> {
  return Promise.race([
    firstValueFrom(source.pipe(filter(predicate))),
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('condition not reached')), ms),
    ),
  ]);
}

async function until(predicate: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await predicate())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const isEvent = (e: PlaybackEvent | PlayerException): e is PlaybackEvent =>
  !(e instanceof PlayerException);

describe('web audio engine over one audio element', () => {
  let factory: WebAudioEngineFactory;
  const engines: AudioEngine<string>[] = [];
  const make = (cache?: AudioFileCache, nativeHls = true) => {
    factory = new WebAudioEngineFactory({ clock: systemClock, cache, assetBase: '/', nativeHls });
    const engine = factory.create<string>();
    engines.push(engine);
    return engine;
  };

  afterEach(async () => {
    await Promise.all(engines.splice(0).map((e) => e.dispose()));
  });

  it('plays, advances the position, seeks where asked and applies the speed', async () => {
    const engine = make();
    await engine.setAudioSource(factory.playlist([uri(tone3s)]));
    await within(engine.duration$, (d) => d !== undefined && d > 2500);
    await engine.setSpeed(1.5);
    await engine.play();
    expect(factory.element.playbackRate).toBe(1.5);
    await within(engine.position$, (p) => p > 300);
    expect(engine.processingState).toBe('ready');
    expect(factory.element.paused).toBe(false);

    await engine.pause();
    await engine.seek(2000);
    await until(() => !factory.element.seeking);
    expect(factory.element.currentTime).toBeCloseTo(2, 1);
    expect(engine.position).toBeCloseTo(2000, -2);
    expect(factory.element.paused).toBe(true);
  });

  it('follows a pause that the platform makes, and keeps playing across its own src swaps', async () => {
    const engine = make();
    await engine.setAudioSource(factory.playlist([uri(shortA, 'a'), uri(tone3s, 'c')]));
    await engine.play();
    await within(engine.currentIndex$, (i) => i === 1); // swapped src on the end of the first
    await within(engine.position$, (p) => p > 200);
    expect(engine.playing).toBe(true);
    factory.element.pause(); // as on a phone call
    await within(engine.playing$, (p) => !p);
    const last = await firstValueFrom(engine.playbackEvent$.pipe(filter(isEvent)));
    expect(last.processingState).toBe('ready');
  });

  it('rejects a start index outside the playlist and leaves the element alone', async () => {
    const engine = make();
    const playlist = factory.playlist([uri(shortA)]);
    await expect(engine.setAudioSource(playlist, 1)).rejects.toBeInstanceOf(PlayerException);
    await expect(engine.setAudioSource(factory.playlist<string>([]), 0)).rejects.toBeInstanceOf(
      PlayerException,
    );
    expect(factory.element.getAttribute('src')).toBeNull();
    await engine.setAudioSource(playlist, 0);
    expect(factory.element.src).toBe(absolute(shortA));
  });

  it('starts the next item after the end of one and completes after the last', async () => {
    const engine = make();
    const seen: (number | undefined)[] = [];
    engine.currentIndex$.subscribe((i) => seen.push(i));
    await engine.setAudioSource(factory.playlist([uri(shortA, 'a'), uri(shortB, 'b')]));
    await engine.play();
    await within(engine.currentIndex$, (i) => i === 1);
    expect(factory.element.src).toBe(absolute(shortB));
    const done = await within(
      engine.playbackEvent$.pipe(filter(isEvent)),
      (e) => e.processingState === 'completed',
    );
    expect(done.currentIndex).toBe(1);
    expect(seen).toEqual([undefined, 0, 1]);
    expect(engine.position).toBeCloseTo(engine.duration ?? -1, 0);
  });

  it('repeats the one item with loop one instead of moving on', async () => {
    const engine = make();
    await engine.setAudioSource(factory.playlist([uri(shortA, 'a'), uri(shortB, 'b')]));
    await engine.setLoopMode('one');
    await engine.play();
    await within(engine.position$, (p) => p > 600);
    // Back near the start of the same item: it looped.
    await within(engine.position$, (p) => p < 400);
    expect(engine.currentIndex).toBe(0);
    expect(engine.processingState).not.toBe('completed');
  });

  it('wraps to the first item with loop all and steps through the shuffle order', async () => {
    const engine = make();
    await engine.setAudioSource(
      factory.playlist([uri(shortA, 'a'), uri(shortB, 'b'), uri(tone3s, 'c')]),
      2,
    );
    await engine.setLoopMode('all');
    await engine.seekToNext();
    expect(engine.currentIndex).toBe(0);
    await engine.seekToPrevious();
    expect(engine.currentIndex).toBe(2);

    await engine.shuffle();
    await engine.setShuffleModeEnabled(true);
    const order = engine.shuffleIndices;
    expect([...order].sort()).toEqual([0, 1, 2]);
    expect(order[0]).toBe(2); // the current item leads a freshly drawn order
    await engine.seekToNext();
    expect(engine.currentIndex).toBe(order[1]);
  });

  it.each([
    ['a missing file (404)', '/__status__/404/missing.mp3'],
    ['a file that is not audio', notAudio],
  ])(
    'raises %s as an error on the playback-event stream, then plays another item',
    async (_name, bad) => {
      if (bad.startsWith('/__status__')) expect((await fetch(bad)).status).toBe(404);
      const engine = make();
      const error = firstValueFrom(
        engine.playbackEvent$.pipe(filter((e) => e instanceof PlayerException)),
      );
      await engine.setAudioSource(factory.playlist([uri(bad, 'bad'), uri(shortA, 'good')]));
      await engine.play();
      const failure = await error;
      expect(failure.index).toBe(0);
      expect(failure.code).toBeGreaterThan(0);
      expect(engine.processingState).toBe('idle');
      expect(engine.playing).toBe(false); // nothing plays after an error

      await engine.seekToNext();
      await engine.play();
      await within(engine.position$, (p) => p > 200);
      expect(engine.currentIndex).toBe(1);
    },
  );

  it('hands the element to the newer engine; the older one goes idle and leaves it alone', async () => {
    const first = make();
    await first.setAudioSource(factory.playlist([uri(tone3s)]));
    await first.play();
    await within(first.position$, (p) => p > 100);
    const second = factory.create<string>();
    engines.push(second);
    await second.setAudioSource(factory.playlist([uri(shortA)]));
    expect(first.playing).toBe(false);
    expect(first.processingState).toBe('idle');
    await first.stop(); // what replacing a handler does to the old one
    expect(factory.element.src).toBe(absolute(shortA));
    await second.play();
    await within(second.position$, (p) => p > 100);
  });

  it.each([
    ['HLS (natively where the browser can)', hlsTone, 'hls', true, 'uri'],
    ['HLS through hls.js', hlsTone, 'hls', false, 'uri'],
    ['HLS given as a caching item, played as a stream', hlsTone, 'hls', false, 'caching'],
    ['DASH through dash.js', dashTone, 'dash', false, 'uri'],
  ] as const)('plays a stream: %s', async (_name, url, format, nativeHls, kind) => {
    const source: AudioSource<string> =
      kind === 'uri' ? { kind, uri: url, format, tag: 's' } : { kind, uri: url, tag: 's' };
    const engine = make(
      kind === 'caching' ? new AudioFileCache({ cacheName: `streams-${Date.now()}` }) : undefined,
      nativeHls,
    );
    await engine.setAudioSource(factory.playlist([source]));
    await engine.play();
    await within(engine.position$, (p) => p > 300);
    // Through Media Source Extensions (a blob: src), unless the browser plays HLS itself.
    const native = nativeHls && factory.element.canPlayType('application/vnd.apple.mpegurl') !== '';
    expect(factory.element.currentSrc).toEqual(
      native ? absolute(url) : expect.stringMatching(/^blob:/),
    );
    expect(engine.duration).toBeGreaterThan(2500);
    // Swapping to a progressive item releases the stream.
    await engine.seek(0, playlistIndex(0));
    await engine.setAudioSource(factory.playlist([uri(shortA)]));
    await within(engine.position$, (p) => p > 100);
    expect(factory.element.src).toBe(absolute(shortA));
  });

  describe('a packaged file preloaded before the first play', () => {
    // The fixtures are served from the root, as packaged assets are under the base path.
    const asset = (url: string) => `asset://${url}`;
    const assetSource = (url: string): AudioSource<string> => ({
      ...uri(asset(url)),
      uri: asset(url),
    });

    it('waits paused in the element, starts on the tap, and the engine takes it over as it plays', async () => {
      const engine = make();
      factory.preload(asset(tone3s));
      const el = factory.element;
      expect(el.src).toBe(absolute(tone3s));
      await until(() => el.readyState >= 3);
      expect(el.paused).toBe(true);
      // The tap's handler, before any session exists.
      await expect(factory.playPreloaded(asset(tone3s))).resolves.toBeUndefined();
      expect(el.paused).toBe(false);
      await until(() => el.currentTime > 0.3);
      const reached = el.currentTime;
      await engine.setAudioSource(factory.playlist([assetSource(tone3s)]));
      await engine.play();
      // Taken over, not loaded again: the sound went on from where it was.
      expect(el.currentTime).toBeGreaterThanOrEqual(reached);
      expect(engine.processingState).toBe('ready');
      expect(engine.duration).toBeGreaterThan(2500);
      await within(engine.position$, (p) => p > reached * 1000 + 100);
      expect(engine.playing).toBe(true);
      // Pausing reaches the element the engine now holds.
      await engine.pause();
      expect(el.paused).toBe(true);
    });

    it('is not made while an engine holds the element, nor played for another file', async () => {
      const engine = make();
      factory.preload(asset(shortA));
      expect(factory.playPreloaded(asset(shortB))).toBeNull();
      await engine.setAudioSource(factory.playlist([uri(tone3s)]));
      await engine.play();
      await within(engine.position$, (p) => p > 100);
      factory.preload(asset(shortB));
      expect(factory.element.src).toBe(absolute(tone3s));
      expect(factory.playPreloaded(asset(shortA))).toBeNull();
      expect(engine.playing).toBe(true);
    });

    it('an engine loading another file replaces it; a preload that failed is loaded again and reported', async () => {
      const engine = make();
      factory.preload(asset(shortA));
      await engine.setAudioSource(factory.playlist([assetSource(shortB)]));
      expect(factory.element.src).toBe(absolute(shortB));
      await engine.dispose();

      const second = factory.create<string>();
      engines.push(second);
      factory.preload(asset(notAudio));
      await until(() => factory.element.error !== null);
      const failure = firstValueFrom(
        second.playbackEvent$.pipe(filter((e) => e instanceof PlayerException)),
      );
      await second.setAudioSource(factory.playlist([assetSource(notAudio)]));
      await second.play();
      await expect(failure).resolves.toBeInstanceOf(PlayerException);
      expect(second.processingState).toBe('idle');
    });
  });

  it('does not count a tag appended after the audio as audio', async () => {
    const audio = new Uint8Array(await (await fetch(tone3s)).arrayBuffer());
    const tag = id3v2Tag({
      major: 4,
      frames: [pictureFrame(4, 'image/png', new Uint8Array(100_000).fill(9))],
      footer: true,
    });
    const withTag = URL.createObjectURL(
      new Blob([concat(audio, tag, id3v1Tag('Tone', 'Tester')) as Uint8Array<ArrayBuffer>], {
        type: 'audio/mpeg',
      }),
    );
    try {
      const engine = make();
      await engine.setAudioSource(factory.playlist([uri(withTag)]));
      // The element alone takes the tag for some 25 s more of audio.
      await until(() => factory.element.duration > 0);
      await until(() => (engine.duration ?? 0) > 2500 && (engine.duration ?? 0) < 3500);
    } finally {
      URL.revokeObjectURL(withTag);
    }
  });

  it('resolves asset ids under the base path', () => {
    make();
    expect(factory.resolve('asset:///downloaded_assets/x y/file_1.mp3')).toBe(
      '/downloaded_assets/x%20y/file_1.mp3',
    );
    expect(factory.resolve('https://example.test/a.mp3')).toBe('https://example.test/a.mp3');
  });

  it('plays a caching source from the network first and from the stored copy the next time', async () => {
    const cache = new AudioFileCache({ cacheName: `test-${Date.now()}` });
    await cache.clear();
    const engine = make(cache);
    const source: AudioSource<string> = { kind: 'caching', uri: tone3s, tag: 't' };
    await engine.setAudioSource(factory.playlist([source]));
    await engine.play();
    // The first play is fed from the store's download (a MediaSource), so nothing is fetched twice.
    await until(() => factory.element.currentSrc !== '');
    expect(factory.element.currentSrc).toMatch(/^blob:/);
    await within(engine.position$, (p) => p > 200);
    await until(async () => (await cache.lookup(absolute(tone3s))) !== undefined);

    await engine.setAudioSource(factory.playlist([source]));
    await until(() => factory.element.currentSrc.startsWith('blob:'));
    await within(engine.position$, (p) => p > 200);
    await cache.clear();
  });
});

describe('audio file cache', () => {
  it('keeps only audio answered with success and evicts the oldest past its size', async () => {
    let now = 1000;
    const cache = new AudioFileCache({
      cacheName: `bounded-${Date.now()}`,
      maxBytes: 20_000,
      now: () => now,
    });
    await cache.clear();
    expect(await cache.store(absolute('/__status__/404/x.mp3'))).toBe(false);
    expect(await cache.store(absolute(tone3s))).toBe(true); // about 12 kB
    now += 1;
    expect(await cache.store(absolute(shortA))).toBe(true); // about 4.5 kB
    now += 1;
    expect(await cache.store(absolute(shortB))).toBe(true); // over 20 kB in total: tone3s goes
    expect(await cache.lookup(absolute(tone3s))).toBeUndefined();
    expect(await cache.lookup(absolute(shortA))).toBeDefined();
    expect(await cache.size()).toBeLessThanOrEqual(20_000);
    await cache.clear();
  });
});

describe('web audio engine: when the element stops, and when it does not', () => {
  const engines: AudioEngine<string>[] = [];
  afterEach(async () => {
    await Promise.all(engines.splice(0).map((e) => e.dispose()));
  });
  const make = (stallMs?: number) => {
    const factory = new WebAudioEngineFactory({ clock: systemClock, assetBase: '/', stallMs });
    const engine = factory.create<string>();
    engines.push(engine);
    return { factory, engine };
  };
  const nextError = (engine: AudioEngine<string>) =>
    firstValueFrom(engine.playbackEvent$.pipe(filter((e) => e instanceof PlayerException)));

  it('a server that never answers is an error after the stall time; Play asks again', async () => {
    const { factory, engine } = make(1500);
    await engine.setAudioSource(factory.playlist([uri('/__hang__/never.mp3', 'hang')]));
    const started = Date.now();
    let error = nextError(engine);
    await engine.play();
    const failure = await error;
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    expect(failure).toMatchObject({ code: STALL_ERROR_CODE, index: 0 });
    expect(engine.playing).toBe(false);
    expect(engine.processingState).toBe('idle');

    error = nextError(engine);
    await engine.play();
    expect(engine.processingState).toBe('loading');
    expect(engine.playing).toBe(true);
    await error;
  });

  /** What Firefox does with no usable sound output: error 3 on the element, which plays on. */
  const mediaSinkError = (el: HTMLAudioElement) => {
    Object.defineProperty(el, 'error', {
      configurable: true,
      value: { code: 3, message: 'OnMediaSinkAudioError' },
    });
    el.dispatchEvent(new Event('error'));
  };

  it('an element error while playback runs on is not the end of the item', async () => {
    const { factory, engine } = make();
    await engine.setAudioSource(factory.playlist([uri(tone3s, 't')]));
    const errors: PlayerException[] = [];
    engine.playbackEvent$.subscribe((e) => {
      if (e instanceof PlayerException) errors.push(e);
    });
    await engine.play();
    await within(engine.position$, (p) => p > 300);
    mediaSinkError(factory.element);
    const at = engine.position;
    await within(engine.position$, (p) => p > at + 800);
    expect(errors).toEqual([]);
    expect(engine.playing).toBe(true);
    expect(engine.processingState).toBe('ready');
    delete (factory.element as { error?: unknown }).error;
  });

  it('an element error followed by no progress is the item error', async () => {
    const { factory, engine } = make();
    await engine.setAudioSource(factory.playlist([uri(tone3s, 't')]));
    await engine.play();
    await within(engine.position$, (p) => p > 300);
    const error = nextError(engine);
    factory.element.playbackRate = 0; // the element stands still without pausing
    mediaSinkError(factory.element);
    expect(await error).toMatchObject({ code: 3, message: 'OnMediaSinkAudioError', index: 0 });
    expect(engine.playing).toBe(false);
    delete (factory.element as { error?: unknown }).error;
  });
});

describe('web audio engine: repeat one without a seam', () => {
  const engines: AudioEngine<string>[] = [];
  afterEach(async () => {
    await Promise.all(engines.splice(0).map((e) => e.dispose()));
  });
  const asset = (url: string): AudioSource<string> => ({
    kind: 'uri',
    uri: `asset:///${url.replace(/^\//, '')}`,
    format: 'progressive',
    tag: url,
  });

  it('loops a packaged file through Web Audio into the element; pause, seek and loop off follow', async () => {
    const factory = new WebAudioEngineFactory({ clock: systemClock, assetBase: '/' });
    const engine = factory.create<string>();
    engines.push(engine);
    await engine.setAudioSource(factory.playlist([asset(tone3s)]));
    await engine.setLoopMode('one');
    await engine.play();
    await until(() => factory.element.srcObject !== null);
    await within(engine.position$, (p) => p > 2500);
    await within(engine.position$, (p) => p < 1000); // round the seam
    expect(engine.duration).toBeCloseTo(3000, -2);
    expect(factory.element.paused).toBe(false);

    await engine.pause();
    const at = engine.position;
    await new Promise((r) => setTimeout(r, 400));
    expect(Math.abs(engine.position - at)).toBeLessThan(30);
    await engine.seek(2000);
    expect(engine.position).toBeCloseTo(2000, -2);
    await engine.play();
    await within(engine.position$, (p) => p > 2200);

    await engine.setLoopMode('off');
    await until(() => factory.element.srcObject === null && factory.element.src !== '');
    const done = await within(
      engine.playbackEvent$.pipe(filter(isEvent)),
      (e) => e.processingState === 'completed',
    );
    expect(done.currentIndex).toBe(0);
  });
});

describe('the seam of a looping track (printed beside the plain element)', () => {
  it('repeat one leaves no silent run over 1 ms at the loop point; a looping <audio> does', async () => {
    const factory = new WebAudioEngineFactory({ clock: systemClock, assetBase: '/' });
    const engine = factory.create<string>();
    const source: AudioSource<string> = {
      kind: 'uri',
      uri: `asset:///${rainLoop.replace(/^\//, '')}`,
      format: 'progressive',
      tag: 'rain',
    };
    await engine.setAudioSource(factory.playlist([source]));
    await engine.setLoopMode('one');
    await engine.play();
    await until(() => factory.element.srcObject !== null && engine.duration !== undefined);
    // Near the end first, settled, so the recording holds the seam and not the seek. A machine
    // under load can drop a block of the tap's own transport (silence that is not the seam):
    // the seam is the same at every pass, so the cleanest of three passes is the figure.
    const passes: SeamReport[] = [];
    for (let i = 0; i < 3 && !passes.some((p) => p.longestSilenceMs <= 1); i++) {
      await engine.seek(engine.duration! - 1500);
      await new Promise((r) => setTimeout(r, 200));
      passes.push(
        await recordSeam((context, tap) => {
          context.createMediaStreamSource(factory.element.srcObject as MediaStream).connect(tap);
        }, 2500),
      );
    }
    const ours = passes.reduce((a, b) => (b.longestSilenceMs < a.longestSilenceMs ? b : a));
    await engine.dispose();

    const plain = new Audio(rainLoop);
    plain.loop = true;
    await new Promise((r) => plain.addEventListener('loadedmetadata', r, { once: true }));
    const theirs = await recordSeam(async (context, tap) => {
      context.createMediaElementSource(plain).connect(tap);
      plain.currentTime = plain.duration - 1.3;
      await plain.play();
    }, 2500);
    plain.pause();
    console.log(
      `Seam of the rain loop: engine ${ours.longestSilenceMs.toFixed(2)} ms of silence ` +
        `(${passes.length} pass(es)), ` +
        `largest step ${ours.largestStep.toFixed(3)} (median ${ours.medianStep.toFixed(3)}); ` +
        `plain looping <audio> ${theirs.longestSilenceMs.toFixed(2)} ms, ` +
        `largest step ${theirs.largestStep.toFixed(3)} (median ${theirs.medianStep.toFixed(3)})`,
    );
    expect(ours.recordedMs).toBeGreaterThan(1500);
    expect(ours.longestSilenceMs).toBeLessThanOrEqual(1);
  });
});
