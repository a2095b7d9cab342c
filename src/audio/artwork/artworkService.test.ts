import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeArtworkHost,
  FakeAssetLoader,
  FakeCoverReader,
  FakeFileSystem,
  Gate,
  textOf,
} from '../../test/fakeFiles';
import { fileUri } from '../../platform/files/fileUri';
import type { PlayerArtworkFactory } from '../playerController';
import { QueueItem } from '../queueItem';
import {
  ArtworkService,
  coverFileName,
  createPlayerArtwork,
  type ArtworkDependencies,
} from './artworkService';

const item = (id: string, title: string) => new QueueItem({ id, title });
const A = item('asset:///downloaded_assets/p/a.mp3', 'Song A');
const B = item('asset:///downloaded_assets/p/b.mp3', 'Song B');
const C = item('asset:///downloaded_assets/p/c.mp3', 'Song C');
const DEFAULT_URI = 'file:////data/cache/music.png';

function setUp(overrides: Partial<ArtworkDependencies> = {}) {
  const files = new FakeFileSystem();
  const assets = new FakeAssetLoader({
    'music.png': 'default icon',
    'downloaded_assets/p/a.mp3': 'audio a',
    'downloaded_assets/p/b.mp3': 'audio b',
    'downloaded_assets/p/c.mp3': 'audio c',
  });
  const covers = new FakeCoverReader({
    'audio a': 'cover a',
    'audio b': 'cover b',
    'audio c': 'cover c',
  });
  const lines: string[] = [];
  const deps: ArtworkDependencies = {
    files,
    assets,
    covers,
    log: (l) => lines.push(l),
    ...overrides,
  };
  const factory = createPlayerArtwork(deps);
  // What the player controller takes.
  const _asOption: PlayerArtworkFactory = factory;
  const host = new FakeArtworkHost();
  return { files, assets, covers, lines, deps, factory, host, artwork: factory(host) };
}

