import type { ReactNode } from 'react';
import type { DashboardActivityConfig, LinkButton } from '../../config/types';
import {
  ToolbarContent,
  TOOLBAR_HEIGHT,
  appBarColor,
  appBarElevation,
  type LeadingControl,
} from '../../app/frame/AppBarView';
import { css } from '../../config/colors';
import type { Theme } from '../../config/theme';
import { LinkButtons } from './blocks';

/** Material's decelerate curve, 1 − (1 − t)², as a cubic Bézier. */
export const DECELERATE = 'cubic-bezier(0.333, 0.667, 0.667, 1)';
const STATUS_BAR = 'env(safe-area-inset-top, 0px)';

export interface DashboardHeaderProps {
  readonly config: DashboardActivityConfig;
  readonly theme: Theme;
  readonly leading?: LeadingControl;
  /** Height below the status bar: `headerHeight`, or the toolbar alone while searching. */
  readonly height: number;
  /** The grid is scrolled under the header. */
  readonly elevated: boolean;
  readonly searchBar: ReactNode;
  readonly onOpenLink: (button: LinkButton) => void;
}

/**
 * The dashboard's header scrolls away with the grid. While it collapses the toolbar and the
 * link band stay put and the header's lower edge clips them; then the toolbar leaves too.
 *
 * Done without scroll handlers: the header box (flow height `height`) clips a track of
 * 2 × height − 56 in which the visible part is sticky, so it can stay at the top for exactly
 * height − 56 pixels of scrolling.
 */
export function DashboardHeader({
  config,
  theme,
  leading,
  height,
  elevated,
  searchBar,
  onOpenLink,
}: DashboardHeaderProps) {
  const transition = `height 400ms ${DECELERATE}`;
  const withStatusBar = (px: number) => `calc(${px}px + ${STATUS_BAR})`;
  const elevation = appBarElevation(theme);
  return (
    <div style={{ position: 'relative', zIndex: 2 }}>
      <header
        role="banner"
        className="dashboard-header"
        style={{ height: withStatusBar(height), clipPath: 'inset(0)', transition }}
      >
        <div style={{ height: withStatusBar(2 * height - TOOLBAR_HEIGHT), transition }}>
          <div
            style={{
              position: 'sticky',
              top: 0,
              height: withStatusBar(height),
              transition,
              boxSizing: 'border-box',
              paddingTop: STATUS_BAR,
              backgroundColor: css(appBarColor(theme)),
              color: css(theme.colors.onPrimarySurface),
            }}
          >
            <div
              style={{
                height: TOOLBAR_HEIGHT,
                display: 'flex',
                alignItems: 'center',
                padding: '0 4px',
              }}
            >
              <ToolbarContent
                title={config.title}
                leading={leading}
                actions={config.actions}
                theme={theme}
              />
            </div>
            {/* The band keeps its full height; the header clips it as it shrinks. */}
            <LinkButtons
              row={config.links}
              height={Math.max(0, config.headerHeight - TOOLBAR_HEIGHT)}
              onOpen={onOpenLink}
            />
            {searchBar}
          </div>
        </div>
      </header>
      <div
        aria-hidden
        className="dashboard-header-shadow"
        style={{ opacity: elevated && elevation > 0 ? 1 : 0 }}
      />
    </div>
  );
}
