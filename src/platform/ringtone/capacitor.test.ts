import { describe, expect, it } from 'vitest';
import { initialPlayerState } from '../../audio/playerState';
import { QueueItem } from '../../audio/queueItem';
import { IGNORED_FAILURE_ENDING, SetAsService, type _RingtoneKind } from '../../audio/setAs/setAs';
import { FakeAssetLoader } from '../../test/fakeFiles';
import { FakeFilesystemPlugin, FakeRingtoneSetPlugin, pluginError } from '../../test/fakeCapacitor';
import { FakeHttpClient } from '../../test/fakeMonetization';
import { CapacitorFileSystem } from '../files/capacitor';
import { CapacitorPermissions } from '../permissions/capacitor';
import { CapacitorRingtoneChannel } from './capacitor';
import { PlatformCallException } from './types';

describe('ringtone channel over the RingtoneSet plugin', () => {
  it('replies with the SDK level out of the result object', async () => {
    const plugin = new FakeRingtoneSetPlugin();
    plugin.sdk = 28;
    await expect(new CapacitorRingtoneChannel(plugin).invokeMethod('getPlatformSdk')).resolves.toBe(
      28,
    );
  });

  it.each([
    ['setRingtone', { path: '/c/a.mp3' }, { path: '/c/a.mp3' }],
    ['setNotification', { path: '/c/a.mp3', mimeType: undefined }, { path: '/c/a.mp3' }],
    [
      'setAlarm',
      { path: '/c/b', mimeType: 'audio/mpeg' },
      { path: '/c/b', mimeType: 'audio/mpeg' },
    ],
    [
      'setRingtone',
      { path: '/c/a.mp3', title: 'Gentle Rain' },
      { path: '/c/a.mp3', title: 'Gentle Rain' },
    ],
    // MediaStore takes audio types only: the extension's, else MP3's.
    [
      'setRingtone',
      { path: '/c/a.ogg', mimeType: 'application/octet-stream' },
      { path: '/c/a.ogg', mimeType: 'audio/ogg' },
    ],
    [
      'setNotification',
      { path: '/c/stream', mimeType: 'text/html' },
      { path: '/c/stream', mimeType: 'audio/mpeg' },
    ],
    [
      'setAlarm',
      { path: '/c/a.mp3', mimeType: 'audio/x-wav' },
      { path: '/c/a.mp3', mimeType: 'audio/x-wav' },
    ],
  ] as const)('calls %s with %o as %o', async (method, args, sent) => {
    const plugin = new FakeRingtoneSetPlugin();
    await expect(new CapacitorRingtoneChannel(plugin).invokeMethod(method, args)).resolves.toBe(
      true,
    );
    expect(plugin.calls).toEqual([{ method, options: sent }]);
    expect(Object.keys(plugin.calls[0]?.options ?? {})).toEqual(Object.keys(sent));
  });

  it.each([
    [{ value: 'yes' }, 'yes'],
    [{}, undefined],
    [null, undefined],
  ])('passes the reply %o on as it is (%o), for the caller to judge', async (reply, passed) => {
    const plugin = new FakeRingtoneSetPlugin();
    plugin.reply = reply;
    const channel = new CapacitorRingtoneChannel(plugin);
    await expect(channel.invokeMethod('setRingtone', { path: '/c/a.mp3' })).resolves.toBe(passed);
  });

  it('turns a native failure into a PlatformCallException with its code and message', async () => {
    const plugin = new FakeRingtoneSetPlugin();
    plugin.failure = pluginError(
      'PERMISSION',
      'Changing system settings was cancelled by the user',
    );
    const error: unknown = await new CapacitorRingtoneChannel(plugin)
      .invokeMethod('setRingtone', { path: '/c/a.mp3' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformCallException);
    expect(error).toMatchObject({
      code: 'PERMISSION',
      message: 'Changing system settings was cancelled by the user',
    });
  });

  it('refuses a set call without a path before reaching the plugin', async () => {
    const plugin = new FakeRingtoneSetPlugin();
    await expect(
      new CapacitorRingtoneChannel(plugin).invokeMethod('setAlarm', { path: '' }),
    ).rejects.toMatchObject({ code: 'invalidArguments' });
    expect(plugin.calls).toEqual([]);
  });
});

/** Set-as as it runs in a shell: native channel, files and permissions together. */
function shell(sdk: number, platform: 'android' | 'ios' = 'android') {
  const ringtone = new FakeRingtoneSetPlugin();
  ringtone.sdk = sdk;
  const fs = new FakeFilesystemPlugin();
  const lines: string[] = [];
  const service = new SetAsService({
    channel: new CapacitorRingtoneChannel(ringtone, platform),
    permissions: new CapacitorPermissions(fs),
    files: new CapacitorFileSystem(fs, { platform, convertFileSrc: (u) => u }),
    assets: new FakeAssetLoader({ 'music/a.mp3': 'packaged a' }),
    http: new FakeHttpClient(),
    log: (l) => lines.push(l),
  });
  const source = {
    state: {
      value: {
        ...initialPlayerState(),
        playlist: [new QueueItem({ id: 'asset:///music/a.mp3', title: 'A' })],
      },
    },
  };
  const run = (kind: _RingtoneKind) => service.setAs(source, kind);
  return { ringtone, fs, lines, run };
}

const base64 = (text: string) => Buffer.from(text).toString('base64');

describe('set as through the shells', () => {
  it('below SDK 29 asks for shared storage and files the copy under Ringtones', async () => {
    const { ringtone, fs, run } = shell(28);
    const outcome = await run('ringtone');
    expect(outcome.snackBar?.text).toBe('Ringtone set successfully');
    expect(fs.names().slice(0, 1)).toEqual(['requestPermissions']);
    expect(fs.files.get('file:///storage/emulated/0/Ringtones/a.mp3')).toBe(base64('packaged a'));
    expect(ringtone.calls.at(-1)).toEqual({
      method: 'setRingtone',
      options: { path: '/storage/emulated/0/Ringtones/a.mp3', title: 'A' },
    });
  });

  it('from SDK 29 on keeps the copy in the cache directory without asking', async () => {
    const { ringtone, fs, run } = shell(34);
    expect((await run('alarm')).snackBar?.text).toBe('Alarm set successfully');
    expect(fs.names()).not.toContain('requestPermissions');
    expect(ringtone.calls.at(-1)).toEqual({
      method: 'setAlarm',
      options: { path: '/data/user/0/com.larkvale.player/cache/a.mp3', title: 'A' },
    });
  });

  it('on iOS the level is the system version, not an old Android: no storage asked, the share sheet', async () => {
    const { ringtone, fs, run } = shell(18, 'ios');
    expect((await run('ringtone')).snackBar?.text).toBe(
      'Ringtone file shared. Choose it in Settings, Sounds & Haptics, once it is in your tones.',
    );
    expect(fs.names()).not.toContain('requestPermissions');
    expect(ringtone.calls.at(-1)).toEqual({
      method: 'setRingtone',
      options: { path: '/data/user/0/com.larkvale.player/cache/a.mp3', title: 'A' },
    });
  });

  it('stays silent when the user cancelled the system settings screen', async () => {
    const { ringtone, lines, run } = shell(34);
    ringtone.setFailure = pluginError(
      'CANCELLED',
      `Changing system settings was ${IGNORED_FAILURE_ENDING}`,
    );
    expect(await run('notification')).toEqual({ result: 'ignored' });
    expect(ringtone.calls.at(-1)?.method).toBe('setNotification');
    expect(lines).toEqual([]);
  });

  it('shows the error when the native side answers something other than true or false', async () => {
    const { ringtone, run } = shell(34);
    ringtone.reply = { value: 'done' };
    expect((await run('ringtone')).result).toBe('failed');
  });
});
