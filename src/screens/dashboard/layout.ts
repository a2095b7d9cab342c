import type { AppConfig, DashboardActivityConfig, DashboardBlock } from '../../config/types';
import { entryForRoute } from '../../config/lookup';

// Resolved once per dashboard record and kept for the process; the records never change.
const resolved = new WeakMap<DashboardActivityConfig, readonly DashboardBlock[]>();

/**
 * The dashboard's blocks in `layout` order: each reference names the first activity registered
 * under its route and a key of that activity's blocks. A reference that resolves to nothing is
 * skipped.
 */
export function resolveLayout(
  app: AppConfig,
  dashboard: DashboardActivityConfig,
): readonly DashboardBlock[] {
  const cached = resolved.get(dashboard);
  if (cached) return cached;
  const blocks = dashboard.layout.flatMap((ref) => {
    const block = entryForRoute(app, ref.route)?.blocks.get(ref.blockId);
    return block ? [block] : [];
  });
  resolved.set(dashboard, blocks);
  return blocks;
}
