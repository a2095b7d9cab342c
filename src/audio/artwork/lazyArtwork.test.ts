import { describe, expect, it } from 'vitest';
import {
  FakeArtworkHost,
  FakeAssetLoader,
  FakeCoverReader,
  FakeFileSystem,
} from '../../test/fakeFiles';
import type { ArtworkDependencies } from './artworkService';
import { lazyPlayerArtwork } from './lazyArtwork';

describe('artwork loaded on first use', () => {
  it('builds the dependencies once for every controller and does the real work', async () => {
    let built = 0;
    const files = new FakeFileSystem();
    const deps: ArtworkDependencies = {
      files,
      assets: new FakeAssetLoader({ 'music.png': 'icon' }),
      covers: new FakeCoverReader(),
    };
    const factory = lazyPlayerArtwork(() => (built++, Promise.resolve(deps)));
    const [first, second] = [new FakeArtworkHost(), new FakeArtworkHost()];
    await factory(first).showDefaultArtwork();
    expect(await factory(second).watchArtwork()).toBeDefined();
    expect(built).toBe(1);
    expect(files.text('/data/cache/music.png')).toBe('icon');
    expect(first.sessionArtwork).toEqual(['file:////data/cache/music.png']);
    expect(second.sessionArtwork).toEqual(['file:////data/cache/music.png']);
  });

  it('lets the session go on without covers when loading fails, and tries again later', async () => {
    const lines: string[] = [];
    let fail = true;
    const factory = lazyPlayerArtwork(
      () =>
        fail
          ? Promise.reject(new Error('chunk missing'))
          : Promise.resolve({
              files: new FakeFileSystem(),
              assets: new FakeAssetLoader({ 'music.png': 'icon' }),
              covers: new FakeCoverReader(),
            }),
      (l) => lines.push(l),
    );
    const host = new FakeArtworkHost();
    const artwork = factory(host);
    await expect(artwork.showDefaultArtwork()).resolves.toBeUndefined();
    await expect(artwork.watchArtwork()).resolves.toBeUndefined();
    expect(lines[0]).toBe('Artwork unavailable: Error: chunk missing');
    fail = false;
    expect(await artwork.watchArtwork()).toBeDefined();
  });
});
