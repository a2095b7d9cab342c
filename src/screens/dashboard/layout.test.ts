import { describe, expect, it } from 'vitest';
import type {
  DashboardActivityConfig,
  DashboardBlock,
  TitleListGroup,
  TitleListItem,
} from '../../config/types';
import { fixtureConfig, player } from '../../test/fixtureConfig';
import { resolveLayout } from './layout';

const DASHBOARD = '/dashboard_1700000000_00000000d1';

const heading = (title: string): TitleListGroup => ({
  kind: 'titleListGroup',
  title,
  padding: { left: 0, top: 0, right: 0, bottom: 0 },
  columnSpan: 3,
});

function setUp(layout: DashboardActivityConfig['layout']) {
  const base = fixtureConfig();
  const [rain, waves, dash, about] = base.activities;
  const dashboard = { ...(dash!.config as DashboardActivityConfig), layout };
  const tile = { kind: 'titleListItem', activity: rain!.config } as TitleListItem;
  const app = fixtureConfig({
    activities: [
      { config: rain!.config, blocks: new Map<string, DashboardBlock>([[dashboard.route, tile]]) },
      waves!,
      // A second entry under the first player's route is never consulted.
      {
        config: player(rain!.config.route, 'Shadow'),
        blocks: new Map([[dashboard.route, heading('x')]]),
      },
      { config: dashboard, blocks: new Map([['titlelistgroup_1', heading('Popular')]]) },
      about!,
    ],
  });
  return { app, dashboard, tile, rain: rain!.config, waves: waves!.config };
}

describe('resolveLayout', () => {
  it('resolves references in layout order from the first entry of each route, skipping dangling ones', () => {
    const { app, dashboard, tile, rain, waves } = setUp([]);
    const withLayout: DashboardActivityConfig = {
      ...dashboard,
      layout: [
        { route: dashboard.route, blockId: 'titlelistgroup_1' },
        { route: '/audioplayer_9999999999_ffffffffff', blockId: dashboard.route },
        { route: rain.route, blockId: dashboard.route },
        { route: waves.route, blockId: dashboard.route },
        { route: dashboard.route, blockId: 'linkcard_missing' },
      ],
    };
    expect(resolveLayout(app, withLayout)).toEqual([heading('Popular'), tile]);
  });

  it('keeps the first resolution for the rest of the process', () => {
    const { app, dashboard } = setUp([{ route: DASHBOARD, blockId: 'titlelistgroup_1' }]);
    const first = resolveLayout(app, dashboard);
    // Another configuration would resolve differently; the cached list stays.
    expect(resolveLayout(fixtureConfig(), dashboard)).toBe(first);
    expect(first).toHaveLength(1);
  });
});
