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
import tone from '../fixtures/tone-3s.mp3?url';
import { gradientJpeg, greyPng } from '../../test/bigPictures';
import { concat, id3v2Tag, pictureFrame } from '../../test/id3Fixtures';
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

  it('reads a file by its address in the worker; a missing file or a page in its place has no cover', async () => {
    const at = (url: string) => reader.readAt(new URL(url, location.href).href);
    expect(await at(cover)).toEqual(await bytes(coverRed));
    expect(await at('/__status__/404/cover.mp3')).toBeUndefined();
    expect(await at('/__app_page__/cover.mp3')).toBeUndefined();
    expect(await at(cover)).toEqual(await bytes(coverRed));
    expect(uncaught).toEqual([]);
  });

  it('returns the first picture of the first tag as stored', async () => {
    expect(await reader.read(await bytes(cover))).toEqual(await bytes(coverRed));
    expect(await reader.read(await bytes(twoPictures))).toEqual(await bytes(coverBlue));
  });

  it('takes the next picture when the first cannot be drawn, in the tag or in a tag at the end', async () => {
    const good = await bytes(coverRed);
    const broken = new TextEncoder().encode('not a picture at all');
    const audio = await bytes(tone);
    const inOneTag = concat(
      id3v2Tag({
        major: 3,
        frames: [pictureFrame(3, 'image/jpeg', broken), pictureFrame(3, 'image/jpeg', good)],
      }),
      audio,
    );
    const atTheEnd = concat(
      id3v2Tag({ major: 3, frames: [pictureFrame(3, 'image/jpeg', broken)] }),
      audio,
      id3v2Tag({ major: 4, footer: true, frames: [pictureFrame(4, 'image/jpeg', good)] }),
    );
    expect(await reader.read(inOneTag)).toEqual(good);
    expect(await reader.read(atTheEnd)).toEqual(good);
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

describe('covers fitted to the screen in the worker', () => {
  const reader = new WorkerCoverReader({ clock: systemClock, timeoutMs: 60_000 });
  const sizeOf = async (picture: Uint8Array) => {
    const bitmap = await createImageBitmap(new Blob([picture as Uint8Array<ArrayBuffer>]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  };
  const asMp3 = async (picture: Uint8Array, mime: string, unsync?: 'tag') =>
    concat(
      id3v2Tag({ major: 3, unsync, frames: [pictureFrame(3, mime, picture)] }),
      await bytes(tone),
    );

  it.each([
    [
      'a 3000 x 3000 JPEG',
      () => gradientJpeg(3000, 3000),
      'image/jpeg',
      { width: 1024, height: 1024 },
    ],
    [
      'an 8000 x 2000 JPEG',
      () => gradientJpeg(8000, 2000),
      'image/jpeg',
      { width: 1024, height: 256 },
    ],
    [
      'a 16000 x 16000 PNG',
      () => greyPng(16000, 16000),
      'image/png',
      { width: 1024, height: 1024 },
    ],
  ])(
    '%s comes to the page at most 1024 px a side, in its shape',
    async (_name, make, mime, size) => {
      const picture = await reader.read(await asMp3(await make(), mime));
      expect(picture).toBeDefined();
      expect(await sizeOf(picture!)).toEqual(size);
      // Well under the original: the page never holds the full-size file either.
      expect(picture!.byteLength).toBeLessThan(1024 * 1024);
    },
    60_000,
  );

  it('a large PNG is averaged down in its colours, transparency kept', async () => {
    const canvas = new OffscreenCanvas(2048, 1024);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c0392b';
    context.fillRect(0, 0, 1024, 1024);
    context.fillStyle = 'rgba(36, 113, 163, 0.5)';
    context.fillRect(1024, 0, 1024, 1024);
    const png = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
    );
    const picture = await reader.read(await asMp3(png, 'image/png'));
    const bitmap = await createImageBitmap(new Blob([picture as Uint8Array<ArrayBuffer>]));
    expect([bitmap.width, bitmap.height]).toEqual([1024, 512]);
    const probe = new OffscreenCanvas(1024, 512).getContext('2d')!;
    probe.drawImage(bitmap, 0, 0);
    const at = (x: number) => [...probe.getImageData(x, 256, 1, 1).data];
    expect(at(256)).toEqual([0xc0, 0x39, 0x2b, 255]);
    const [r, g, b, a] = at(768);
    expect([r, g, b]).toEqual([36, 113, 163].map((v): unknown => expect.closeTo(v, -0.6)));
    expect(a).toBeCloseTo(128, -0.6);
  });

  it('a picture claiming 65535² is not decoded: no cover, and the worker reads the next file', async () => {
    const header = await greyPng(1, 1);
    // The same PNG with its header's size raised; its one pixel of data says otherwise.
    const claim = header.slice();
    claim.set([0, 0, 0xff, 0xff, 0, 0, 0xff, 0xff], 16);
    expect(await reader.read(await asMp3(claim, 'image/png'))).toBeUndefined();
    const small = await gradientJpeg(300, 300);
    expect(await reader.read(await asMp3(small, 'image/jpeg'))).toEqual(small);
  });

  it('a cover within the bound comes as stored; one behind tag unsynchronisation too', async () => {
    const small = await gradientJpeg(600, 600);
    expect(await reader.read(await asMp3(small, 'image/jpeg'))).toEqual(small);
    expect(await reader.read(await asMp3(small, 'image/jpeg', 'tag'))).toEqual(small);
  });
});
