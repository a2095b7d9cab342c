import type { ReactNode } from 'react';
import { Store } from '../../lib/store';
import type { ViewContext } from '../config/types';

export interface Route {
  readonly key: number;
  /** Named routes are pages from the route table; dialogs, sheets and menus have no name. */
  readonly name?: string;
  /** Content of an unnamed (modal) route; `close` pops it. */
  readonly render?: (close: () => void) => ReactNode;
  /** Told when the route leaves the stack, whoever popped it (an overlay drawn elsewhere). */
  readonly onPopped?: () => void;
}

export interface NavigatorObserver {
  didPush(route: Route, previous: Route | undefined): void;
  /** `revealed` is the route that becomes visible. */
  didPop(route: Route, revealed: Route | undefined): void;
}

/** The part of `window.history` the navigator uses, so tests can run without a browser. */
export interface HistoryPort {
  pushState(data: unknown): void;
  back(): void;
  /** Called when the user goes back (browser back, phone back button). */
  onBack(listener: () => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    pushState: (data) => win.history.pushState(data, ''),
    back: () => win.history.back(),
    onBack(listener) {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}

/**
 * A stack of named pages (those below the top stay mounted) and unnamed modal routes.
 * Every route above the first has a history entry, so the back button pops it; the first page
 * has none, so going back from it leaves the app as the platform usually does.
 */
/** The About activity's fixed route. */
const ABOUT_ROUTE = '/about';

export class Navigator {
  readonly routes: Store<readonly Route[]>;
  private readonly observers: NavigatorObserver[] = [];
  private nextKey = 1;
  /** History entries we removed ourselves and whose popstate must not pop again. */
  private ownBacks = 0;
  /** History entries to add once our own pending backs have landed (history.back is async). */
  private deferredPushes: unknown[] = [];
  /** Unnamed routes closed while something was above them; dropped when they come to the top. */
  private readonly closedBelow = new Set<number>();

  constructor(
    initialRoute: string,
    private readonly history: HistoryPort | null,
  ) {
    this.routes = new Store<readonly Route[]>([{ key: this.nextKey++, name: initialRoute }]);
    history?.onBack(() => {
      if (this.ownBacks > 0) {
        this.ownBacks--;
        if (this.ownBacks === 0)
          for (const data of this.deferredPushes.splice(0)) this.history?.pushState(data);
        return;
      }
      this.popTop();
      this.dropClosed();
    });
  }

  addObserver(observer: NavigatorObserver): void {
    this.observers.push(observer);
  }

  /** Tells observers about the initial page, which counts as a push. */
  announceInitialRoute(): void {
    const first = this.routes.value[0];
    if (first) for (const o of this.observers) o.didPush(first, undefined);
  }

  get top(): Route {
    const routes = this.routes.value;
    return routes[routes.length - 1] as Route;
  }

  get canPop(): boolean {
    return this.routes.value.length > 1;
  }

  /**
   * Pushes a page. About opened from About is not stacked again; a player opened from its own
   * search is (a second screen of the same session, whose Back returns to the first).
   */
  pushNamed(name: string): void {
    if (name === ABOUT_ROUTE && this.top.name === name) return;
    this.push({ key: this.nextKey++, name });
  }

  /** Shows an unnamed route above everything; returns its close function. */
  pushModal(render: (close: () => void) => ReactNode): () => void {
    const key = this.nextKey++;
    const close = () => this.remove(key);
    this.push({ key, render });
    return close;
  }

  /**
   * An entry for something drawn outside the navigator (an ad's full-screen view): it takes a
   * history entry like a dialog, so back pops it, and `onPopped` is told. Returns its close.
   */
  pushOverlay(onPopped: () => void): () => void {
    const key = this.nextKey++;
    this.push({ key, render: () => null, onPopped });
    return () => this.remove(key);
  }

  /** Pops the top route; the last page is never popped. */
  pop(): boolean {
    if (!this.canPop) return false;
    if (this.deferredPushes.length > 0) {
      // The entry for this route was never added; nothing to take back.
      this.deferredPushes.pop();
    } else if (this.history) {
      this.ownBacks++;
      this.history.back();
    }
    const popped = this.popTop();
    this.dropClosed();
    return popped;
  }

  /**
   * Pops the given route when it is on top (a dialog closing itself). Below the top it goes
   * when the routes above it have been popped (history can only be walked back from the top).
   */
  remove(key: number): void {
    if (this.top.key === key) this.pop();
    else if (this.routes.value.some((r) => r.key === key && r.name === undefined))
      this.closedBelow.add(key);
  }

  private dropClosed(): void {
    if (this.canPop && this.closedBelow.delete(this.top.key)) this.pop();
  }

  readonly context: ViewContext = {
    pushNamed: (route) => this.pushNamed(route),
    pop: () => {
      this.pop();
    },
  };

  private push(route: Route): void {
    const previous = this.top;
    this.routes.set([...this.routes.value, route]);
    const data = { navigatorKey: route.key };
    if (this.ownBacks > 0) this.deferredPushes.push(data);
    else this.history?.pushState(data);
    for (const o of this.observers) o.didPush(route, previous);
  }

  private popTop(): boolean {
    const routes = this.routes.value;
    if (routes.length <= 1) return false;
    const popped = routes[routes.length - 1] as Route;
    const rest = routes.slice(0, -1);
    this.routes.set(rest);
    for (const o of this.observers) o.didPop(popped, rest[rest.length - 1]);
    popped.onPopped?.();
    return true;
  }
}
