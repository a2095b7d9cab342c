import { describe, expect, it } from 'vitest';
import { PlatformCallException } from '../../platform/ringtone/types';
import {
  AnsweringPermissions,
  FakeAssetLoader,
  FakeFileSystem,
  FakeRingtoneChannel,
  bytesOf,
} from '../../test/fakeFiles';
import { FakeHttpClient, flush } from '../../test/fakeMonetization';
import { initialPlayerState, type PlayerState } from '../playerState';
import { QueueItem } from '../queueItem';
import {
  IGNORED_FAILURE_ENDING,
  RINGTONE_KINDS,
  SET_AS_ERROR_TEXT,
  SetAsService,
  audioTypeText,
  mediaTypeOf,
  ringtoneKindText,
  sourceFileName,
  type SetAsOutcome,
  type _RingtoneKind,
} from './setAs';

const track = (id: string) => new QueueItem({ id, title: id });
const ERROR_SNACK = { text: SET_AS_ERROR_TEXT, tone: 'error', durationMs: 4000 };

function setUp(ids: string[] = ['asset:///music/a.mp3'], state: Partial<PlayerState> = {}) {
  const channel = new FakeRingtoneChannel();
  const permissions = new AnsweringPermissions();
  const files = new FakeFileSystem();
  const assets = new FakeAssetLoader({ 'music/a.mp3': 'packaged a', 'music/b.mp3': 'packaged b' });
  const http = new FakeHttpClient();
  const lines: string[] = [];
  const service = new SetAsService({
    channel,
    permissions,
    files,
    assets,
    http,
    log: (l) => lines.push(l),
  });
  const source = {
    state: {
      value: {
        ...initialPlayerState(),
        playlist: ids.map(track),
        selectedItem: ids[0] === undefined ? undefined : track(ids[0]),
        ...state,
      },
    },
  };
  const run = (kind: _RingtoneKind = 'ringtone') => service.setAs(source, kind);
  return { channel, permissions, files, assets, http, lines, run };
}

