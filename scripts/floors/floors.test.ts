/*
 * Feeds floorViolations small in-memory source trees and compares the problem strings it returns.
 * One tree holds permitted imports and another holds files that are left out, and both expect an
 * empty list. The table between them pairs an offending tree with its one exact message. From
 * lowest to highest, the floors are lib, config, platform, audio, monetization, app and screens.
 */
import { describe, expect, it } from 'vitest';
import { floorViolations } from './floors.js';

/**
 * Import targets are listed as keys too, often with an empty source, so that '../config/a' has a
 * config/a.ts to land on.
 */
const tree = (files: Record<string, string>) => new Map(Object.entries(files));

describe('the floors of src/', () => {
  // Floors need not be adjacent: app/a.ts reaches past monetization to audio. S.tsx importing
  // screens/t/q stays on its own floor, and 'react' names no file of the tree.
  it('lets a file import its own floor, the floors below, and the root import anything', () => {
    expect(
      floorViolations(
        tree({
          'main.tsx': "import { routes } from './routes';\nimport { a } from './app/a';",
          'routes.tsx': "import S from './screens/s/S';",
          'screens/s/S.tsx': "import { a } from '../../app/a';\nimport { q } from '../t/q';",
          'screens/t/q.ts': "import type { P } from '../../platform/types';",
          'app/a.ts': "export * from '../audio/x';\nimport '../monetization/m';",
          'monetization/m.ts': "import { x } from '../audio/x';",
          'audio/x.ts': "import { p } from '../platform/p/index';",
          'platform/types.ts': "import type { C } from '../config/c';",
          'platform/p/index.ts': "import { C } from '../../config/c';",
          'config/c.ts': "import { l } from '../lib/l';",
          'lib/l.ts': "import { useState } from 'react';",
        }),
      ),
    ).toEqual([]);
  });

  // Every import form counts alike, even a type import that is erased at compile time. In the last
  // row both files share the audio floor, so only the circle is at fault.
  it.each([
    [
      'a static import upwards',
      {
        'platform/m/web.ts': "import { Q } from '../../audio/queueItem';",
        'audio/queueItem.ts': '',
      },
      'platform/m/web.ts imports audio/queueItem.ts, a floor above it',
    ],
    [
      'a type import upwards',
      { 'audio/r.ts': "import type { S } from '../app/nav/store';", 'app/nav/store.ts': '' },
      'audio/r.ts imports app/nav/store.ts, a floor above it',
    ],
    [
      'a re-export upwards',
      { 'lib/x.ts': "export { a } from '../config/a';", 'config/a.ts': '' },
      'lib/x.ts imports config/a.ts, a floor above it',
    ],
    [
      'a dynamic import upwards',
      { 'app/pages.tsx': "const P = lazy(() => import('../screens/P'));", 'screens/P.tsx': '' },
      'app/pages.tsx imports screens/P.tsx, a floor above it',
    ],
    [
      'a floor importing the composition root',
      { 'screens/s.tsx': "import { routes } from '../routes';", 'routes.tsx': '' },
      'screens/s.tsx imports routes.tsx, of the composition root',
    ],
    [
      'a folder on no floor',
      { 'extras/e.ts': "import { l } from '../lib/l';", 'lib/l.ts': '' },
      'extras/e.ts: its folder is on no floor (lib < config < platform < audio < monetization < app < screens)',
    ],
    [
      'two files importing each other on one floor',
      {
        'audio/engine/order.ts': "import type { T } from './types';",
        'audio/engine/types.ts': "import type { O } from './order';",
      },
      'files in a circle: audio/engine/order.ts <-> audio/engine/types.ts',
    ],
  ])('reports %s', (_case, files: Record<string, string>, problem) => {
    // Comparing with a one-element list also fails on extra reports, so a circle must be reported
    // once, not once for each file in it.
    expect(floorViolations(tree(files))).toEqual([problem]);
  });

  // Without the exemption, the first two files would break a rule: platform reaches up to app, and
  // test/ is a folder on no floor.
  it('leaves tests, test doubles and declarations out', () => {
    expect(
      floorViolations(
        tree({
          'platform/app/capacitor.test.ts': "import { createServices } from '../../app/services';",
          'test/fakeShell.ts': "import { routes } from '../routes';",
          'vite-env.d.ts': "import '../screens/s';",
          'app/services.ts': '',
          'routes.tsx': '',
          'screens/s.tsx': '',
        }),
      ),
    ).toEqual([]);
  });
});
