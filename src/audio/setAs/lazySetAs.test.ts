import { describe, expect, it } from 'vitest';
import {
  AnsweringPermissions,
  FakeAssetLoader,
  FakeFileSystem,
  FakeRingtoneChannel,
} from '../../test/fakeFiles';
import { FakeHttpClient } from '../../test/fakeMonetization';
import { initialPlayerState } from '../playerState';
import { QueueItem } from '../queueItem';
import { lazySetAs } from './lazySetAs';
import type { SetAsDependencies } from './setAs';

const shown = new QueueItem({ id: 'asset:///m/a.mp3', title: 'A' });
const source = {
  state: { value: { ...initialPlayerState(), playlist: [shown], selectedItem: shown } },
};

describe('set-as loaded on first use', () => {
  it('builds the service once and answers with its outcomes', async () => {
    let built = 0;
    const channel = new FakeRingtoneChannel();
    const deps: SetAsDependencies = {
      channel,
      permissions: new AnsweringPermissions(),
      files: new FakeFileSystem(),
      assets: new FakeAssetLoader({ 'm/a.mp3': 'a' }),
      http: new FakeHttpClient(),
    };
    const setAs = lazySetAs(() => (built++, deps));
    expect((await setAs(source, 'ringtone')).result).toBe('set');
    expect((await setAs(source, 'alarm')).result).toBe('set');
    expect(built).toBe(1);
    expect(channel.setCalls.map((c) => c.method)).toEqual(['setRingtone', 'setAlarm']);
  });

  it('ends in the error snack bar when the service cannot be built, and tries again next time', async () => {
    const lines: string[] = [];
    let fail = true;
    const setAs = lazySetAs(
      () => {
        if (fail) throw new Error('no channel');
        return {
          channel: new FakeRingtoneChannel(),
          permissions: new AnsweringPermissions(),
          files: new FakeFileSystem(),
          assets: new FakeAssetLoader({ 'm/a.mp3': 'a' }),
          http: new FakeHttpClient(),
        };
      },
      (l) => lines.push(l),
    );
    expect(await setAs(source, 'ringtone')).toEqual({
      result: 'failed',
      snackBar: { text: 'Error. Something went wrong', tone: 'error', durationMs: 4000 },
    });
    expect(lines).toEqual(['Ringtone set exception: Error: no channel']);
    fail = false;
    expect((await setAs(source, 'ringtone')).result).toBe('set');
  });
});
