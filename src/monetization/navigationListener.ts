import type { ActivityConfig } from '../config/types';

/** A move to another activity that a listener may take over (an interstitial shown first). */
export interface NavigationListener {
  /** True when the listener takes over; it must then call `proceed` itself, once, later. */
  interceptNavigation(activity: ActivityConfig, proceed: () => void): boolean;
  /** The navigation to `activity` is about to be carried out. */
  onNavigate(activity: ActivityConfig): void;
}