describe('set as ringtone, notification or alarm', () => {
  it('copies a packaged track to the temporary directory and registers it, from SDK 29 on without asking', async () => {
    const { channel, permissions, files, run, lines } = setUp();
    const outcome = await run();
    expect(outcome).toEqual<SetAsOutcome>({
      result: 'set',
      snackBar: { text: 'Ringtone set as the phone sound', tone: 'confirmation', durationMs: 4000 },
    });
    expect(files.text('/data/cache/a.mp3')).toBe('packaged a');
    expect(channel.calls).toEqual([
      { method: 'getPlatformSdk' },
      { method: 'getPlatformSdk' },
      { method: 'setRingtone', args: { path: '/data/cache/a.mp3', title: 'asset:///music/a.mp3' } },
    ]);
    expect(permissions.requests).toEqual([]);
    expect(lines).toEqual([]);
  });

  it.each([
    ['ringtone', 'setRingtone', 'Ringtone', '/storage/emulated/0/Ringtones/a.mp3'],
    ['notification', 'setNotification', 'Notification', '/storage/emulated/0/Notifications/a.mp3'],
    ['alarm', 'setAlarm', 'Alarm', '/storage/emulated/0/Alarms/a.mp3'],
  ] as const)(
    'below SDK 29 asks for storage first and files a %s under its category',
    async (kind, method, label, path) => {
      const { channel, permissions, files, run } = setUp();
      channel.sdk = 28;
      permissions.answer = 'denied';
      let filesWhenAsked = -1;
      const request = permissions.request.bind(permissions);
      permissions.request = (ps) => {
        filesWhenAsked = files.writes.length;
        return request(ps);
      };
      const outcome = await run(kind);
      expect(filesWhenAsked).toBe(0);
      expect(permissions.requests).toEqual([['storage']]);
      // A refusal does not stop the attempt.
      expect(files.text(path)).toBe('packaged a');
      expect(channel.setCalls).toEqual([{ method, args: { path, title: 'asset:///music/a.mp3' } }]);
      expect(outcome.snackBar?.text.startsWith(label)).toBe(true);
    },
  );

  it.each([
    ['an inactive screen, the picked row', { isActive: false, selectedIndex: 1, currentIndex: 0 }],
    ['the active screen, the playing item', { isActive: true, selectedIndex: 0, currentIndex: 1 }],
  ])('takes the track the screen shows: %s', async (_name, shown) => {
    const ids = ['asset:///music/a.mp3', 'asset:///music/b.mp3'];
    const items = ids.map(track);
    const { channel, run } = setUp(ids, {
      ...shown,
      selectedItem: items[shown.selectedIndex],
      queue: items,
      currentItem: items[shown.currentIndex],
    });
    await run('alarm');
    expect(channel.setCalls).toEqual([
      { method: 'setAlarm', args: { path: '/data/cache/b.mp3', title: 'asset:///music/b.mp3' } },
    ]);
  });

  it('downloads a network track and passes its media type without parameters', async () => {
    const { channel, http, files, run } = setUp([
      'https://cdn.test/sounds/Bell%20Tone.mp3?sig=a/b',
    ]);
    const done = run('notification');
    await flush();
    expect(http.urls).toEqual(['https://cdn.test/sounds/Bell%20Tone.mp3?sig=a/b']);
    http.last().respond({ contentType: 'audio/mpeg; charset=binary', body: bytesOf('remote') });
    const outcome = await done;
    expect(outcome.result).toBe('set');
    expect(files.text('/data/cache/Bell Tone.mp3')).toBe('remote');
    expect(channel.setCalls).toEqual([
      {
        method: 'setNotification',
        args: {
          path: '/data/cache/Bell Tone.mp3',
          mimeType: 'audio/mpeg',
          title: 'https://cdn.test/sounds/Bell%20Tone.mp3?sig=a/b',
        },
      },
    ]);
  });

  it('fails a download answered with another status than 200 before calling the channel', async () => {
    const { channel, http, files, run, lines } = setUp(['https://cdn.test/a.mp3']);
    const done = run();
    await flush();
    http.last().respond({ status: 404, contentType: 'text/html', body: 'missing' });
    expect(await done).toEqual({ result: 'failed', snackBar: ERROR_SNACK });
    expect(channel.setCalls).toEqual([]);
    expect(files.writes).toEqual([]);
    expect(lines).toEqual([
      'Ringtone set exception: Error: Failed to download the track: 404, Not Found',
    ]);
  });

  it('shows the error for a false reply and logs the result', async () => {
    const { channel, run, lines } = setUp();
    channel.reply = () => false;
    expect(await run()).toEqual({ result: 'notSet', snackBar: ERROR_SNACK });
    expect(lines).toEqual(['Ringtone not set. setRingtone() result: false']);
  });

  it.each([[null], ['true'], [1], [undefined]])(
    'takes a reply of %j as a failure',
    async (reply) => {
      const { channel, run, lines } = setUp();
      channel.reply = () => reply;
      expect(await run()).toEqual({ result: 'failed', snackBar: ERROR_SNACK });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Ringtone set exception: Error: setRingtone replied /);
    },
  );

  it('ignores the platform failure of a user cancelling, and reports any other by its message', async () => {
    const ignored = setUp();
    ignored.channel.reply = () => {
      throw new PlatformCallException('denied', `Permission screen ${IGNORED_FAILURE_ENDING}`);
    };
    expect(await ignored.run()).toEqual({ result: 'ignored' });
    expect(ignored.lines).toEqual([]);

    const other = setUp();
    other.channel.reply = () => {
      throw new PlatformCallException('io', 'Could not write to MediaStore');
    };
    expect(await other.run()).toEqual({ result: 'failed', snackBar: ERROR_SNACK });
    expect(other.lines).toEqual(['Ringtone set exception: Could not write to MediaStore']);
  });

  it.each<[string, (s: ReturnType<typeof setUp>) => void, string[]?]>([
    [
      'no shared directory below SDK 29',
      (s) => ((s.channel.sdk = 26), (s.files.externalDirectories.ringtones = [])),
    ],
    ['an unreadable SDK level', (s) => (s.channel.sdk = 'S')],
    ['a file that cannot be written', (s) => (s.files.failWrite = () => new Error('read-only'))],
    ['a missing asset', (s) => s.assets.assets.delete('music/a.mp3')],
    ['no track at the current index', () => undefined, []],
    ['a track URL without a file name', () => undefined, ['https://cdn.test/']],
  ])(
    'ends %s in the error snack bar without calling the set method',
    async (_name, prepare, ids) => {
      const s = setUp(ids);
      prepare(s);
      expect(await s.run()).toEqual({ result: 'failed', snackBar: ERROR_SNACK });
      expect(s.channel.setCalls).toEqual([]);
      expect(s.lines).toHaveLength(1);
      expect(s.lines[0]).toMatch(/^Ringtone set exception: /);
    },
  );

  it('ends a network failure of the download in the error snack bar', async () => {
    const { http, run, lines } = setUp(['http://cdn.test/a.mp3']);
    const done = run();
    await flush();
    http.last().fail(new TypeError('Failed to fetch'));
    expect((await done).result).toBe('failed');
    expect(lines).toEqual(['Ringtone set exception: TypeError: Failed to fetch']);
  });
});

describe('set-as names and helpers', () => {
  it('writes the enumerations as type name, full stop and member', () => {
    expect(RINGTONE_KINDS.map(ringtoneKindText)).toEqual([
      '_RingtoneKind.ringtone',
      '_RingtoneKind.notification',
      '_RingtoneKind.alarm',
    ]);
    expect(audioTypeText('asset')).toBe('AudioType.asset');
    expect(audioTypeText('network')).toBe('AudioType.network');
  });

  it('takes the media type without parameters and the file name after the last slash', () => {
    expect(mediaTypeOf('audio/mpeg; charset=binary')).toBe('audio/mpeg');
    expect(mediaTypeOf('audio/ogg')).toBe('audio/ogg');
    expect(mediaTypeOf(null)).toBeUndefined();
    expect(sourceFileName('music/a.mp3')).toBe('a.mp3');
    expect(sourceFileName('downloaded_assets/p/file_1718870688214.mp3')).toBe(
      'file_1718870688214.mp3',
    );
    expect(sourceFileName('https://x.test/a/b.mp3#t=3')).toBe('b.mp3');
    expect(() => sourceFileName('https://x.test/a/..%5C..')).toThrow();
  });
});
