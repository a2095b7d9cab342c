import Fuse, { type IFuseOptions } from 'fuse.js/basic';
import type { ActivityConfig, AppConfig } from '../../config/types';

/**
 * Bitap settings of the keyword search. The query is matched as a whole against each joined
 * keyword text; scores are the matcher's own (no field-length weighting), best first, ties in
 * the order the texts were registered.
 */
export const MATCHER_OPTIONS: IFuseOptions<string> = {
  threshold: 0.6,
  location: 0,
  distance: 100,
  isCaseSensitive: false,
  ignoreLocation: false,
  ignoreFieldNorm: true,
  findAllMatches: false,
  minMatchCharLength: 1,
  useExtendedSearch: false,
  useTokenSearch: false,
  includeScore: true,
  shouldSort: true,
};

/** Rows the results view lists at first, and adds on each "More results". */
export const RESULT_PAGE = 50;

interface KeywordIndex {
  readonly matcher: Fuse<string>;
  /** Joined keywords → the activities that carry exactly them, in registration order. */
  readonly byKeywords: ReadonlyMap<string, readonly ActivityConfig[]>;
}

// The configuration never changes, so each app's index is built once.
const indexes = new WeakMap<AppConfig, KeywordIndex>();

function indexOf(app: AppConfig): KeywordIndex {
  const cached = indexes.get(app);
  if (cached) return cached;
  const byKeywords = new Map<string, ActivityConfig[]>();
  for (const { config } of app.activities) {
    // Activities without keywords never match.
    if (config.keywords.length === 0) continue;
    const key = config.keywords.join(' ');
    const list = byKeywords.get(key);
    if (list) list.push(config);
    else byKeywords.set(key, [config]);
  }
  const index = { matcher: new Fuse([...byKeywords.keys()], MATCHER_OPTIONS), byKeywords };
  indexes.set(app, index);
  return index;
}

/** Builds the app's index ahead of the first query (the matcher loads when search opens). */
export function prepareSearch(app: AppConfig): void {
  indexOf(app);
}

/** The activities whose keywords match `query`, best match first, each listed once. */
export function search(query: string, app: AppConfig): ActivityConfig[] {
  if (query === '') return [];
  const { matcher, byKeywords } = indexOf(app);
  const found = new Set<ActivityConfig>();
  for (const result of matcher.search(query)) {
    for (const activity of byKeywords.get(result.item) ?? []) found.add(activity);
  }
  return [...found];
}
