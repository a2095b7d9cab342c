import { test } from '@playwright/test';
import type { StaticServer } from '../harness/server';
import { serveDirectory } from '../harness/server';
import { engineLane, runJourney } from './lane';
import { startFirefox } from './lanes';

engineLane('Firefox', () => startFirefox());

test.describe('Firefox without a sound device', () => {
  test.describe.configure({ timeout: 120_000 });

  // The element reports error 3 (OnMediaSinkAudioError) and keeps playing: the screen must too.
  test('plays on, shows no error and seeks', async ({}, info) => {
    // Known fault until the audio engine judges a media error by what the element does next: it
    // takes this one as the end, so the step "play" fails with the labels frozen at 00:00.
    // When that fix lands this test passes and test.fail reports it: remove this line then.
    test.fail(true, 'the audio engine takes the media-sink error as fatal');
    const lane = await startFirefox({ sound: false });
    const servers: StaticServer[] = [];
    try {
      await runJourney(
        lane.driver,
        info,
        async (dir) => {
          const server = await serveDirectory(dir);
          servers.push(server);
          return server;
        },
        ['licence', 'dashboard', 'ad', 'player', 'play', 'seek'],
      );
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      await lane.close();
    }
  });
});
