import type { ReactNode } from 'react';
import type { ActivityConfig } from '../../app/config/types';

/** The search state of one frame: created with the frame, discarded with it. */
export interface FrameSearch {
  /** True while a result list (even an empty one) takes the place of the page. */
  readonly showingResults: boolean;
  /** True while the search field is open over the toolbar. */
  readonly searchOpen: boolean;
  readonly resultsView: ReactNode;
  /** The search field laid over the toolbar while search is open. */
  readonly searchBar: ReactNode;
  /** Opens the search field (no control of generated apps sends it yet). */
  readonly openSearch: () => void;
}

export function useFrameSearch(_activity: ActivityConfig): FrameSearch {
  return { showingResults: false, searchOpen: false, resultsView: null, searchBar: null, openSearch: () => undefined };
}
