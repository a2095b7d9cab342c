import { afterAll, describe, expect, it } from 'vitest';
import cover from '../../audio/artwork/fixtures/cover.mp3?url';
import { fileUrlResolver } from './fileUri';
import { AssetNotFoundError, FileError } from './types';
import { WebAssetLoader, WebFileSystem } from './web';

const text = (s: string) => new TextEncoder().encode(s);
const fetchText = async (url: string) => (await fetch(url)).text();

/** Each test writes under a directory of its own in the origin private file system. */
const roots: string[] = [];
async function testRoot(): Promise<FileSystemDirectoryHandle> {
  const name = `files-test-${crypto.randomUUID()}`;
  roots.push(name);
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

afterAll(async () => {
  const top = await navigator.storage.getDirectory();
  await Promise.all(roots.map((name) => top.removeEntry(name, { recursive: true })));
});

const stores: [string, () => Promise<FileSystemDirectoryHandle | null>][] = [
  ['the origin private file system', testRoot],
  ['memory', () => Promise.resolve(null)],
];

describe.each(stores)('web files over %s', (_name, root) => {
  it('writes, replaces and reads whole files, creating missing directories', async () => {
    const files = new WebFileSystem({ root: await root() });
    const dir = await files.temporaryDirectory();
    expect(dir).toBe('/tmp');
    await files.writeFile(`${dir}/deep/er/a.txt`, text('a longer first content'));
    await files.writeFile(`${dir}/deep/er/a.txt`, text('short'));
    expect(new TextDecoder().decode(await files.readFile(`${dir}/deep/er/a.txt`))).toBe('short');
  });

  it('rejects a missing file as notFound and paths that could climb out as invalidPath', async () => {
    const files = new WebFileSystem({ root: await root() });
    await expect(files.readFile('/tmp/none.png')).rejects.toMatchObject({ code: 'notFound' });
    for (const path of ['/tmp/../x', 'tmp/x', '/tmp//x', '/tmp/./x', '/tmp/a\\b']) {
      await expect(files.writeFile(path, text('x')), path).rejects.toBeInstanceOf(FileError);
      await expect(files.writeFile(path, text('x')), path).rejects.toMatchObject({
        code: 'invalidPath',
      });
    }
  });

  it('gives one display URL per content and lets the replaced one go', async () => {
    const files = new WebFileSystem({ root: await root() });
    await files.writeFile('/tmp/imageSame.jpg', text('first cover'));
    const first = await files.displayUrl('/tmp/imageSame.jpg');
    expect(first).toMatch(/^blob:/);
    expect(await files.displayUrl('/tmp/imageSame.jpg')).toBe(first);
    expect(await fetchText(first)).toBe('first cover');

    await files.writeFile('/tmp/imageSame.jpg', text('second cover'));
    const second = await files.displayUrl('/tmp/imageSame.jpg');
    expect(second).not.toBe(first);
    expect(await fetchText(second)).toBe('second cover');
    // The replaced URL stays readable until its successor is replaced in turn.
    expect(await fetchText(first)).toBe('first cover');
    await files.writeFile('/tmp/imageSame.jpg', text('third cover'));
    const third = await files.displayUrl('/tmp/imageSame.jpg');
    expect(await fetchText(third)).toBe('third cover');
    await expect(fetch(first)).rejects.toThrow();
    await files.writeFile('/tmp/imageSame.jpg', text('second cover'));
    expect(await fetchText(await files.displayUrl('/tmp/imageSame.jpg'))).toBe('second cover');

    // The same bytes written again (the default icon on every track) keep the URL.
    const current = await files.displayUrl('/tmp/imageSame.jpg');
    await files.writeFile('/tmp/imageSame.jpg', text('second cover'));
    expect(await files.displayUrl('/tmp/imageSame.jpg')).toBe(current);

    const resolve = fileUrlResolver(files);
    expect(await resolve('file:////tmp/imageSame.jpg')).toBe(current);
    expect(await resolve('https://example.test/a.jpg')).toBeUndefined();
  });

  it('has no shared-storage directory in a browser', async () => {
    const files = new WebFileSystem({ root: await root() });
    expect(await files.externalStorageDirectories('ringtones')).toEqual([]);
  });
});

describe('web files on the origin private file system', () => {
  it('keeps files for a later instance over the same directory', async () => {
    const dir = await testRoot();
    await new WebFileSystem({ root: dir }).writeFile('/tmp/music.png', text('icon'));
    const later = new WebFileSystem({ root: dir });
    expect(new TextDecoder().decode(await later.readFile('/tmp/music.png'))).toBe('icon');
  });

  it('opens the real origin root by default', async () => {
    const files = new WebFileSystem();
    const path = `/tmp/${crypto.randomUUID()}.txt`;
    await files.writeFile(path, text('default root'));
    expect(new TextDecoder().decode(await files.readFile(path))).toBe('default root');
    const top = await navigator.storage.getDirectory();
    const tmp = await top.getDirectoryHandle('tmp');
    await tmp.removeEntry(path.slice('/tmp/'.length));
  });
});

describe('web packaged assets', () => {
  const loader = new WebAssetLoader(undefined, (key) => key);

  it('loads an asset as bytes', async () => {
    const bytes = await loader.load(cover);
    expect(new TextDecoder().decode(bytes.slice(0, 3))).toBe('ID3');
  });

  it('rejects a missing asset, also when the server answers with the app page', async () => {
    await expect(loader.load('/__status__/404/a.mp3')).rejects.toBeInstanceOf(AssetNotFoundError);
    await expect(loader.load('/__app_page__/no/such/asset.mp3')).rejects.toBeInstanceOf(
      AssetNotFoundError,
    );
  });
});
