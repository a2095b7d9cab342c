import { Store, shallowEqual } from '../lib/store';

export interface AppNavigationState {
  /** Route on top of the navigation stack; "/" before the first page. */
  readonly currentRoute: string;
  /** Route of the player activity whose playlist the shared audio session holds. */
  readonly activePlayerRoute?: string;
}

/** App-wide navigation state. A field set once cannot be cleared: an absent update keeps it. */
export class AppNavigationStore {
  readonly state = new Store<AppNavigationState>({ currentRoute: '/' }, shallowEqual);

  get value(): AppNavigationState {
    return this.state.value;
  }

  setCurrentRoute(route: string | undefined): void {
    if (route === undefined) return;
    this.state.update((s) => ({ ...s, currentRoute: route }));
  }

  setActivePlayerRoute(route: string | undefined): void {
    if (route === undefined) return;
    this.state.update((s) => ({ ...s, activePlayerRoute: route }));
  }
}
