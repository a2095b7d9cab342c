import { lazy, type ReactNode } from 'react';
import type { ScreenSet } from './app/screenSet';
import type { ActivityEntry, AppConfig } from './config/types';
import { entryForRoute } from './config/lookup';
import DashboardScreen from './screens/dashboard/DashboardScreen';
import { useFrameSearch } from './screens/search/useFrameSearch';

// The dashboard is the usual first screen; the other screens load when first opened.
const AudioPlayerScreen = lazy(() => import('./screens/player/AudioPlayerScreen'));
const AboutScreen = lazy(() => import('./screens/about/AboutScreen'));
// Nothing plays at start-up (a resumed session comes after the first frame).
const NowPlayingBar = lazy(() => import('./screens/nowPlaying/NowPlayingBar'));

/** Starts loading the screens a user is likely to open next. */
export function prefetchScreens(): void {
  void import('./screens/player/AudioPlayerScreen');
  void import('./screens/about/AboutScreen');
}

/**
 * The page of an activity. The configuration is looked up again by route, so the page always
 * shows the entry registered in the current configuration.
 */
export function buildPage(entry: ActivityEntry, app: AppConfig): ReactNode {
  const config = entryForRoute(app, entry.config.route)?.config ?? entry.config;
  switch (config.kind) {
    case 'audioPlayer':
      return <AudioPlayerScreen config={config} />;
    case 'dashboard':
      return <DashboardScreen config={config} />;
    case 'about':
      return <AboutScreen config={config} />;
  }
}

/** Route name → page builder, in registration order. */
export function routeTable(app: AppConfig): ReadonlyMap<string, () => ReactNode> {
  return new Map(app.activities.map((entry) => [entry.config.route, () => buildPage(entry, app)]));
}

/** The app's screens, as the navigator and the frame take them. */
export const appScreens: ScreenSet = {
  routeTable,
  prefetch: prefetchScreens,
  useFrameSearch,
  NowPlayingBar,
};
