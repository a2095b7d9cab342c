import { Observable, distinctUntilChanged, merge, share } from 'rxjs';
import type { ListenerHandle } from '../app/capacitor';
import type { AppLifecycle, LifecycleState } from './types';

/** The part of @capacitor/app the lifecycle listens to. */
export interface AppStatePluginApi {
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<ListenerHandle>;
}

/**
 * The app going to the background ("paused") and coming back ("resumed"), from the system's
 * pause and resume events. Not from appStateChange: on iOS its `isActive: false` also comes on
 * every resign-active (the tracking prompt, Control Center, a call) while the app stays on screen.
 */
export class CapacitorLifecycle implements AppLifecycle {
  readonly changes$: Observable<LifecycleState>;

  constructor(plugin: AppStatePluginApi) {
    const on = (eventName: 'pause' | 'resume', state: LifecycleState) =>
      new Observable<LifecycleState>((subscriber) => {
        let handle: ListenerHandle | undefined;
        let unsubscribed = false;
        plugin
          .addListener(eventName, () => subscriber.next(state))
          .then(
            (h) => {
              // The last subscriber may have left before the registration landed.
              if (unsubscribed) void h.remove().catch(() => undefined);
              else handle = h;
            },
            (e: unknown) => subscriber.error(e),
          );
        return () => {
          unsubscribed = true;
          void handle?.remove().catch(() => undefined);
        };
      });
    this.changes$ = merge(on('pause', 'paused'), on('resume', 'resumed')).pipe(
      distinctUntilChanged(),
      share(),
    );
  }
}
