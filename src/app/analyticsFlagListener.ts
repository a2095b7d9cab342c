import type { PreferencesProvider } from '../platform/preferences/types';
import type { ActivityConfig } from '../config/types';
import type { NavigationListener } from '../monetization/navigationListener';

export const ANALYTICS_ENABLED_KEY = 'FIREBASE_ANALYTICS_ENABLED';

/** Holds whether analytics events may be sent; it never takes over a navigation. */
export class AnalyticsFlagListener implements NavigationListener {
  private flag = true;
  /** Settles when the stored flag has been read. */
  readonly ready: Promise<void>;

  constructor(preferences: PreferencesProvider) {
    this.ready = preferences
      .getInstance()
      .then((prefs) => prefs.getBool(ANALYTICS_ENABLED_KEY))
      .then(
        (stored) => {
          this.flag = stored ?? true;
        },
        // A missing or unreadable flag keeps analytics on.
        () => undefined,
      );
  }

  get enabled(): boolean {
    return this.flag;
  }

  interceptNavigation(_activity: ActivityConfig, _proceed: () => void): boolean {
    return false;
  }

  onNavigate(_activity: ActivityConfig): void {}
}
