import type { ReactNode } from 'react';
import { Store } from '../../lib/store';
import type { ViewContext } from '../../config/types';
import type { RouteAddresses } from './addresses';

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
  /** `url` gives the entry an address of its own; without it the entry keeps the current one. */
  pushState(data: unknown, url?: string): void;
  back(): void;
  /**
   * Called when the user moves through history (browser back or forward, phone back button).
   * `entry` is the data of the entry reached, `null` for one we never wrote; ports that keep no
   * entries (the phone's back button) pass nothing, which means one step back.
   */
  onBack(listener: (entry?: unknown) => void): () => void;
  /** Browser history only: the entry the document opened on, and rewriting it. */
  current?(): { readonly data: unknown; readonly path: string };
  replaceState?(data: unknown, url?: string): void;
}

export function browserHistory(win: Window = window): HistoryPort {
  // Page addresses keep the query (preview options such as "?ads=no-fill" survive a reload).
  const withQuery = (url: string | undefined) =>
    url === undefined ? undefined : url + win.location.search;
  return {
    pushState: (data, url) => win.history.pushState(data, '', withQuery(url)),
    replaceState: (data, url) => win.history.replaceState(data, '', withQuery(url)),
    back: () => win.history.back(),
    current: () => ({ data: win.history.state as unknown, path: win.location.pathname }),
    onBack(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state ?? null);
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}

/** What every history entry the navigator writes carries. */
interface EntryData {
  readonly navigatorKey: number;
  /** Position of the entry's route in the stack (0: the first page). */
  readonly depth: number;
  /** Names of the pages up to this entry, the first page included. */
  readonly pages: readonly string[];
  /** A dialog, sheet or menu: it cannot be drawn again from history. */
  readonly modal?: true;
}

function entryData(value: unknown): EntryData | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { navigatorKey, depth, pages } = value as Partial<EntryData>;
  if (typeof navigatorKey !== 'number' || typeof depth !== 'number' || !Array.isArray(pages))
    return undefined;
  if (!pages.every((p) => typeof p === 'string')) return undefined;
  return value as EntryData;
}

/**
 * The entries the navigator writes for the first page and for a dialog right over it, so a
 * dialog drawn before the app runs can take the same entry (and a reload over it is one of ours).
 */
export function firstPageEntries(initialRoute: string): { first: unknown; dialog: unknown } {
  const pages = [initialRoute];
  const first: EntryData = { navigatorKey: 1, depth: 0, pages };
  const dialog: EntryData = { navigatorKey: 2, depth: 1, pages, modal: true };
  return { first, dialog };
}

/**
 * A stack of named pages (those below the top stay mounted) and unnamed modal routes.
 * Every route above the first has a history entry, so the back button pops it; the first page
 * has none of its own, so going back from it leaves the app as the platform usually does.
 * With addresses, every page entry carries the page's address and the pages below it, so
 * Forward reopens a page and a reload or a copied address rebuilds the stack.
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
  private deferredPushes: { data: EntryData; url?: string }[] = [];
  /** Unnamed routes closed while something was above them; dropped when they come to the top. */
  private readonly closedBelow = new Set<number>();

  constructor(
    private readonly initialRoute: string,
    private readonly history: HistoryPort | null,
    private readonly addresses?: RouteAddresses,
  ) {
    this.routes = new Store<readonly Route[]>([{ key: this.nextKey++, name: initialRoute }]);
    history?.onBack((entry) => {
      if (this.ownBacks > 0) {
        this.ownBacks--;
        if (this.ownBacks === 0)
          for (const { data, url } of this.deferredPushes.splice(0))
            this.history?.pushState(data, url);
        return;
      }
      if (entry === undefined) this.popTop();
      else this.moveTo(entryData(entry));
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

  /**
   * Opens the page the document's address names, above the first page. A reload finds its
   * own entries in history and rebuilds the pages they name; any other address gets a fresh
   * first entry at the app's base with the named page pushed above it, so Back still reaches
   * the first page. Call once, after `announceInitialRoute`.
   */
  openCurrentAddress(canShow: (route: string) => boolean): void {
    const history = this.history;
    const addresses = this.addresses;
    if (!history?.current || !history.replaceState || !addresses) return;
    const here = history.current();
    const entry = entryData(here.data);
    const pages = entry?.pages ?? [];
    // Our own entry: a page, or a dialog right above its page (a dialog is not drawn again).
    const pagesDepth = entry?.modal ? entry.depth - 1 : entry?.depth;
    if (
      entry &&
      pagesDepth === pages.length - 1 &&
      pages[0] === this.initialRoute &&
      pages.every(canShow)
    ) {
      for (const name of pages.slice(1)) this.show({ key: this.nextKey++, name });
      if (entry.modal) {
        this.ownBacks++;
        history.back();
      }
      return;
    }
    const target = addresses.routeAt(here.path);
    history.replaceState(this.dataFor(this.routes.value), addresses.pathOf(this.initialRoute));
    if (target !== this.initialRoute && canShow(target)) this.pushNamed(target);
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

  private dataFor(routes: readonly Route[]): EntryData {
    const top = routes[routes.length - 1] as Route;
    const pages = routes.flatMap((r) => (r.name === undefined ? [] : [r.name]));
    return {
      navigatorKey: top.key,
      depth: routes.length - 1,
      pages,
      ...(top.name === undefined ? { modal: true as const } : {}),
    };
  }

  private push(route: Route): void {
    this.routes.set([...this.routes.value, route]);
    const data = this.dataFor(this.routes.value);
    const url = route.name !== undefined ? this.addresses?.pathOf(route.name) : undefined;
    if (this.ownBacks > 0) this.deferredPushes.push({ data, url });
    else this.history?.pushState(data, url);
    this.tellPushed(route);
  }

  /** Adds a route whose history entry already exists (Forward, a reload). */
  private show(route: Route): void {
    this.routes.set([...this.routes.value, route]);
    this.tellPushed(route);
  }

  private tellPushed(route: Route): void {
    const routes = this.routes.value;
    const previous = routes[routes.length - 2];
    for (const o of this.observers) o.didPush(route, previous);
  }

  /** The user reached another of our entries: pop down to it, or redraw the pages it names. */
  private moveTo(entry: EntryData | undefined): void {
    const depth = entry?.depth ?? 0;
    while (this.routes.value.length - 1 > depth) this.popTop();
    if (!entry || this.routes.value.length - 1 >= depth) return;
    if (entry.modal) {
      // A closed dialog cannot come back: step over its entry.
      this.ownBacks++;
      this.history?.back();
      return;
    }
    const shown = this.routes.value.filter((r) => r.name !== undefined).length;
    for (const name of entry.pages.slice(shown)) this.show({ key: this.nextKey++, name });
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
