import type { ActivityConfig, ActivityEntry, AppConfig, NavigationMode } from './types';

/** The first entry registered under `route` (routes are unique, so the only one). */
export function entryForRoute(config: AppConfig, route: string): ActivityEntry | undefined {
  return config.activities.find((e) => e.config.route === route);
}

/** Any text but "drawer" and "none" means a back button. */
export function navigationModeOf(activity: ActivityConfig): NavigationMode {
  const mode = activity.navigationMode;
  return mode === 'drawer' || mode === 'none' ? mode : 'backButton';
}

/** Value equality over all fields of two records (functions and themes by identity). */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !deepEqual(v, b.get(k))) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) &&
      deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

export const activityConfigEquals = (a: ActivityConfig, b: ActivityConfig): boolean =>
  deepEqual(a, b);
