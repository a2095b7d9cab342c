import { createContext, useContext, type ReactNode } from 'react';
import type { ActivityConfig } from '../../config/types';
import type { Theme } from '../../config/theme';
import { useStore } from '../../lib/useStore';
import type { SearchState } from './searchState';

/** The search state of one frame: created with the frame, discarded with it. */
export interface FrameSearch {
  /** True while the search field is open over the toolbar. */
  readonly searchOpen: boolean;
  /**
   * The results view, mounted with the search bar and kept: it shows and hides itself with the
   * results state (see `useShowingResults` for the page below it).
   */
  readonly resultsView: ReactNode;
  /** The search field laid over the toolbar; null until search is first opened. */
  readonly searchBar: ReactNode;
  /** Opens the search field (the "Search" action sends it). */
  readonly openSearch: () => void;
  readonly state: SearchState;
}

/**
 * True while a result list (even an empty one) takes the place of the page. Only the layers that
 * hide the page read it, so the first letter of a query re-renders them and not the frame.
 */
export const useShowingResults = (state: SearchState): boolean =>
  useStore(state.results, (r) => r.kind === 'results');

export interface FrameValue {
  readonly activity: ActivityConfig;
  readonly theme: Theme;
  /** The drawer-opening control replaces the back control when set. */
  readonly openDrawer?: () => void;
  /** Whether a page lies below this one (a back control makes sense). */
  readonly canGoBack: boolean;
  readonly search: FrameSearch;
}

export const FrameContext = createContext<FrameValue | null>(null);

export function useFrame(): FrameValue {
  const frame = useContext(FrameContext);
  if (!frame) throw new Error('useFrame outside an ActivityHost');
  return frame;
}
