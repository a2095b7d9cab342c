import type { Observable } from 'rxjs';

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Every change of the app's foreground state (not the current state on subscription). */
  readonly changes$: Observable<LifecycleState>;
}
