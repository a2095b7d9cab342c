import type { ActivityConfig } from '../../config/types';

/** A move to another activity that a listener may take over (an interstitial shown first). */
export interface NavigationListener {
  /** True when the listener takes over; it must then call `proceed` itself, once, later. */
  interceptNavigation(activity: ActivityConfig, proceed: () => void): boolean;
  /** The navigation to `activity` is about to be carried out. */
  onNavigate(activity: ActivityConfig): void;
}

/** A page that is not in the route table: it is refused, never pushed. */
export class UnknownRouteError extends Error {
  constructor(readonly route: string) {
    super(`No page for the route "${route}": it is not among the app's activities`);
    this.name = 'UnknownRouteError';
  }
}
