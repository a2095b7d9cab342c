/*
 * Runs `SeparateFiles` against a fake cache storage and a scripted host, checking which files get
 * stored, which are left out and what is asked of the network. `files` builds a store from
 * entries, a fetch function, a cache storage and earlier copies; `host` supplies the fetch and
 * records the URLs. Tests fill the store, then judge it by the fill's result, the recorded
 * requests and what `match` returns. Two stores given the same cache storage act as two builds of
 * the app, because both open the cache named 'files'.
 */
import { describe, expect, it } from 'vitest';
import { FakeCacheStorage } from '../../test/fakeCacheStorage';
import { SeparateFiles, type OfflineEntry } from './separateFiles';

const BASE = 'https://app.test/sw.js';
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
const ID3 = new Uint8Array([...'ID3'].map((c) => c.charCodeAt(0)).concat([4, 0, 0, 0, 0, 0, 0]));
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const FALLBACK_PAGE = '<!doctype html><html><body>Not here</body></html>';

type Answer = () => Response | Promise<Response>;
/**
 * Gives back a function, not a Response: a body can be read only once, so each request needs a new
 * one.
 */
const ok = (body: BodyInit, type: string) => () =>
  new Response(body, { status: 200, headers: { 'content-type': type } });

/** A host answering each path with its own answer; `asked` keeps every URL fetched. */
function host(answers: Record<string, Answer>) {
  const asked: string[] = [];
  const fetch = (request: Request) => {
    asked.push(request.url);
    // Looked up by path at the moment of the request, so a test can change an answer between two
    // fills by writing to `answers`.
    const answer = answers[new URL(request.url).pathname];
    // A path without an answer rejects, as fetch does when a request is blocked or offline; an
    // HTTP error status would resolve instead.
    return answer ? Promise.resolve(answer()) : Promise.reject(new TypeError('Failed to fetch'));
  };
  return { asked, fetch, answers };
}

/**
 * The default cache storage is created anew on each call, so stores share stored files only when a
 * test passes the same one to both.
 */
function files(
  entries: OfflineEntry[],
  fetch: (r: Request) => Promise<Response>,
  caches = new FakeCacheStorage(),
  earlier: Record<string, Response> = {},
) {
  const lines: string[] = [];
  const store = new SeparateFiles(entries, {
    caches: caches.asCacheStorage,
    fetch,
    cacheName: 'files',
    base: BASE,
    log: (line) => lines.push(line),
    earlierCopy: (url, revision) => Promise.resolve(earlier[`${url} ${revision}`]?.clone()),
  });
  return { store, lines, caches };
}

const bytesOf = async (r: Response | undefined) =>
  r ? new Uint8Array(await r.arrayBuffer()) : undefined;

