import type { Permissions } from '../../platform/permissions/types';
import type { ActivityConfig, ViewContext } from '../config/types';
import type { NavigationListener } from './types';

/**
 * Every user-started move to another activity passes here, so listeners (the ad managers)
 * can take it over before the route is pushed.
 */
export class NavigationCoordinator {
  private readonly listeners: NavigationListener[] = [];

  constructor(private readonly permissions: Permissions) {}

  addListener(listener: NavigationListener): void {
    this.listeners.push(listener);
  }

  get registeredListeners(): readonly NavigationListener[] {
    return this.listeners;
  }

  openActivity(context: ViewContext, activity: ActivityConfig): void {
    void this.navigate(activity, () => context.pushNamed(activity.route));
  }

  /** Closes the open drawer first. */
  openFromDrawer(context: ViewContext, activity: ActivityConfig): void {
    context.pop();
    this.openActivity(context, activity);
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
