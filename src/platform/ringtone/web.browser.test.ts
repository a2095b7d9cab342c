import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebFileSystem } from '../files/web';
import { PlatformCallException } from './types';
import { WEB_PLATFORM_SDK, WebRingtoneChannel } from './web';

interface Offered {
  readonly name: string;
  readonly text: string;
  readonly type: string;
}

describe('web stand-in of the ringtone channel', () => {
  let offered: Promise<Offered>[];
  // The download link is clicked for real; the click is stopped here before a download starts.
  const onClick = (event: MouseEvent) => {
    const link = event.target;
    if (!(link instanceof HTMLAnchorElement) || !link.download) return;
    event.preventDefault();
    offered.push(
      fetch(link.href).then(async (r) => {
        const blob = await r.blob();
        return { name: link.download, text: await blob.text(), type: blob.type };
      }),
    );
  };

  beforeEach(() => {
    offered = [];
    document.addEventListener('click', onClick, true);
  });
  afterEach(() => document.removeEventListener('click', onClick, true));

  const setUp = async () => {
    const files = new WebFileSystem({ root: null });
    await files.writeFile('/tmp/file_1718870688214.mp3', new TextEncoder().encode('track bytes'));
    return { files, channel: new WebRingtoneChannel(files) };
  };

  it('answers an SDK level at which the copy stays in the temporary directory', async () => {
    const { channel } = await setUp();
    expect(await channel.invokeMethod('getPlatformSdk')).toBe(WEB_PLATFORM_SDK);
    expect(WEB_PLATFORM_SDK).toBeGreaterThanOrEqual(29);
  });

  it.each(['setRingtone', 'setNotification', 'setAlarm'] as const)(
    '%s offers the prepared file as a download under its name and replies true',
    async (method) => {
      const { channel } = await setUp();
      expect(await channel.invokeMethod(method, { path: '/tmp/file_1718870688214.mp3' })).toBe(
        true,
      );
      expect(offered).toHaveLength(1);
      expect(await offered[0]).toEqual({
        name: 'file_1718870688214.mp3',
        text: 'track bytes',
        type: 'audio/mpeg',
      });
    },
  );

  it('names the download after the track title, in safe characters, with the copy’s extension', async () => {
    const { channel } = await setUp();
    await channel.invokeMethod('setRingtone', {
      path: '/tmp/file_1718870688214.mp3',
      title: 'Ocean / Waves: "Dawn" <Mix>?',
    });
    expect((await offered[0])?.name).toBe('Ocean Waves Dawn Mix.mp3');
  });

  it('labels a downloaded track with the media type it was served with', async () => {
    const { channel, files } = await setUp();
    await files.writeFile('/tmp/bell', new TextEncoder().encode('ogg bytes'));
    await channel.invokeMethod('setNotification', { path: '/tmp/bell', mimeType: 'audio/ogg' });
    expect(await offered[0]).toMatchObject({ name: 'bell', type: 'audio/ogg' });
  });

  it('fails as a platform call, offering nothing, when the file is missing or no path is given', async () => {
    const { channel } = await setUp();
    await expect(
      channel.invokeMethod('setRingtone', { path: '/tmp/none.mp3' }),
    ).rejects.toBeInstanceOf(PlatformCallException);
    await expect(channel.invokeMethod('setAlarm')).rejects.toBeInstanceOf(PlatformCallException);
    expect(offered).toEqual([]);
  });

  it('confirms only what it did: the file was downloaded, not a sound set', async () => {
    const { channel } = await setUp();
    expect('Ringtone' + channel.confirmationSuffix).toBe(
      "Ringtone file downloaded. Choose it in your phone's sound settings.",
    );
  });
});
