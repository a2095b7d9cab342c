import type { AppNavigationStore } from '../../audio/appNavigationStore';
import type { NavigatorObserver } from './navigator';

/** Keeps `currentRoute` on the visible page; unnamed routes leave it as it was. */
export function routeTracker(store: AppNavigationStore): NavigatorObserver {
  return {
    didPush: (route) => store.setCurrentRoute(route.name),
    didPop: (_route, revealed) => store.setCurrentRoute(revealed?.name),
  };
}
