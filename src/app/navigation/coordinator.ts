import type { Permissions } from '../../platform/permissions/types';
import type { ActivityConfig, ViewContext } from '../../config/types';
import type { NavigationListener } from '../../monetization/navigationListener';
import { UnknownRouteError } from './types';

/**
 * Every user-started move to another activity passes here, so listeners (the ad managers)
 * can take it over before the route is pushed.
 */
export class NavigationCoordinator {
  private readonly listeners: NavigationListener[] = [];

  constructor(
    private readonly permissions: Permissions,
    /** Whether the route table has a page for the route (every route, when not given). */
    private readonly hasPage: (route: string) => boolean = () => true,
  ) {}

  addListener(listener: NavigationListener): void {
    this.listeners.push(listener);
  }

  get registeredListeners(): readonly NavigationListener[] {
    return this.listeners;
  }

  /**
   * Throws `UnknownRouteError` for an activity without a page (a dangling tile or drawer entry):
   * nothing moves, no listener is asked, and the error reaches the error zone.
   */
  openActivity(context: ViewContext, activity: ActivityConfig): void {
    this.refuseUnknown(activity);
    void this.navigate(activity, () => context.pushNamed(activity.route));
  }

  /** Closes the open drawer first (unless the entry is refused: the drawer stays). */
  openFromDrawer(context: ViewContext, activity: ActivityConfig): void {
    this.refuseUnknown(activity);
    context.pop();
    this.openActivity(context, activity);
  }

  private refuseUnknown(activity: ActivityConfig): void {
    if (!this.hasPage(activity.route)) throw new UnknownRouteError(activity.route);
  }

  navigate(activity: ActivityConfig, continuation: () => void): Promise<void> {
    const proceed = () => {
      for (const listener of this.listeners) listener.onNavigate(activity);
      continuation();
    };
    const offer = () => {
      let takenOver = false;
      // Every listener is asked, even after one has taken over.
      for (const listener of this.listeners) {
        if (listener.interceptNavigation(activity, proceed)) takenOver = true;
      }
      if (!takenOver) proceed();
    };
    // Without permissions to check the move stays in the tap's own task.
    if (activity.permissions.length === 0) {
      offer();
      return Promise.resolve();
    }
    return this.permissionRequestShown(activity).then((shown) => (shown ? proceed() : offer()));
  }

  private async permissionRequestShown(activity: ActivityConfig): Promise<boolean> {
    for (const permission of activity.permissions) {
      if ((await this.permissions.query(permission)) === 'denied') {
        await this.permissions.request(activity.permissions);
        return true;
      }
    }
    return false;
  }
}
