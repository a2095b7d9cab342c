import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import tone3s from '../../audio/fixtures/tone-3s.mp3?url';
import notAudio from '../../audio/fixtures/not-audio.mp3?url';
import { systemClock } from '../clock/web';
import { AudioFileCache, elementDecodes } from './audioCache';
import { PlayerException, type AudioEngine, type AudioSource } from './types';
import { WebAudioEngineFactory, loadEngineCode } from './factory';

// Engines are made synchronously once their code is in.
beforeAll(loadEngineCode);

const absolute = (url: string) => new URL(url, location.href).href;

async function until(predicate: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await predicate())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A FLAC header and then nothing playable: it passes the first-bytes check, not the decoder. */
const BROKEN = new Uint8Array(4000);
BROKEN.set([0x66, 0x4c, 0x61, 0x43]);

describe('caching source in Chromium', () => {
  const engines: AudioEngine<string>[] = [];
  afterEach(async () => {
    await Promise.all(engines.splice(0).map((e) => e.dispose()));
  });

  it('a stored copy that fails to play is dropped; the track plays from the network and is stored anew', async () => {
    const url = absolute(tone3s);
    let served = 0;
    const cache = new AudioFileCache({
      cacheName: `fallback-${Date.now()}`,
      // The first download is broken in a way only playing shows (no decode check here); its
      // length is declared, so it is kept as whole.
      fetch: (input, init) =>
        served++ === 0
          ? Promise.resolve(
              new Response(BROKEN, {
                headers: { 'content-type': 'audio/flac', 'content-length': String(BROKEN.length) },
              }),
            )
          : fetch(input, init),
    });
    expect(await cache.store(url)).toBe(true);

    const factory = new WebAudioEngineFactory({ clock: systemClock, cache, assetBase: '/' });
    const engine = factory.create<string>();
    engines.push(engine);
    const errors: PlayerException[] = [];
    engine.playbackEvent$.subscribe((e) => {
      if (e instanceof PlayerException) errors.push(e);
    });
    const source: AudioSource<string> = { kind: 'caching', uri: url, tag: 't' };
    await engine.setAudioSource(factory.playlist([source]));
    await engine.play();
    await until(() => factory.element.currentSrc === url);
    await until(() => engine.position > 300);
    expect(errors).toEqual([]);
    // Downloaded again, whole this time: the next play uses it.
    await until(
      async () => (await cache.lookup(url))?.size === (await (await fetch(url)).blob()).size,
    );
    expect(served).toBe(2);
    await cache.clear();
  });

  it('the decode check keeps a file that plays and refuses one that does not', async () => {
    const good = await (await fetch(tone3s)).blob();
    const bad = await (await fetch(notAudio)).blob();
    expect(await elementDecodes(good)).toBe(true);
    expect(await elementDecodes(bad)).toBe(false);
    expect(await elementDecodes(new Blob([BROKEN]))).toBe(false);
  });
});