describe('artwork of a player controller', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a reader that fetches by address gets the packaged file's address; the bytes never come here", async () => {
    const addressed = new FakeAssetLoader({ 'music.png': 'default icon' });
    const asked: string[] = [];
    const covers = new FakeCoverReader();
    const { host, artwork } = setUp({
      assets: Object.assign(addressed, {
        addressOf: (key: string) => `https://app.example/${key}`,
      }),
      covers: Object.assign(covers, {
        readAt: (url: string) => {
          asked.push(url);
          return Promise.resolve(new TextEncoder().encode('cover by address'));
        },
      }),
    });
    host.moveTo(A);
    await artwork.watchArtwork();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual(['https://app.example/downloaded_assets/p/a.mp3']);
    expect(addressed.loads).toEqual(['music.png', 'music.png']);
    expect(covers.reads).toEqual([]);
    expect(textOf(host.state.value.artwork)).toBe('cover by address');
  });

  it('shows the default icon, then after a second reads the cover and hands its file to the session', async () => {
    const { files, assets, covers, host, artwork } = setUp();
    host.moveTo(A);
    await artwork.watchArtwork();

    expect(files.text('/data/cache/music.png')).toBe('default icon');
    expect(host.sessionArtwork).toEqual([DEFAULT_URI]);
    await vi.advanceTimersByTimeAsync(999);
    expect(covers.reads).toEqual([]);
    expect(host.state.value.status).toBe('initial');

    await vi.advanceTimersByTimeAsync(1);
    expect(host.statuses).toEqual(['imageLoading', 'imageChanged']);
    expect(textOf(host.state.value.artwork)).toBe('cover a');
    expect(files.text('/data/cache/imageSong A.jpg')).toBe('cover a');
    expect(host.sessionArtwork).toEqual([
      DEFAULT_URI,
      DEFAULT_URI,
      'file:////data/cache/imageSong A.jpg',
    ]);
    // The track is loaded once per update; the default icon before the watch and before the update.
    expect(assets.loads).toEqual(['music.png', 'music.png', 'downloaded_assets/p/a.mp3']);
  });

  it('walks to imageError and keeps the default icon when no cover can be had', async () => {
    const cases: { name: string; prepare: (s: ReturnType<typeof setUp>) => void }[] = [
      { name: 'no picture in the tag', prepare: (s) => s.covers.covers.delete('audio a') },
      {
        name: 'asset missing from the package',
        prepare: (s) => s.assets.assets.delete('downloaded_assets/p/a.mp3'),
      },
    ];
    for (const { name, prepare } of cases) {
      const s = setUp();
      prepare(s);
      s.host.moveTo(A);
      await s.artwork.watchArtwork();
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.host.statuses, name).toEqual(['imageLoading', 'imageError']);
      expect(s.host.state.value.artwork, name).toBeUndefined();
      expect(s.host.sessionArtwork.at(-1), name).toBe(DEFAULT_URI);
      expect(s.files.writes, name).toEqual(['/data/cache/music.png', '/data/cache/music.png']);
    }
  });

  it('sends network tracks straight to imageError without loading or parsing anything', async () => {
    for (const id of ['https://example.test/a.mp3', 'http://example.test/a.mp3']) {
      const { assets, covers, host, artwork } = setUp();
      host.publish({ status: 'imageChanged', artwork: new Uint8Array([1]) });
      host.statuses.length = 0;
      host.moveTo(item(id, 'Remote'));
      await artwork.watchArtwork();
      await vi.advanceTimersByTimeAsync(1000);
      expect(host.statuses, id).toEqual(['imageError']);
      expect(host.state.value.artwork, id).toBeUndefined();
      expect(assets.loads, id).toEqual(['music.png']);
      expect(covers.reads, id).toEqual([]);
    }
  });

  it('reads only the track the user settles on, and ignores re-emissions of the same item', async () => {
    const { covers, host, artwork } = setUp();
    host.moveTo(A);
    await artwork.watchArtwork();
    await vi.advanceTimersByTimeAsync(600);
    host.moveTo(B);
    await vi.advanceTimersByTimeAsync(600);
    host.moveTo(C);
    await vi.advanceTimersByTimeAsync(999);
    expect(covers.reads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(covers.reads).toEqual(['audio c']);

    // The handler re-emits the item with its new artwork URI: the same id, no new update.
    host.currentItem$.next(C.copyWith({ artworkUri: 'file:////data/cache/imageSong C.jpg' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(covers.reads).toEqual(['audio c']);
  });

  it('hands the session the default icon as soon as the track changes, until the new cover is written', async () => {
    const { host, artwork } = setUp();
    host.moveTo(A);
    await artwork.watchArtwork();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.sessionArtwork.at(-1)).toBe('file:////data/cache/imageSong A.jpg');

    host.moveTo(B);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.sessionArtwork.at(-1)).toBe(DEFAULT_URI);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.sessionArtwork.at(-1)).toBe('file:////data/cache/imageSong B.jpg');

    // An item that already carries its own cover keeps it.
    const count = host.sessionArtwork.length;
    host.moveTo(A.copyWith({ artworkUri: 'file:////data/cache/imageSong A.jpg' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.sessionArtwork.length).toBe(count);
  });

  it('drops a cover that arrives after the track has changed', async () => {
    const { files, covers, host, artwork } = setUp();
    covers.holding = true;
    host.moveTo(A);
    await artwork.watchArtwork();
    await vi.advanceTimersByTimeAsync(1000);
    host.moveTo(B);
    await vi.advanceTimersByTimeAsync(1000);
    expect(covers.pending.map((p) => p.audio)).toEqual(['audio a', 'audio b']);

    covers.pending[1]?.answer();
    await vi.advanceTimersByTimeAsync(0);
    covers.pending[0]?.answer();
    await vi.advanceTimersByTimeAsync(0);

    expect(textOf(host.state.value.artwork)).toBe('cover b');
    expect(host.state.value.status).toBe('imageChanged');
    expect(host.sessionArtwork.at(-1)).toBe('file:////data/cache/imageSong B.jpg');
    expect(files.files.has('/data/cache/imageSong A.jpg')).toBe(false);
  });

  it('does not hand a cover to the session when the track changes while its file is written', async () => {
    const { files, host, artwork } = setUp();
    const gate = new Gate();
    files.writeGate = (path) => (path.endsWith('imageSong A.jpg') ? gate : undefined);
    host.moveTo(A);
    await artwork.watchArtwork();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.state.value.status).toBe('imageChanged');
    host.moveTo(B);
    gate.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(files.text('/data/cache/imageSong A.jpg')).toBe('cover a');
    expect(host.sessionArtwork).not.toContain('file:////data/cache/imageSong A.jpg');
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.sessionArtwork.at(-1)).toBe('file:////data/cache/imageSong B.jpg');
  });

  it('gives tracks with the same title one cover file, the later overwriting the earlier', async () => {
    const { files, host, artwork } = setUp();
    host.moveTo(item(A.id, 'Same'));
    await artwork.watchArtwork();
    await vi.advanceTimersByTimeAsync(1000);
    expect(files.text('/data/cache/imageSame.jpg')).toBe('cover a');
    host.moveTo(item(B.id, 'Same'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(files.text('/data/cache/imageSame.jpg')).toBe('cover b');
    expect(
      host.sessionArtwork.filter((u) => u === 'file:////data/cache/imageSame.jpg'),
    ).toHaveLength(2);
  });

  it('keeps the cover file inside the temporary directory whatever the title holds', () => {
    expect(coverFileName('AC/DC: Back?')).toBe('/imageAC_DC_ Back_.jpg');
    expect(coverFileName('../../etc/passwd')).toBe('/image.._.._etc_passwd.jpg');
    expect(coverFileName('Plain title')).toBe('/imagePlain title.jpg');
    expect(fileUri('/data/cache/music.png')).toBe('file:////data/cache/music.png');
  });

  it('shows the cover on screen when its file cannot be written; the session keeps the default icon', async () => {
    const { files, host, artwork, lines } = setUp();
    files.failWrite = (path) => (path.includes('image') ? new Error('disk full') : undefined);
    host.moveTo(A);
    await artwork.watchArtwork();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.state.value.status).toBe('imageChanged');
    expect(textOf(host.state.value.artwork)).toBe('cover a');
    expect(host.sessionArtwork.at(-1)).toBe(DEFAULT_URI);
    expect(lines.some((l) => l.includes('disk full'))).toBe(true);
  });

  it('still watches when the default icon cannot be shown', async () => {
    const { assets, host, artwork, lines } = setUp();
    assets.assets.delete('music.png');
    host.moveTo(A);
    expect(await artwork.watchArtwork()).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.state.value.status).toBe('imageChanged');
    expect(host.sessionArtwork).toEqual(['file:////data/cache/imageSong A.jpg']);
    expect(lines.filter((l) => l.startsWith('Default artwork not shown'))).toHaveLength(2);
  });

  it('writes the default icon but neither watches nor calls the session without a handler', async () => {
    const { files, host, artwork } = setUp();
    host.handler = undefined;
    host.moveTo(A);
    expect(await artwork.watchArtwork()).toBeUndefined();
    expect(files.writes).toEqual(['/data/cache/music.png']);
    expect(host.sessionArtwork).toEqual([]);
  });

  it('after the controller has closed, keeps the session cover on the session current item', async () => {
    const { covers, host, artwork } = setUp();
    host.moveTo(A);
    await artwork.watchArtwork();
    await vi.advanceTimersByTimeAsync(1000);
    host.state.close();
    host.currentItem$.next(B); // next track from the lock screen; the closed state stays on A
    await vi.advanceTimersByTimeAsync(1000);
    expect(covers.reads).toEqual(['audio a', 'audio b']);
    expect(host.sessionArtwork.at(-1)).toBe('file:////data/cache/imageSong B.jpg');
    expect(host.state.value.currentItem).toBe(A);
  });

  it('runs one watcher per session: a later controller takes over, a replaced session ends it', async () => {
    const { factory, covers, host } = setUp();
    host.moveTo(A);
    const first = factory(host);
    await first.watchArtwork();
    const second = factory(host);
    await second.watchArtwork();
    await vi.advanceTimersByTimeAsync(1000);
    expect(covers.reads).toEqual(['audio a']);

    host.handler = { currentItem$: new BehaviorSubject<QueueItem | undefined>(B) };
    host.currentItem$.next(C);
    await vi.advanceTimersByTimeAsync(5000);
    expect(covers.reads).toEqual(['audio a']);
  });
});

describe('ArtworkService.readCover', () => {
  it('loads the asset named by the id without any "asset:///" and reads its cover', async () => {
    const files = new FakeFileSystem();
    const assets = new FakeAssetLoader({ 'music/a.mp3': 'audio a' });
    const covers = new FakeCoverReader({ 'audio a': 'cover a' });
    const service = new ArtworkService({ files, assets, covers });
    expect(textOf(await service.readCover('asset:///music/a.mp3'))).toBe('cover a');
    expect(await service.readCover('asset:///music/missing.mp3')).toBeUndefined();
    expect(assets.loads).toEqual(['music/a.mp3', 'music/missing.mp3']);
  });
});
