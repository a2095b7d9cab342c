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
        { only: ['licence', 'dashboard', 'ad', 'player', 'play', 'seek'] },
      );
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      await lane.close();
    }
  });
});
