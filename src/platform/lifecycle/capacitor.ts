import { Observable, distinctUntilChanged, share } from 'rxjs';
import type { ListenerHandle } from '../app/capacitor';
import type { AppLifecycle, LifecycleState } from './types';

/** The part of @capacitor/app the lifecycle listens to. */
export interface AppStatePluginApi {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<ListenerHandle>;
}

/** The app's foreground state as the system reports it: active is "resumed", else "paused". */
export class CapacitorLifecycle implements AppLifecycle {
  readonly changes$: Observable<LifecycleState>;

  constructor(plugin: AppStatePluginApi) {
    this.changes$ = new Observable<LifecycleState>((subscriber) => {
      let handle: ListenerHandle | undefined;
      let unsubscribed = false;
      plugin
        .addListener('appStateChange', ({ isActive }) =>
          subscriber.next(isActive ? 'resumed' : 'paused'),
        )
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
    }).pipe(distinctUntilChanged(), share());
  }
}
