/*
 * Checks that starting a session waits for the engines' code before it creates an engine or
 * touches the media session. The fake factory's `loading` promise is held open, the start is seen
 * to do nothing, and then the promise is released.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { QueueItem } from '../audio/queueItem';
import { appScreens } from '../routes';
import { FakeAudioEngineFactory, FakeMediaSession } from '../test/fakeAudio';
import { fakePlatform } from '../test/fakeShell';
import { fixtureConfig } from '../test/fixtureConfig';
import { createServices } from './services';

// The playback code is in before the test, so only the engines' code can hold the start back.
beforeAll(async () => {
  await Promise.all([import('../audio/mediaService'), import('../audio/playbackHandler')]);
});

describe('the audio services', () => {
  it('start a session only once the engines’ code has loaded, and then with one engine', async () => {
    const engines = new FakeAudioEngineFactory();
    let release = () => undefined as void;
    engines.loading = new Promise((resolve) => (release = resolve));
    const mediaSession = new FakeMediaSession();
    const services = createServices(
      fixtureConfig(),
      fakePlatform({ audioEngines: engines, mediaSession }),
      appScreens,
      null,
    );
    // The explicit null for the history keeps the browser's from being used; leaving it out would
    // bring in the default.
    const item = new QueueItem({ id: 'asset:///a.mp3', title: 'A' });
    const started = services.audio.mediaService.start(0, [item]);
    // Gives a start that did not wait time to show itself before the zero counts are checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(engines.engines).toHaveLength(0);
    expect(mediaSession.starts).toHaveLength(0);

    release();
    const handler = await started;
    expect(engines.engines).toHaveLength(1);
    expect(handler.engine).toBe(engines.last);
    expect(mediaSession.starts).toHaveLength(1);
  });
});
