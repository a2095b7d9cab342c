import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { FakeCacheStorage } from '../../test/fakeCacheStorage';
import {
  AUDIO_CACHE_NAME,
  AudioFileCache,
  DOWNLOAD_MIN_BYTES,
  DOWNLOAD_STALL_MS,
} from './audioCache';
import { endsWhole, id3v2Length, looksLikeAudio } from './audioFile';

const URL_A = 'https://tracks.example/a.mp3';
// An MP3 as ffmpeg writes it: its Info header carries the stream's byte count.
const MP3 = new Uint8Array(
  readFileSync(new URL('../../audio/fixtures/tone-3s.mp3', import.meta.url)),
);
// The same stream without its Info frame: nothing in the file says how long it is.
const BARE_MP3 = (() => {
  const start = id3v2Length(MP3);
  const info = MP3.indexOf(0xff, start + 4); // the frame after the Info frame
  return new Uint8Array([...MP3.slice(0, start), ...MP3.slice(info)]);
})();
const ERROR_BODY = new TextEncoder().encode(
  '<html><body><h1>503 Service Unavailable</h1>' + 'x'.repeat(3000) + '</body></html>',
);

interface Body {
  /** Bytes sent before the stream ends (or breaks). */
  readonly bytes: Uint8Array;
  readonly breaks?: boolean;
  readonly chunk?: number;
}

/** A streamed body that counts what was pulled from it. */
function streamed({ bytes, breaks = false, chunk = 4096 }: Body) {
  const seen = { pulled: 0, cancelled: false };
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) {
        if (breaks) controller.error(new TypeError('network error'));
        else controller.close();
        return;
      }
      const part = bytes.slice(at, at + chunk);
      at += part.length;
      seen.pulled += part.length;
      controller.enqueue(part);
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { stream, seen };
}

function setUp(answer: () => Response, options: { maxBytes?: number; decodes?: boolean } = {}) {
  const storage = new FakeCacheStorage();
  let requests = 0;
  const cache = new AudioFileCache({
    caches: storage.asCacheStorage,
    maxBytes: options.maxBytes,
    fetch: () => {
      requests++;
      return Promise.resolve(answer());
    },
    decodes: options.decodes === undefined ? undefined : () => Promise.resolve(options.decodes!),
  });
  return { cache, storage, requests: () => requests };
}

const audioHeaders = (extra: Record<string, string> = {}) => ({
  'content-type': 'audio/mpeg',
  ...extra,
});

