import { describe, expect, it } from 'vitest';
import { FakeFilesystemPlugin, pluginError } from '../../test/fakeCapacitor';
import {
  CapacitorFileSystem,
  base64ToBytes,
  bytesToBase64,
  fileUrlOf,
  pathOfFileUrl,
} from './capacitor';
import { FileError } from './types';

function filesOn(platform: 'android' | 'ios' = 'android') {
  const plugin = new FakeFilesystemPlugin();
  const files = new CapacitorFileSystem(plugin, {
    platform,
    convertFileSrc: (url) => url.replace('file://', 'https://localhost/_capacitor_file_'),
  });
  return { plugin, files };
}

async function fileError(promise: Promise<unknown>): Promise<FileError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileError);
  return error as FileError;
}

describe('files over @capacitor/filesystem', () => {
  it('puts the temporary directory in the cache directory, asked once', async () => {
    const { plugin, files } = filesOn();
    await expect(files.temporaryDirectory()).resolves.toBe(
      '/data/user/0/com.larkvale.player/cache',
    );
    await files.temporaryDirectory();
    expect(plugin.calls).toEqual([{ name: 'getUri', options: { directory: 'CACHE', path: '' } }]);
  });

  it('asks again after a failed directory lookup', async () => {
    const { plugin, files } = filesOn();
    plugin.directoryUris = {};
    expect((await fileError(files.temporaryDirectory())).code).toBe('unavailable');
    plugin.directoryUris = {
      CACHE: 'file:///var/mobile/Containers/Data/Application/A%20B/Library/Caches/',
    };
    await expect(files.temporaryDirectory()).resolves.toBe(
      '/var/mobile/Containers/Data/Application/A B/Library/Caches',
    );
  });

  it.each([
    ['ringtones', '/storage/emulated/0/Ringtones'],
    ['notifications', '/storage/emulated/0/Notifications'],
    ['alarms', '/storage/emulated/0/Alarms'],
  ] as const)('files %s under Android shared storage at %s', async (category, dir) => {
    await expect(filesOn('android').files.externalStorageDirectories(category)).resolves.toEqual([
      dir,
    ]);
  });

  it('has no shared storage directories on iOS', async () => {
    const { plugin, files } = filesOn('ios');
    await expect(files.externalStorageDirectories('ringtones')).resolves.toEqual([]);
    expect(plugin.calls).toEqual([]);
  });

  it('writes bytes as base64 to a full file URI, creating directories, and reads them back', async () => {
    const { plugin, files } = filesOn();
    // Every byte value, and more than one encoding chunk.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    const path = '/data/user/0/com.larkvale.player/cache/covers/Rain #1 ?.jpg';
    await files.writeFile(path, bytes);
    const url = 'file:///data/user/0/com.larkvale.player/cache/covers/Rain%20%231%20%3F.jpg';
    expect(plugin.calls).toEqual([
      { name: 'writeFile', options: { path: url, data: '…', recursive: true } },
    ]);
    expect(plugin.files.get(url)).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(await files.readFile(path)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('tells a missing file from other read failures', async () => {
    const { plugin, files } = filesOn();
    expect((await fileError(files.readFile('/data/none.mp3'))).code).toBe('notFound');
    plugin.readFile = () => Promise.reject(pluginError('OS-PLUG-FILE-0013', 'disk error'));
    const other = await fileError(files.readFile('/data/none.mp3'));
    expect([other.code, other.message]).toEqual([
      'unavailable',
      'Cannot read /data/none.mp3: disk error',
    ]);
  });

  it('reports a refused write as writeFailed', async () => {
    const { plugin, files } = filesOn();
    plugin.writeFailure = pluginError('OS-PLUG-FILE-0007', 'user denied permission request.');
    const error = await fileError(
      files.writeFile('/storage/emulated/0/Ringtones/a.mp3', new Uint8Array(1)),
    );
    expect(error.code).toBe('writeFailed');
  });

  it.each(['relative/a.mp3', '/data/../etc/a', '/data//a', '/data/./a', '/data/a\\b'])(
    'refuses the path %j without calling the plugin',
    async (path) => {
      const { plugin, files } = filesOn();
      expect((await fileError(files.writeFile(path, new Uint8Array(1)))).code).toBe('invalidPath');
      expect((await fileError(files.readFile(path))).code).toBe('invalidPath');
      expect(plugin.calls).toEqual([]);
    },
  );

  it('gives one display URL per content: the same while unchanged, a new one after a write', async () => {
    const { files } = filesOn();
    const path = '/data/user/0/com.larkvale.player/cache/music.png';
    await files.writeFile(path, new Uint8Array([1]));
    const first = await files.displayUrl(path);
    expect(first).toBe(
      'https://localhost/_capacitor_file_/data/user/0/com.larkvale.player/cache/music.png?v=1',
    );
    expect(await files.displayUrl(path)).toBe(first);
    await files.writeFile(path, new Uint8Array([2]));
    expect(await files.displayUrl(path)).not.toBe(first);
  });

  it('refuses a display URL for a missing file, and gives one once the file is written', async () => {
    const { files } = filesOn();
    const path = '/data/cache/image Rain.jpg';
    expect((await fileError(files.displayUrl(path))).code).toBe('notFound');
    await files.writeFile(path, new Uint8Array([1]));
    await expect(files.displayUrl(path)).resolves.toContain('/data/cache/image%20Rain.jpg');
  });
});

describe('file URIs and base64 at the bridge', () => {
  it.each([
    ['file:///data/user/0/app/cache/', '/data/user/0/app/cache'],
    ['file:///var/A%20B/Caches', '/var/A B/Caches'],
  ])('%s is the path %s', (uri, path) => {
    expect(pathOfFileUrl(uri)).toBe(path);
    expect(fileUrlOf(path)).toBe(uri.replace(/\/$/, ''));
  });

  it.each(['content://media/external/audio/1', 'not a uri'])('%s is no file path', (uri) => {
    expect(() => pathOfFileUrl(uri)).toThrow(FileError);
  });

  it('round-trips bytes and agrees with the standard encoding', () => {
    const bytes = new Uint8Array([0, 255, 1, 254, 128]);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    expect(bytesToBase64(new Uint8Array())).toBe('');
  });
});
