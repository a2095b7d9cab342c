/**
 * The audio-engine contract, as cases any engine must pass. Run against the test double in Node
 * and against it and the web engine in Chromium, so the double cannot drift from the real thing.
 */
import { describe, expect, it } from 'vitest';
import { filter, firstValueFrom, type Observable } from 'rxjs';
import { playlistIndex } from './order';
import {
  PlayerException,
  type AudioEngine,
  type AudioEngineFactory,
  type AudioSource,
  type PlaybackEvent,
  type SequenceState,
} from './types';

export interface EngineHarness {
  readonly name: string;
  create(): { readonly factory: AudioEngineFactory; readonly engine: AudioEngine<string> };
  /** A playable item of a few seconds. */
  good(tag: string): AudioSource<string>;
  /** An item that fails to load (a 404). */
  bad(tag: string): AudioSource<string>;
  /** What the platform does by itself once a bad item is asked to play (the double is told). */
  failCurrent(engine: AudioEngine<string>): void;
  /** Lets the playing item reach its end (the double is told; the web engine seeks near it). */
  finishCurrent(engine: AudioEngine<string>): Promise<void>;
}

export async function until(predicate: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!predicate()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

function latest<T>(source: Observable<T>): { readonly value: T | undefined; stop(): void } {
  let value: T | undefined;
  const sub = source.subscribe((v) => (value = v));
  return {
    get value() {
      return value;
    },
    stop: () => sub.unsubscribe(),
  };
}

const isEvent = (e: PlaybackEvent | PlayerException): e is PlaybackEvent =>
  !(e instanceof PlayerException);

export function describeEngineContract(harnesses: readonly EngineHarness[]): void {
  describe.each(harnesses)('audio engine contract: $name', (harness) => {
    const setUp = async (tags: readonly string[], start = 0) => {
      const { factory, engine } = harness.create();
      const sources = tags.map((t) => (t.startsWith('bad') ? harness.bad(t) : harness.good(t)));
      const playlist = factory.playlist(sources);
      await engine.setAudioSource(playlist, start);
      return { factory, engine, playlist };
    };

    it('refuses a start index outside the playlist; a valid one publishes index and sequence', async () => {
      const { factory, engine } = harness.create();
      const playlist = factory.playlist([harness.good('a'), harness.good('b')]);
      await expect(engine.setAudioSource(playlist, 2)).rejects.toBeInstanceOf(PlayerException);
      await engine.setAudioSource(playlist, 1);
      const sequence = await firstValueFrom(engine.sequenceState$);
      expect(sequence?.sequence.map((s) => s.tag)).toEqual(['a', 'b']);
      expect(sequence?.currentIndex).toBe(1);
      expect(engine.currentIndex).toBe(1);
      await engine.dispose();
    });

    it('a seek to another item publishes the new index on the index and the sequence state', async () => {
      const { engine } = await setUp(['a', 'b', 'c']);
      const sequence = latest(engine.sequenceState$);
      const index = latest(engine.currentIndex$);
      await engine.seek(0, playlistIndex(2));
      expect(index.value).toBe(2);
      expect(sequence.value?.currentIndex).toBe(2);
      await engine.seekToPrevious();
      expect(sequence.value?.currentIndex).toBe(1);
      sequence.stop();
      index.stop();
      await engine.dispose();
    });

    it('next and previous stop at the ends with loop off, wrap with loop all, follow the shuffle order', async () => {
      const { engine } = await setUp(['a', 'b', 'c']);
      await engine.seekToPrevious();
      expect(engine.currentIndex).toBe(0);
      await engine.seek(0, playlistIndex(2));
      await engine.seekToNext();
      expect(engine.currentIndex).toBe(2);
      await engine.setLoopMode('all');
      expect(engine.loopMode).toBe('all');
      await engine.seekToNext();
      expect(engine.currentIndex).toBe(0);
      await engine.seekToPrevious();
      expect(engine.currentIndex).toBe(2);

      await engine.shuffle();
      await engine.setShuffleModeEnabled(true);
      const order = [...engine.shuffleIndices];
      expect([...order].sort()).toEqual([0, 1, 2]);
      const at = order.indexOf(engine.currentIndex!);
      await engine.seekToNext();
      expect(engine.currentIndex).toBe(order[(at + 1) % 3]);
      const sequence = await firstValueFrom(engine.sequenceState$);
      expect(sequence).toMatchObject({ shuffleModeEnabled: true, loopMode: 'all' });
      expect(sequence?.shuffleIndices).toEqual(order);
      await engine.dispose();
    });

    it('removing an item keeps the shuffle order, the index and the sequence state in step', async () => {
      const { engine, playlist } = await setUp(['a', 'b', 'c'], 2);
      await engine.shuffle();
      await engine.setShuffleModeEnabled(true);
      await playlist.removeAt(0);
      expect(engine.currentIndex).toBe(1); // "c" moved down
      expect([...engine.shuffleIndices].sort()).toEqual([0, 1]);
      const sequence = (await firstValueFrom(engine.sequenceState$)) as SequenceState<string>;
      expect(sequence.sequence.map((s) => s.tag)).toEqual(['b', 'c']);
      expect([...sequence.shuffleIndices].sort()).toEqual([0, 1]);
      expect(sequence.currentIndex).toBe(1);
      // Removing the current item makes the one in its place current.
      await playlist.removeAt(1);
      expect(engine.currentIndex).toBe(0);
      expect(engine.shuffleIndices).toEqual([0]);
      const after = (await firstValueFrom(engine.sequenceState$)) as SequenceState<string>;
      expect(after.sequence[after.currentIndex!]?.tag).toBe('b');
      await engine.dispose();
    });

    it('play and pause publish playing on its stream and on the events', async () => {
      const { engine } = await setUp(['a']);
      const playing = latest(engine.playing$);
      const events = latest(engine.playbackEvent$.pipe(filter(isEvent)));
      await engine.play();
      expect(engine.playing).toBe(true);
      expect(playing.value).toBe(true);
      expect(events.value?.playing).toBe(true);
      await until(() => engine.processingState === 'ready');
      await engine.setSpeed(1.5);
      expect(engine.speed).toBe(1.5);
      await engine.pause();
      expect(playing.value).toBe(false);
      expect(events.value?.playing).toBe(false);
      playing.stop();
      events.stop();
      await engine.dispose();
    });

    it('a failing item raises its error on the events, then rests idle and not playing', async () => {
      const { engine } = await setUp(['bad', 'b']);
      const error = firstValueFrom(
        engine.playbackEvent$.pipe(filter((e) => e instanceof PlayerException)),
      );
      const events = latest(engine.playbackEvent$.pipe(filter(isEvent)));
      await engine.play();
      harness.failCurrent(engine);
      const failure = await error;
      expect(failure.index).toBe(0);
      await until(() => engine.processingState === 'idle' && !engine.playing);
      expect(events.value).toMatchObject({ processingState: 'idle', playing: false });
      await engine.seekToNext();
      expect(engine.currentIndex).toBe(1);
      events.stop();
      await engine.dispose();
    });

    it.each([
      ['off', 1],
      ['one', 0],
    ] as const)(
      'pause at item end with loop %s: the end pauses (on item %i) once, then plays on as before',
      async (loop, after) => {
        const { engine } = await setUp(['a', 'b']);
        await engine.setLoopMode(loop);
        await engine.setVolume(0.5);
        expect(engine.volume).toBe(0.5);
        await engine.setPauseAtItemEnd(true);
        await engine.play();
        await harness.finishCurrent(engine);
        await until(() => !engine.playing);
        expect(engine.currentIndex).toBe(after);
        expect(engine.pauseAtItemEnd).toBe(false);
        expect(engine.position).toBeLessThan(500);
        await engine.dispose();
      },
    );

    it('dispose completes every stream', async () => {
      const { engine } = await setUp(['a']);
      const done = (
        [
          engine.playbackEvent$,
          engine.position$,
          engine.duration$,
          engine.currentIndex$,
          engine.sequenceState$,
          engine.playing$,
        ] as Observable<unknown>[]
      ).map(
        (s) =>
          new Promise<void>((resolve) =>
            s.subscribe({ complete: resolve, error: () => resolve() }),
          ),
      );
      await engine.dispose();
      await Promise.all(done);
    });
  });
}