describe('packaged files stored apart', () => {
  // Each row gives a path, the host's answer and whether it should be kept. The path matters as
  // much as the answer, since the expected kind of file is worked out from the URL.
  it.each<[string, string, Answer, boolean]>([
    ['an MP3 with an ID3 tag', '/t.mp3', ok(ID3, 'audio/mpeg'), true],
    [
      'an MP3 starting with a frame, typed octet-stream',
      '/t.mp3',
      ok(MP3, 'application/octet-stream'),
      true,
    ],
    ['a JPEG picture', '/c.jpg', ok(JPEG, 'image/jpeg'), true],
    ['a PNG picture with no type', '/c.png', ok(PNG, ''), true],
    [
      "the host's fallback page for a track",
      '/t.mp3',
      ok(FALLBACK_PAGE, 'text/html; charset=utf-8'),
      false,
    ],
    ["the host's fallback page for a picture", '/c.jpg', ok(FALLBACK_PAGE, 'text/html'), false],
    ['an HTML page typed as audio', '/t.mp3', ok(FALLBACK_PAGE, 'audio/mpeg'), false],
    ['a picture in place of a track', '/t.mp3', ok(JPEG, 'audio/mpeg'), false],
    ['an empty answer', '/t.mp3', ok(new Uint8Array(0), 'audio/mpeg'), false],
    ['a JSON error for a track', '/t.mp3', ok('{"error":"gone"}', 'application/json'), false],
    ['not found', '/c.jpg', () => new Response(PNG, { status: 404 }), false],
    [
      'a redirect answered as partial content',
      '/t.mp3',
      () => new Response(MP3, { status: 206 }),
      false,
    ],
  ])('%s: stored only when it is that kind of file', async (_case, path, answer, kept) => {
    const { store, lines } = files(
      [{ url: path, revision: '1', apart: 'packaged' }],
      host({ [path]: answer }).fetch,
    );
    // Even as an install fill this resolves for a bad answer; only a failed write of a packaged
    // file makes it reject.
    const result = await store.fill(true);
    expect(result.stored.length).toBe(kept ? 1 : 0);
    expect(Boolean(await store.match(`https://app.test${path}`))).toBe(kept);
    // One line is logged for each entry left out, and there is a single entry here.
    expect(lines.length).toBe(kept ? 0 : 1);
  });

  it('a wrong answer during the install leaves that file out, the install goes on, and a later fill stores it once the host is mended', async () => {
    const h = host({
      '/t.mp3': ok(FALLBACK_PAGE, 'text/html'),
      '/c.jpg': ok(JPEG, 'image/jpeg'),
    });
    const { store } = files(
      [
        { url: 't.mp3', revision: 'a', apart: 'packaged' },
        { url: 'c.jpg', revision: 'b', apart: 'packaged' },
        { url: 'assets/sentrySdk-x.js', revision: null, apart: 'chunk' },
      ],
      h.fetch,
    );
    // The reporter's chunk is blocked (no answer at all).
    const first = await store.fill(true);
    expect(first.stored).toEqual(['https://app.test/c.jpg']);
    // Entries are fetched side by side, so the order in which failures are recorded is not fixed;
    // sorting a copy makes the comparison stable.
    expect([...first.failed].sort()).toEqual([
      'https://app.test/assets/sentrySdk-x.js',
      'https://app.test/t.mp3',
    ]);
    expect(await store.match('https://app.test/t.mp3')).toBeUndefined();

    h.answers['/t.mp3'] = ok(ID3, 'audio/mpeg');
    // Forgets the three requests of the first fill, so the list below shows the second fill alone.
    h.asked.length = 0;
    // The first fill left two entries out, so this runs a full fill. It skips the picture because
    // its key, c.jpg?__rev=b, is already in the cache.
    await store.fillMissing();
    // Only what is missing is asked for again, past the HTTP cache.
    expect(h.asked.sort()).toEqual([
      'https://app.test/assets/sentrySdk-x.js',
      'https://app.test/t.mp3',
    ]);
    // The query is stripped before the lookup, so `?v=1` still finds the copy stored under
    // `?__rev=a`.
    expect(await bytesOf(await store.match('https://app.test/t.mp3?v=1'))).toEqual(ID3);
  });

  it('asks past the HTTP cache, which may still hold the wrong answer', async () => {
    const seen: RequestCache[] = [];
    const { store } = files([{ url: 't.mp3', revision: '1', apart: 'packaged' }], (r) => {
      seen.push(r.cache);
      return Promise.resolve(ok(ID3, 'audio/mpeg')());
    });
    await store.fill();
    expect(seen).toEqual(['reload']);
  });

  it('once all is stored, a launch asks the host for nothing', async () => {
    const h = host({ '/t.mp3': ok(ID3, 'audio/mpeg') });
    const { store } = files([{ url: 't.mp3', revision: '1', apart: 'packaged' }], h.fetch);
    await store.fill(true);
    // The fill above counted zero entries left out, so this returns at once. A new store has no
    // count yet and would run a fill.
    await store.fillMissing();
    expect(h.asked).toEqual(['https://app.test/t.mp3']);
  });

  it('a packaged file that cannot be written fails the install; an optional chunk does not', async () => {
    const full = new FakeCacheStorage();
    const cache = await full.open('files');
    // Replaces the write on this one cache object, so the test depends on the fake returning the
    // same object each time 'files' is opened.
    cache.put = () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError'));
    const h = host({
      '/t.mp3': ok(ID3, 'audio/mpeg'),
      '/assets/r.js': ok('export {}', 'text/javascript'),
    });

    const track = files([{ url: 't.mp3', revision: '1', apart: 'packaged' }], h.fetch, full);
    // The write error is rethrown only when the fill is for the install and the entry is packaged.
    // The running fill is cleared even after a rejection, so the next call starts afresh.
    await expect(track.store.fill(true)).rejects.toThrow('Quota exceeded');
    // After the install, a full store only leaves the file out.
    await expect(track.store.fill()).resolves.toMatchObject({ failed: ['https://app.test/t.mp3'] });

    const chunk = files([{ url: 'assets/r.js', revision: null, apart: 'chunk' }], h.fetch, full);
    await expect(chunk.store.fill(true)).resolves.toMatchObject({
      failed: ['https://app.test/assets/r.js'],
    });
  });

  it("a new build's revision is a new copy, and the clean-up drops the old one", async () => {
    const caches = new FakeCacheStorage();
    const old = files(
      [{ url: 't.mp3', revision: '1', apart: 'packaged' }],
      host({ '/t.mp3': ok(ID3, 'audio/mpeg') }).fetch,
      caches,
    );
    await old.store.fill(true);
    const h = host({ '/t.mp3': ok(MP3, 'audio/mpeg') });
    const next = files([{ url: 't.mp3', revision: '2', apart: 'packaged' }], h.fetch, caches);
    // The cache holds t.mp3?__rev=1 but this build looks for t.mp3?__rev=2, so the file is fetched
    // although an older copy exists.
    await next.store.fill(true);
    // Comes after the fill, when both revisions are in the cache; it deletes every key the new
    // entries do not name.
    await next.store.cleanUp();
    expect(h.asked).toEqual(['https://app.test/t.mp3']);
    expect(await bytesOf(await next.store.match('https://app.test/t.mp3'))).toEqual(MP3);
    const keys = await (await caches.open('files')).keys();
    expect(keys.map((k) => k.url)).toEqual(['https://app.test/t.mp3?__rev=2']);
  });

  it("an update takes an earlier build's copy of the same revision, unless it is a wrong one", async () => {
    // The host's track differs from the earlier copy's bytes, so the stored bytes show which of
    // the two was used.
    const h = host({ '/t.mp3': ok(ID3, 'audio/mpeg'), '/c.jpg': ok(JPEG, 'image/jpeg') });
    const { store } = files(
      [
        { url: 't.mp3', revision: 'a', apart: 'packaged' },
        { url: 'c.jpg', revision: 'b', apart: 'packaged' },
      ],
      h.fetch,
      new FakeCacheStorage(),
      {
        'https://app.test/t.mp3 a': ok(MP3, 'audio/mpeg')(),
        // What an earlier install kept from a host's fallback page.
        'https://app.test/c.jpg b': ok(FALLBACK_PAGE, 'text/html')(),
      },
    );
    await store.fill(true);
    // The earlier track passes the check and needs no request; the earlier picture is really a
    // page, fails the same check and is fetched.
    expect(h.asked).toEqual(['https://app.test/c.jpg']);
    expect(await bytesOf(await store.match('https://app.test/t.mp3'))).toEqual(MP3);
    expect(await bytesOf(await store.match('https://app.test/c.jpg'))).toEqual(JPEG);
  });
});
