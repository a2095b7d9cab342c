import { describe, expect, it } from 'vitest';
import type { Track, TrackListSource } from '../config/types';
import { initialPlayerState, playerStatesEqual } from './playerState';
import { QueueItem, sameItems } from './queueItem';
import {
  ContentSourceResponse,
  FormatError,
  PlayerError,
  TrackListLoader,
  tracksStatusText,
} from './tracks';
import { mediaServiceSettings } from './mediaService';

const source = (...tracks: Track[]): TrackListSource => ({ kind: 'trackList', tracks });

describe('track list loading', () => {
  it.each<[string, Track, Partial<QueueItem>]>([
    [
      'a packaged track without a title',
      { sourceType: 'assets', path: 'music/a.mp3', tags: {} },
      { id: 'asset:///music/a.mp3', title: 'a.mp3', album: '', artist: undefined, playable: true },
    ],
    [
      'a nested path',
      { sourceType: 'assets', path: 'dir/sub/song.mp3', tags: { artist: 'Ann' } },
      { id: 'asset:///dir/sub/song.mp3', title: 'song.mp3', artist: 'Ann' },
    ],
    [
      'a network URL with blanks (title from the untrimmed path)',
      { sourceType: 'network', path: ' https://h.test/x/b.mp3 ', tags: {} },
      { id: 'https://h.test/x/b.mp3', title: 'b.mp3 ' },
    ],
    [
      'a path without a slash',
      { sourceType: 'assets', path: 'plain.mp3', tags: {} },
      { title: 'plain.mp3' },
    ],
    [
      'a configured title',
      {
        sourceType: 'network',
        path: 'https://h.test/c.mp3',
        tags: { title: 'Morning', artist: 'Bo' },
      },
      { title: 'Morning', artist: 'Bo', duration: undefined, artworkUri: undefined },
    ],
  ])('%s', async (_name, track, expected) => {
    const { data, meta } = await new TrackListLoader(source(track)).fetch();
    expect(data).toHaveLength(1);
    expect(data[0]).toMatchObject(expected);
    expect(meta).toBeUndefined();
  });

  it('keeps configuration order and fails the whole list on an unknown source type', async () => {
    const ok: Track = { sourceType: 'assets', path: 'a.mp3', tags: {} };
    const odd = { sourceType: 'radio', path: 'x', tags: {} } as unknown as Track;
    const { data } = await new TrackListLoader(source(ok, { ...ok, path: 'b.mp3' })).fetch();
    expect(data.map((d) => d.title)).toEqual(['a.mp3', 'b.mp3']);
    await expect(new TrackListLoader(source(ok, odd)).fetch()).rejects.toThrow(
      new FormatError('Wrong audio type'),
    );
  });

  it('prints the response as its text form', () => {
    const response = new ContentSourceResponse([
      new QueueItem({ id: 'asset:///a.mp3', title: 'a' }),
    ]);
    expect(response.toString()).toBe(
      'ContentSourceResponse{data: [QueueItem(id: asset:///a.mp3, title: a)], meta: null}',
    );
    expect(tracksStatusText('tracksEmpty')).toBe('TracksStatus.tracksEmpty');
  });
});

describe('queue items and player state', () => {
  it('compares items by id alone', () => {
    const a = new QueueItem({ id: 'x', title: 'One' });
    expect(a.equals(new QueueItem({ id: 'x', title: 'Other', artworkUri: 'file:///p.jpg' }))).toBe(
      true,
    );
    expect(a.equals(new QueueItem({ id: 'y', title: 'One' }))).toBe(false);
    expect(a.equals({ id: 'x', title: 'One' })).toBe(false);
    expect(sameItems([a], [a.copyWith({ title: 'Changed' })])).toBe(true);
  });

  it('equal states: items by id, lists by element, the error by identity', () => {
    const s = initialPlayerState();
    const item = new QueueItem({ id: 'x', title: 'One' });
    expect(playerStatesEqual(s, initialPlayerState())).toBe(false); // two fresh empty errors are two records
    const t = { ...s, queue: [item], currentItem: item };
    expect(
      playerStatesEqual(t, {
        ...t,
        queue: [item.copyWith({ title: 'B' })],
        currentItem: item.copyWith({}),
      }),
    ).toBe(true);
    expect(playerStatesEqual(t, { ...t, position: 1 })).toBe(false);
    expect(playerStatesEqual(t, { ...t, error: new PlayerError() })).toBe(false);
    expect(playerStatesEqual(t, { ...t, artwork: new Uint8Array([1]) })).toBe(false);
  });
});

describe('media-service settings', () => {
  it('takes only the channel id from the configuration', () => {
    const a = mediaServiceSettings({ appId: 'com.larkvale.player' });
    const b = mediaServiceSettings({ appId: 'com.example.other' });
    expect(a.channelId).toBe('com.larkvale.player');
    expect({ ...a, channelId: '' }).toEqual({ ...b, channelId: '' });
  });
});
