import type { ComponentType, ReactNode } from 'react';
import type { Theme } from '../config/theme';
import type { ActivityConfig, AppConfig } from '../config/types';
import type { FrameSearch } from './frame/frameContext';

/**
 * What the navigator and the frame take from the screens, which stand above them: the
 * composition root hands it over with the services.
 */
export interface ScreenSet {
  /** Route name → page builder, in registration order. */
  readonly routeTable: (app: AppConfig) => ReadonlyMap<string, () => ReactNode>;
  /** Starts loading the screens a user is likely to open next. */
  readonly prefetch: () => void;
  /** The search of one frame: created with the frame, discarded with it. */
  readonly useFrameSearch: (activity: ActivityConfig) => FrameSearch;
  /** The bar that shows what plays, on pages other than its player (loads when first shown). */
  readonly NowPlayingBar: ComponentType<{ readonly theme: Theme }>;
}
