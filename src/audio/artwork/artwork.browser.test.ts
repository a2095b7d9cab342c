import { BehaviorSubject, of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../../lib/store';
import { systemClock } from '../../platform/clock/web';
import { fileUrlResolver } from '../../platform/files/fileUri';
import { WebAssetLoader, WebFileSystem } from '../../platform/files/web';
import {
  DEFAULT_SESSION_PLAYBACK_STATE,
  type SessionHandler,
} from '../../platform/mediaSession/types';
import { WebMediaSessionService } from '../../platform/mediaSession/web';
import { mediaServiceSettings } from '../mediaService';
import { initialPlayerState, playerStatesEqual, type PlayerState } from '../playerState';
import { QueueItem } from '../queueItem';
import { createPlayerArtwork, type ArtworkTarget } from './artworkService';
import { WorkerCoverReader } from './coverReader';
import cover from './fixtures/cover.mp3?url';
import coverRed from './fixtures/cover-red.jpg?url';
import coverBlue from './fixtures/cover-blue.png?url';
import twoPictures from './fixtures/two-pictures.mp3?url';
import truncatedTag from './fixtures/truncated-tag.mp3?url';

const bytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

// The packaged assets of a small app; the blue PNG stands in for the default music icon.
const ASSETS: Record<string, string> = {
  'music.png': coverBlue,
  'p/red.mp3': cover,
  'p/blue.mp3': twoPictures,
  'p/broken.mp3': truncatedTag,
};

/** A session handler that, like the playback handler, puts the artwork URI into its current item. */
class SessionDouble implements SessionHandler {
  readonly playbackState$ = new BehaviorSubject(DEFAULT_SESSION_PLAYBACK_STATE);
  readonly currentItem$ = new BehaviorSubject<QueueItem | undefined>(undefined);
  readonly duration$ = of(undefined);
  play = () => Promise.resolve();
  pause = () => Promise.resolve();
  stop = () => Promise.resolve();
  seek = () => Promise.resolve();
  skipToNext = () => Promise.resolve();
  skipToPrevious = () => Promise.resolve();
  fastForward = () => Promise.resolve();
  rewind = () => Promise.resolve();
}

async function until(predicate: () => boolean | Promise<boolean>, ms = 6000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await predicate())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function lockScreenPicture(): Promise<Uint8Array | undefined> {
  const src = navigator.mediaSession.metadata?.artwork[0]?.src;
  // A URL being replaced may already be gone; the next poll sees its successor.
  return src === undefined ? undefined : bytes(src).catch(() => undefined);
}

const same = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);

const cleanUps: (() => Promise<void>)[] = [];

async function setUp() {
  const root = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(`artwork-test-${crypto.randomUUID()}`, { create: true });
  const files = new WebFileSystem({ root });
  const session = new WebMediaSessionService({ resolveArtwork: fileUrlResolver(files) });
  const handler = await session.start(
    mediaServiceSettings({ appId: 'test' }),
    () => new SessionDouble(),
  );
  const state = new Store<PlayerState>(initialPlayerState(), playerStatesEqual);
  const host: ArtworkTarget = {
    state,
    handler,
    publish: (change) => state.set({ ...state.value, ...change }),
    setSessionArtwork: (uri) => {
      const item = handler.currentItem$.getValue();
      if (item) handler.currentItem$.next(item.copyWith({ artworkUri: uri }));
      return Promise.resolve();
    },
  };
  const artwork = createPlayerArtwork({
    files,
    assets: new WebAssetLoader(undefined, (key) => ASSETS[key] ?? `/__status__/404/${key}`),
    covers: new WorkerCoverReader({ clock: systemClock }),
  })(host);
  const moveTo = (id: string, title: string) => {
    const item = new QueueItem({ id: `asset:///p/${id}.mp3`, title });
    state.set({ ...state.value, currentItem: item });
    handler.currentItem$.next(item);
  };
  const top = await navigator.storage.getDirectory();
  cleanUps.push(async () => {
    // A cover write of the finished test may still hold a file open; wait for it to land.
    for (let attempt = 0; ; attempt++) {
      try {
        return await top.removeEntry(root.name, { recursive: true });
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NoModificationAllowedError') || attempt > 40)
          throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  });
  return { state, artwork, moveTo };
}

describe('cover on the lock screen', () => {
  afterEach(async () => {
    await Promise.all(cleanUps.splice(0).map((c) => c()));
    navigator.mediaSession.metadata = null;
  });

  it('shows the default icon at once and the track cover once it is read', async () => {
    const { state, artwork, moveTo } = await setUp();
    const [icon, red] = [await bytes(coverBlue), await bytes(coverRed)];
    moveTo('red', 'Red Cover');
    await artwork.watchArtwork();
    await until(async () => same(await lockScreenPicture(), icon));
    expect(state.value.status).toBe('initial');

    await until(() => state.value.status === 'imageChanged');
    expect(state.value.artwork).toEqual(red);
    await until(async () => same(await lockScreenPicture(), red));
    expect(navigator.mediaSession.metadata?.title).toBe('Red Cover');
  });

  it('shows the later cover when two tracks share a title and so a cover file', async () => {
    const { state, artwork, moveTo } = await setUp();
    const [red, blue] = [await bytes(coverRed), await bytes(coverBlue)];
    moveTo('red', 'Same');
    await artwork.watchArtwork();
    await until(async () => same(await lockScreenPicture(), red));
    moveTo('blue', 'Same');
    await until(() => state.value.status === 'imageChanged' && same(state.value.artwork, blue));
    await until(async () => same(await lockScreenPicture(), blue));
  });

  it('keeps the default icon for a track whose tag is broken', async () => {
    const { state, artwork, moveTo } = await setUp();
    const icon = await bytes(coverBlue);
    moveTo('broken', 'Broken');
    await artwork.watchArtwork();
    await until(() => state.value.status === 'imageError');
    expect(state.value.artwork).toBeUndefined();
    expect(same(await lockScreenPicture(), icon)).toBe(true);
  });
});
