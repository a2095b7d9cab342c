import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVert from '@mui/icons-material/MoreVert';
import { lazy, Suspense, useContext, useRef, type ReactNode } from 'react';
import type { ActivityAction, IconStyle, TextStyle } from '../../config/types';
import { useServices } from '../context';
import { IconView } from '../icons/IconView';
import { alphaOf, css } from '../../config/colors';
import { textCss } from '../theme/mui';
import type { Theme } from '../../config/theme';
import { FrameContext } from './frameContext';

export const TOOLBAR_HEIGHT = 56;

// Menus open only on a tap: keep them out of the first bundle.
const OverflowMenu = lazy(() => import('./OverflowMenu'));

/** The app-bar colour: its own, else the theme's primary. Not fully opaque → no shadow. */
export function appBarColor(theme: Theme): number {
  return theme.appBar.backgroundColor ?? theme.colorScheme.primary;
}

export const appBarElevation = (theme: Theme): number =>
  alphaOf(appBarColor(theme)) <= 254 ? 0 : 4;

/** headline6 of the theme's text theme, with the app bar's own style merged over it. */
export function appBarTitleStyle(theme: Theme): TextStyle {
  const own = theme.appBar.headline6;
  return own ? { ...theme.textTheme.headline6, ...own } : theme.textTheme.headline6;
}

const iconCss = (style: IconStyle) => ({
  color: style.color === undefined ? undefined : css(style.color),
  opacity: style.opacity,
});

export interface LeadingControl {
  readonly kind: 'drawer' | 'back';
  readonly onPress: () => void;
}

export function ActionButtons({
  actions,
  theme,
}: {
  actions: readonly ActivityAction[];
  theme: Theme;
}) {
  const { navigator } = useServices();
  const frame = useContext(FrameContext);
  const anchor = useRef<HTMLButtonElement>(null);
  const style = theme.appBar.actionsIconStyle;
  // A search action opens this frame's search; the menu is drawn outside the frame, so its
  // items get the frame's search bound in.
  const bound = (action: ActivityAction): ActivityAction =>
    action.kind === 'search' ? { ...action, onSelected: () => frame?.search.openSearch() } : action;
  const iconButton = (action: ActivityAction) => (
    <IconButton
      key={action.label}
      aria-label={action.label}
      title={action.label}
      onClick={() => bound(action).onSelected(navigator.context)}
      sx={iconCss(style)}
    >
      <IconView icon={action.icon} size={action.iconSize} />
    </IconButton>
  );
  if (actions.length <= 3) return <>{actions.map(iconButton)}</>;
  const overflow = actions.slice(2).map(bound);
  const openMenu = () => {
    const button = anchor.current;
    if (!button) return;
    navigator.pushModal((close) => (
      <Suspense fallback={null}>
        <OverflowMenu anchor={button} actions={overflow} theme={theme} onClose={close} />
      </Suspense>
    ));
  };
  return (
    <>
      {actions.slice(0, 2).map(iconButton)}
      <IconButton
        ref={anchor}
        aria-label="More options"
        title="More options"
        onClick={openMenu}
        sx={iconCss(style)}
      >
        <MoreVert style={{ fontSize: style.size }} />
      </IconButton>
    </>
  );
}

export function LeadingButton({ leading, theme }: { leading: LeadingControl; theme: Theme }) {
  const style = theme.appBar.iconStyle;
  const label = leading.kind === 'drawer' ? 'Open navigation menu' : 'Back';
  const Icon = leading.kind === 'drawer' ? MenuIcon : ArrowBack;
  return (
    <IconButton aria-label={label} title={label} onClick={leading.onPress} sx={iconCss(style)}>
      <Icon style={{ fontSize: style.size }} />
    </IconButton>
  );
}

/** Leading control, title and actions: the toolbar row of the app bar and the dashboard header. */
export function ToolbarContent({
  title,
  leading,
  actions,
  theme,
}: Omit<AppBarViewProps, 'overlay'>) {
  return (
    <>
      {leading ? <LeadingButton leading={leading} theme={theme} /> : null}
      {/* Focus lands here when the page opens. */}
      <h1
        tabIndex={-1}
        style={{
          ...textCss(appBarTitleStyle(theme)),
          margin: 0,
          marginLeft: leading ? 20 : 12,
          flex: 1,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          lineHeight: 1.3,
        }}
      >
        {title}
      </h1>
      <ActionButtons actions={actions} theme={theme} />
    </>
  );
}

export interface AppBarViewProps {
  readonly title: string;
  readonly leading?: LeadingControl;
  readonly actions: readonly ActivityAction[];
  readonly theme: Theme;
  /** Laid over the toolbar (the search field). */
  readonly overlay?: ReactNode;
}

export function AppBarView({ title, leading, actions, theme, overlay }: AppBarViewProps) {
  return (
    <AppBar
      role="banner"
      position="relative"
      elevation={appBarElevation(theme)}
      sx={{
        backgroundColor: css(appBarColor(theme)),
        backgroundImage: 'none',
        paddingTop: 'env(safe-area-inset-top)',
        color: css(theme.colors.onPrimarySurface),
      }}
    >
      <Toolbar
        disableGutters
        sx={{ minHeight: `${TOOLBAR_HEIGHT}px !important`, height: TOOLBAR_HEIGHT, px: 0.5 }}
      >
        <ToolbarContent title={title} leading={leading} actions={actions} theme={theme} />
      </Toolbar>
      {overlay}
    </AppBar>
  );
}