describe('caching source: what is kept', () => {
  it.each([
    [
      'the whole file with Content-Length',
      200,
      { 'content-length': String(MP3.length) },
      { bytes: MP3 },
      true,
    ],
    [
      'the whole file with no Content-Length (stream ended normally)',
      200,
      {},
      { bytes: MP3 },
      true,
    ],
    [
      'the whole file as a part 0 to the end',
      206,
      { 'content-range': `bytes 0-${MP3.length - 1}/${MP3.length}` },
      { bytes: MP3 },
      true,
    ],
    ['an untyped whole file', 200, { 'content-type': '' }, { bytes: MP3 }, true],
    [
      'a clean close mid-file with no Content-Length',
      200,
      {},
      { bytes: MP3.slice(0, 5000) },
      false,
    ],
    [
      'a clean close mid-file against Content-Length',
      200,
      { 'content-length': String(MP3.length) },
      { bytes: MP3.slice(0, 5000) },
      false,
    ],
    ['a stream that breaks off', 200, {}, { bytes: MP3.slice(0, 5000), breaks: true }, false],
    [
      'a clean close mid-frame, no Content-Length, no Info header',
      200,
      {},
      { bytes: BARE_MP3.slice(0, 5000) },
      false,
    ],
    [
      'an error page typed octet-stream',
      200,
      { 'content-type': 'application/octet-stream', 'content-length': String(ERROR_BODY.length) },
      { bytes: ERROR_BODY },
      false,
    ],
    ['an error page typed as audio', 200, {}, { bytes: ERROR_BODY }, false],
    ['an HTML answer', 200, { 'content-type': 'text/html' }, { bytes: MP3 }, false],
    ['a 404', 404, {}, { bytes: MP3 }, false],
    ['a 500', 500, {}, { bytes: MP3 }, false],
    ['a 204', 204, {}, { bytes: new Uint8Array() }, false],
    [
      'a part from the middle',
      206,
      { 'content-range': `bytes 100-${MP3.length - 1}/${MP3.length}` },
      { bytes: MP3.slice(100) },
      false,
    ],
    [
      'a part of unknown total',
      206,
      { 'content-range': `bytes 0-${MP3.length - 1}/*` },
      { bytes: MP3 },
      false,
    ],
    ['an empty body', 200, {}, { bytes: new Uint8Array() }, false],
  ] as const)('%s: kept %s', async (_name, status, headers, body, kept) => {
    const { cache, storage } = setUp(
      () =>
        new Response(status === 204 ? null : streamed(body).stream, {
          status,
          headers: audioHeaders(headers),
        }),
    );
    expect(await cache.store(URL_A)).toBe(kept);
    const stored = await cache.lookup(URL_A);
    expect(stored !== undefined).toBe(kept);
    if (stored) expect(new Uint8Array(await stored.arrayBuffer())).toEqual(MP3);
    if (!kept) expect(await (await storage.open(AUDIO_CACHE_NAME)).keys()).toEqual([]);
  });

  it('keeps a whole file that says nothing of its length when its last frame is complete', async () => {
    const { cache } = setUp(
      () => new Response(streamed({ bytes: BARE_MP3 }).stream, { headers: audioHeaders() }),
    );
    expect(await cache.store(URL_A)).toBe(true);
  });

  it('keeps a complete file only when it decodes', async () => {
    const answer = () => new Response(MP3, { headers: audioHeaders() });
    expect(await setUp(answer, { decodes: false }).cache.store(URL_A)).toBe(false);
    expect(await setUp(answer, { decodes: true }).cache.store(URL_A)).toBe(true);
  });

  it('refuses a file over the bound by its Content-Length before reading it', async () => {
    const big = new Uint8Array(3 * 1024 * 1024);
    big.set(MP3);
    const { stream, seen } = streamed({ bytes: big, chunk: 65536 });
    const { cache } = setUp(
      () =>
        new Response(stream, { headers: audioHeaders({ 'content-length': String(big.length) }) }),
      { maxBytes: 1024 * 1024 },
    );
    expect(await cache.store(URL_A)).toBe(false);
    // The stream may have been primed with one chunk, no more.
    expect(seen.pulled).toBeLessThanOrEqual(65536);
    expect(seen.cancelled).toBe(true);
  });

  it('stops a download with no Content-Length as soon as it passes the bound', async () => {
    const big = new Uint8Array(8 * 1024 * 1024);
    big.set(MP3);
    const { stream, seen } = streamed({ bytes: big, chunk: 65536 });
    const { cache, storage } = setUp(() => new Response(stream, { headers: audioHeaders() }), {
      maxBytes: 1024 * 1024,
    });
    expect(await cache.store(URL_A)).toBe(false);
    expect(seen.pulled).toBeLessThanOrEqual(1024 * 1024 + 2 * 65536);
    expect(seen.cancelled).toBe(true);
    expect(await (await storage.open(AUDIO_CACHE_NAME)).keys()).toEqual([]);
  });

  it('full storage: nothing kept, nothing thrown', async () => {
    const { cache, storage } = setUp(() => new Response(MP3, { headers: audioHeaders() }));
    const store = await storage.open(AUDIO_CACHE_NAME);
    store.put = () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError'));
    await expect(cache.store(URL_A)).resolves.toBe(false);
  });

  it('one download at a time per file', async () => {
    const { cache, requests } = setUp(() => new Response(MP3, { headers: audioHeaders() }));
    const [a, b] = await Promise.all([cache.store(URL_A), cache.store(URL_A)]);
    expect([a, b, requests()]).toEqual([true, true, 1]);
  });
});

