import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../platform/clock/web';
import cover from './fixtures/cover.mp3?url';
import coverRed from './fixtures/cover-red.jpg?url';
import coverBlue from './fixtures/cover-blue.png?url';
import twoPictures from './fixtures/two-pictures.mp3?url';
import noPicture from './fixtures/no-picture.mp3?url';
import id3v1Only from './fixtures/id3v1-only.mp3?url';
import truncatedTag from './fixtures/truncated-tag.mp3?url';
import corruptedTag from './fixtures/corrupted-tag.mp3?url';
import oversizedFrame from './fixtures/oversized-frame.mp3?url';
import notMp3 from './fixtures/not-mp3.mp3?url';
import { WorkerCoverReader } from './coverReader';

const bytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

describe('cover reading in a real worker', () => {
  const uncaught: unknown[] = [];
  const onError = (e: ErrorEvent) => uncaught.push(e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => uncaught.push(e.reason);
  let reader: WorkerCoverReader;

  beforeEach(() => {
    uncaught.length = 0;
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    reader = new WorkerCoverReader({ clock: systemClock });
  });
  afterEach(() => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  });

  it('returns the first picture of the first tag as stored', async () => {
    expect(await reader.read(await bytes(cover))).toEqual(await bytes(coverRed));
    expect(await reader.read(await bytes(twoPictures))).toEqual(await bytes(coverBlue));
  });

  it('ends every kind of bad input without a cover and without an uncaught error', async () => {
    const bad = { noPicture, id3v1Only, truncatedTag, corruptedTag, oversizedFrame, notMp3 };
    const results = await Promise.all(
      Object.entries(bad).map(async ([name, url]) => [name, await reader.read(await bytes(url))]),
    );
    expect(Object.fromEntries(results)).toEqual(
      Object.fromEntries(Object.keys(bad).map((name) => [name, undefined])),
    );
    // The same worker still reads a good file afterwards.
    expect(await reader.read(await bytes(cover))).toEqual(await bytes(coverRed));
    expect(uncaught).toEqual([]);
  });

  it('moves the audio to the worker instead of copying it', async () => {
    const audio = await bytes(cover);
    const reading = reader.read(audio);
    expect(audio.buffer.byteLength).toBe(0);
    expect(await reading).toBeDefined();
  });
});
