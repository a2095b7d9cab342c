/*
 * Checks the plugin-backed media session against fake Capacitor plugins, in two groups. The first
 * sets action handlers repeatedly, simulates presses and counts handler runs, native registrations
 * and listeners. The second writes a cover through the Capacitor file system and resolves its URI
 * to what each platform's plugin can load. Registrations settle asynchronously, so the action
 * tests flush before they press or read the log.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FakeFilesystemPlugin,
  FakeMediaSessionPlugin,
  pluginError,
} from '../../test/fakeCapacitor';
import { flush } from '../../test/fakeMonetization';
import { CapacitorFileSystem } from '../files/capacitor';
import { PluginMediaSession, nativeArtworkResolver, type ActionDelivery } from './capacitor';

const DELIVERIES: readonly ActionDelivery[] = ['callback', 'events'];

describe('media-session actions through the plugin', () => {
  it.each(DELIVERIES)(
    '%s: after three sessions one press runs the last handler once',
    async (delivery) => {
      const plugin = new FakeMediaSessionPlugin(delivery);
      // The fake and the session must be given the same delivery mode, or presses would not come
      // back the way the session expects.
      const session = new PluginMediaSession(plugin, () => undefined, delivery);
      const handlers = [vi.fn(), vi.fn(), vi.fn()];
      for (const h of handlers) {
        // In `events` mode a null only updates the handler map; the action stays registered, so
        // later rounds do not call the plugin again.
        session.setActionHandler('pause', null);
        session.setActionHandler('pause', h);
        session.setActionHandler('seekto', h);
      }
      await flush();
      plugin.press({ action: 'pause' });
      plugin.press({ action: 'seekto', seekTime: 12.5 });
      expect(handlers[0]).not.toHaveBeenCalled();
      expect(handlers[1]).not.toHaveBeenCalled();
      expect(handlers[2]?.mock.calls).toEqual([
        [{ action: 'pause' }],
        [{ action: 'seekto', seekTime: 12.5 }],
      ]);
      // Three rounds leave one target; with three, a single press would run the last handler three
      // times.
      expect(plugin.targets.get('pause')).toBe(1);
    },
  );

  it('events: a removed handler ignores presses, and a failed registration is asked again', async () => {
    const plugin = new FakeMediaSessionPlugin('events');
    const lines: string[] = [];
    const session = new PluginMediaSession(plugin, (l) => lines.push(l), 'events');
    const first = vi.fn();
    plugin.failure = pluginError('UNAVAILABLE', 'no command center');
    session.setActionHandler('play', first);
    await flush();
    expect(lines).toEqual(['Media session plugin action play failed: Error: no command center']);
    // The failed call took `play` out of `registered`, so the same request passes the guard again.
    session.setActionHandler('play', first);
    await flush();
    plugin.press({ action: 'play' });
    expect(first).toHaveBeenCalledTimes(1);
    session.setActionHandler('play', null);
    plugin.press({ action: 'play' });
    expect(first).toHaveBeenCalledTimes(1);
    // The event listener from the first attempt survives the failed action and is reused; a second
    // one would run the handler twice per press.
    expect(plugin.calls.filter((c) => c.name === 'addListener')).toHaveLength(1);
  });
});

describe('artwork the native side loads', () => {
  // A PNG signature stored under a .jpg name, so a type taken from the name would show up as a
  // wrong result.
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  async function withCover(platform: 'android' | 'ios') {
    const fs = new FakeFilesystemPlugin();
    const files = new CapacitorFileSystem(fs, {
      platform,
      convertFileSrc: (u) => `https://localhost/_capacitor_file_${u.slice(7)}`,
    });
    await files.writeFile('/c/image Gentle Rain.jpg', PNG);
    return { files, resolve: nativeArtworkResolver(files, platform) };
  }

  it('Android gets the picture itself as a data URL, typed by its bytes', async () => {
    const { resolve } = await withCover('android');
    // Four slashes: the eight-character prefix goes and "/c/image Gentle Rain.jpg" remains.
    await expect(resolve('file:////c/image Gentle Rain.jpg')).resolves.toBe(
      `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`,
    );
  });

  it('iOS gets the file URL, new after every write', async () => {
    const { files, resolve } = await withCover('ios');
    await expect(resolve('file:////c/image Gentle Rain.jpg')).resolves.toBe(
      'file:///c/image%20Gentle%20Rain.jpg?v=1',
    );
    // The bytes are identical, yet the version rises from 1 to 2; the web file system would keep
    // its URL here.
    await files.writeFile('/c/image Gentle Rain.jpg', PNG);
    await expect(resolve('file:////c/image Gentle Rain.jpg')).resolves.toMatch(/\?v=2$/);
    await expect(resolve('file:////c/missing.jpg')).rejects.toMatchObject({ code: 'notFound' });
  });

  it.each(['android', 'ios'] as const)(
    '%s: an address that is not a file is not resolved',
    async (platform) => {
      const { resolve } = await withCover(platform);
      // Resolves to undefined before any file is read, whereas a missing file rejects.
      await expect(resolve('https://cdn.example/a.jpg')).resolves.toBeUndefined();
    },
  );
});
