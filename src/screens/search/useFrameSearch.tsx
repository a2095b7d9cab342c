import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ActivityConfig } from '../../config/types';
import { useServices } from '../../app/context';
import { PageContext } from '../../lib/pageContext';
import { whenIdle } from '../../lib/idle';
import { useStore } from '../../lib/useStore';
import { SearchState } from '../../app/frame/searchState';
import type { FrameSearch } from '../../app/frame/frameContext';
import { focusSearchAction, type SearchHost } from './searchHost';
import type * as SearchUiModule from './searchUi';

type SearchUi = typeof SearchUiModule;

// The field, the results view and the matcher load together: at idle on pages with a search
// action, else when search first opens. Held as a module rather than through Suspense, so that
// once loaded the bar appears in the same frame as the tap.
let loadedUi: SearchUi | null = null;
const loadUi = (): Promise<SearchUi> =>
  import('./searchUi').then((ui) => {
    loadedUi = ui;
    return ui;
  });

export function useFrameSearch(activity: ActivityConfig): FrameSearch {
  const { config: app, navigator, coordinator } = useServices();
  const page = useContext(PageContext);
  const host: SearchHost = activity.kind === 'dashboard' ? 'dashboard' : 'page';
  const [state] = useState(
    () =>
      new SearchState(() =>
        loadUi().then((m) => {
          // The index is built in a task of its own rather than in the first letter's.
          whenIdle(() => m.prepareSearch(app), { fallbackMs: 500 });
          return (query: string) => m.search(query, app);
        }),
      ),
  );
  useEffect(() => () => state.close(), [state]);
  const [ui, setUi] = useState<SearchUi | null>(loadedUi);
  // A page with a search action fetches the search code once the app is idle, so the first
  // reveal does not wait for the network.
  const hasSearchAction = activity.actions.some((a) => a.kind === 'search');
  useEffect(() => {
    if (!hasSearchAction) return;
    // A failed prefetch is not an error: the real load reports its own failure.
    const prefetch = () =>
      void loadUi().then(
        (loaded) => setUi(loaded),
        () => undefined,
      );
    whenIdle(prefetch, { fallbackMs: 500 });
  }, [hasSearchAction]);

  const open = useStore(state.mode, (m) => m.kind === 'open');
  // Once opened, the bar stays mounted so that it can animate closed and open again.
  const [barMounted, setBarMounted] = useState(false);
  if (open && !barMounted) setBarMounted(true);
  useEffect(() => {
    if (ui || !open) return;
    let live = true;
    void loadUi().then((loaded) => live && setUi(loaded));
    return () => {
      live = false;
    };
  }, [ui, open]);

  // While the search is open on the visible page, the system back action closes it: an entry
  // of our own on the navigator takes that back press.
  const guard = useRef<{ key: number; stop: () => void } | null>(null);
  const releaseGuard = useCallback(() => {
    const held = guard.current;
    if (!held) return;
    guard.current = null;
    held.stop();
    navigator.remove(held.key);
  }, [navigator]);
  useEffect(() => {
    if (!open) {
      releaseGuard();
      return;
    }
    if (!page.isTop || guard.current) return;
    navigator.pushModal(() => null);
    const key = navigator.top.key;
    const stop = navigator.routes.subscribe((routes) => {
      if (routes.some((r) => r.key === key)) return;
      guard.current = null;
      stop();
      state.closeSearch();
    });
    guard.current = { key, stop };
  }, [open, page.isTop, navigator, state, releaseGuard]);
  useEffect(() => releaseGuard, [releaseGuard]);

  // Escape closes the search as the back control does, unless a menu or dialog above it is the
  // one to close; focus goes back to the "Search" action that opened it.
  useEffect(() => {
    if (!open || !page.isTop) return;
    const onKey = (e: KeyboardEvent) => {
      const held = guard.current;
      if (e.key !== 'Escape' || e.defaultPrevented || !held || navigator.top.key !== held.key)
        return;
      e.preventDefault();
      state.onQueryChanged('');
      state.closeSearch();
      focusSearchAction();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, page.isTop, navigator, state]);

  const choose = useCallback(
    (chosen: ActivityConfig) => {
      // The guard must not stay below the next page: back from there returns to this page.
      releaseGuard();
      coordinator.openActivity(navigator.context, chosen);
    },
    [releaseGuard, coordinator, navigator],
  );
  const openSearch = useCallback(() => {
    void state.preload();
    state.openSearch();
  }, [state]);

  return useMemo<FrameSearch>(
    () => ({
      searchOpen: open,
      resultsView:
        // Queries come only from the field, so the view mounts (hidden) with the bar.
        ui && barMounted ? (
          <ui.SearchResultsView state={state} host={host} onChoose={choose} />
        ) : null,
      searchBar: ui && barMounted ? <ui.SearchBar state={state} host={host} /> : null,
      openSearch,
      state,
    }),
    [open, state, host, choose, barMounted, openSearch, ui],
  );
}