describe('caching source: a host that stalls', () => {
  /** A fetch whose body sends `perSecond` bytes a second, honouring the abort signal. */
  function trickling(perSecond: number) {
    return (_uri: string | URL | Request, init?: RequestInit) => {
      let at = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          // An aborted fetch errors its body, as the browser's does.
          init?.signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            controller.error(init.signal!.reason);
          });
        },
        pull: (controller) =>
          new Promise<void>((resolve) => {
            timer = setTimeout(() => {
              if (at >= MP3.length) controller.close();
              else controller.enqueue(MP3.slice(at, (at += perSecond)));
              resolve();
            }, 1000);
          }),
        cancel: () => clearTimeout(timer),
      });
      return Promise.resolve(new Response(stream, { headers: audioHeaders() }));
    };
  }
  const silent = (_uri: string | URL | Request, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason as Error)),
    );

  it.each([
    ['a host that never answers', silent],
    ['a host that sends a byte a second', trickling(1)],
  ])('%s: given up after the stall time; the next store asks again', async (_name, hang) => {
    vi.useFakeTimers();
    try {
      let calls = 0;
      const cache = new AudioFileCache({
        caches: new FakeCacheStorage().asCacheStorage,
        fetch: (uri, init) =>
          ++calls === 1
            ? hang(uri, init)
            : Promise.resolve(new Response(MP3, { headers: audioHeaders() })),
      });
      const first = cache.store(URL_A);
      await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS + 1000);
      expect(await first).toBe(false);
      expect(await cache.store(URL_A)).toBe(true);
      expect(calls).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a slow host that keeps bringing data is not cut off', async () => {
    vi.useFakeTimers();
    try {
      const cache = new AudioFileCache({
        caches: new FakeCacheStorage().asCacheStorage,
        fetch: trickling(DOWNLOAD_MIN_BYTES / 4),
      });
      const done = cache.store(URL_A);
      await vi.advanceTimersByTimeAsync(
        Math.ceil(MP3.length / (DOWNLOAD_MIN_BYTES / 4)) * 1000 + 2000,
      );
      expect(await done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('caching source: letting go of a stored copy', () => {
  it('drops a copy that failed to play; the next store downloads it again', async () => {
    const { cache, requests } = setUp(() => new Response(MP3, { headers: audioHeaders() }));
    await cache.store(URL_A);
    await cache.drop(URL_A);
    expect(await cache.lookup(URL_A)).toBeUndefined();
    expect(await cache.store(URL_A)).toBe(true);
    expect(requests()).toBe(2);
  });

  it('drops a copy kept without the checks (by an earlier version) when it is looked up', async () => {
    const { cache, storage } = setUp(() => new Response(MP3, { headers: audioHeaders() }));
    const store = await storage.open(AUDIO_CACHE_NAME);
    await store.put(URL_A, new Response(MP3.slice(0, 5000), { headers: audioHeaders() }));
    expect(await cache.lookup(URL_A)).toBeUndefined();
    expect(await store.keys()).toEqual([]);
  });
});

describe('audio by its first bytes', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(
      parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
    );
  const id3 = (body: number) =>
    bytes('ID3', [3, 0, 0, 0, 0, 0, body], new Array(body).fill(0) as number[]);
  it.each([
    ['an MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), true],
    ['an ID3v2 tag, then a frame', new Uint8Array([...id3(20), 0xff, 0xf3, 0x70, 0xc0]), true],
    ['an ADTS frame', bytes([0xff, 0xf1, 0x50, 0x80]), true],
    ['MP4 audio', bytes([0, 0, 0, 0x20], 'ftypM4A '), true],
    ['Ogg', bytes('OggS', [0, 2]), true],
    ['FLAC', bytes('fLaC', [0, 0, 0, 0x22]), true],
    ['WAVE', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), true],
    ['an ID3v2 tag on its own', id3(20), false],
    ['an ID3v2 tag followed by text', new Uint8Array([...id3(20), ...bytes('<html>')]), false],
    ['an AVI file', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), false],
    ['an HTML page', bytes('<!doctype html>'), false],
    ['JSON', bytes('{"error":"not found"}'), false],
    ['a reserved MPEG version', bytes([0xff, 0xeb, 0x90, 0x64]), false],
  ])('%s: %s', (_name, head, audio) => {
    expect(looksLikeAudio(head)).toBe(audio);
  });
});

describe('a whole file by its own structure (no length to hold it against)', () => {
  const oggPage = (flags: number, payload: number) =>
    new Uint8Array([
      ...[0x4f, 0x67, 0x67, 0x53, 0, flags],
      ...new Array<number>(20).fill(0),
      1,
      payload,
      ...new Array<number>(payload).fill(7),
    ]);
  const box = (type: string, size: number) => {
    const b = new Uint8Array(size);
    new DataView(b.buffer).setUint32(0, size);
    b.set(
      [...type].map((c) => c.charCodeAt(0)),
      4,
    );
    return b;
  };
  const riff = (declared: number, actual: number) => {
    const b = new Uint8Array(actual);
    b.set([0x52, 0x49, 0x46, 0x46]);
    new DataView(b.buffer).setUint32(4, declared, true);
    b.set([0x57, 0x41, 0x56, 0x45], 8);
    return b;
  };
  const v1 = new Uint8Array(128);
  v1.set([0x54, 0x41, 0x47]);
  const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));
  it.each([
    ['MP3 frames to the end', BARE_MP3, true],
    ['MP3 frames, then an ID3v1 tag', join(BARE_MP3, v1), true],
    ['MP3 cut in its last frame', BARE_MP3.slice(0, -100), false],
    ['MP3 cut in an ID3v1 tag', join(BARE_MP3, v1.slice(0, 60)), false],
    ['Ogg ending with its end-of-stream page', join(oggPage(2, 30), oggPage(4, 30)), true],
    ['Ogg cut after a page that is not the last', join(oggPage(2, 30), oggPage(0, 30)), false],
    ['Ogg cut inside a page', join(oggPage(2, 30), oggPage(4, 30)).slice(0, -5), false],
    ['MP4 boxes closed', join(box('ftyp', 24), box('mdat', 400)), true],
    ['MP4 cut inside a box', join(box('ftyp', 24), box('mdat', 400)).slice(0, 300), false],
    ['WAVE as long as its RIFF size', riff(392, 400), true],
    ['WAVE short of its RIFF size', riff(992, 400), false],
    [
      'FLAC (its end cannot be told)',
      new Uint8Array([0x66, 0x4c, 0x61, 0x43, 0, 0, 0, 0x22]),
      false,
    ],
  ])('%s: %s', (_name, bytes, whole) => {
    expect(endsWhole(bytes)).toBe(whole);
  });
});
