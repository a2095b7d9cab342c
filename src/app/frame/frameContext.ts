import { createContext, useContext } from 'react';
import type { ActivityConfig } from '../../config/types';
import type { Theme } from '../../config/theme';
import type { FrameSearch } from '../../screens/search/useFrameSearch';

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

/** Position of a page in the navigator's stack. */
export interface PageInfo {
  readonly index: number;
  readonly isTop: boolean;
}

export const PageContext = createContext<PageInfo>({ index: 0, isTop: true });
