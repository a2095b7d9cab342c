import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { DrawerConfig } from '../../config/types';
import { useServices } from '../context';
import { IconView } from '../icons/IconView';
import { css } from '../../config/colors';
import { textCss } from '../theme/mui';
import type { Theme } from '../../config/theme';

const ABOUT_ICON = { codePoint: 0xe33d, fontFamily: 'MaterialIcons' } as const;

export interface DrawerViewProps {
  readonly drawer: DrawerConfig;
  readonly theme: Theme;
  readonly onClose: () => void;
}

export default function DrawerView({ drawer, theme, onClose }: DrawerViewProps) {
  const { coordinator, navigator } = useServices();
  const scheme = theme.colorScheme;
  const icon = theme.iconStyle;
  const iconColor = icon.color === undefined ? undefined : css(icon.color);
  return (
    <Drawer
      open
      onClose={onClose}
      slotProps={{
        paper: {
          // The drawer's panel is a modal dialog: it carries the menu's name too.
          'aria-label': 'Navigation menu',
          elevation: 16,
          sx: { width: 304, maxWidth: '85vw', display: 'flex', flexDirection: 'column' },
        },
      }}
    >
      <nav
        aria-label="Navigation menu"
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <header
          style={{
            backgroundColor: css(scheme.primary),
            transition: 'background-color 250ms cubic-bezier(0.4, 0, 0.2, 1)',
            minHeight: 160,
            padding: '16px 16px 8px',
            paddingTop: 'calc(16px + env(safe-area-inset-top))',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'flex-start',
            boxSizing: 'border-box',
          }}
        >
          <div style={{ ...textCss(theme.primaryTextTheme.headline5), margin: 0 }}>
            {drawer.headerTitle}
          </div>
          <div style={{ ...textCss(theme.primaryTextTheme.subtitle1), minHeight: '1.5em' }}>
            {drawer.headerSubtitle}
          </div>
        </header>
        <List sx={{ flex: 1, overflowY: 'auto', py: 0 }}>
          {drawer.entries.map((entry, i) =>
            entry.kind === 'divider' ? (
              <Divider
                key={`divider-${i}`}
                role="separator"
                sx={{
                  my: `${(entry.height - entry.thickness) / 2}px`,
                  ml: `${entry.indent}px`,
                  borderBottomWidth: entry.thickness,
                }}
              />
            ) : (
              <ListItemButton
                key={entry.activity.route}
                onClick={() => coordinator.openFromDrawer(navigator.context, entry.activity)}
              >
                <ListItemIcon
                  sx={{ minWidth: icon.size + 5 + 16, color: iconColor, opacity: icon.opacity }}
                >
                  <IconView icon={entry.activity.icon} size={icon.size} />
                </ListItemIcon>
                <ListItemText primary={entry.activity.title} />
              </ListItemButton>
            ),
          )}
        </List>
        <Divider sx={{ borderColor: css(scheme.onBackground), borderBottomWidth: 0.4 }} />
        <ListItemButton
          onClick={() => {
            onClose();
            navigator.pushNamed('/about');
          }}
          sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}
        >
          <ListItemIcon sx={{ minWidth: 24 + 5 + 16, color: css(scheme.primaryVariant) }}>
            <IconView icon={ABOUT_ICON} size={24} />
          </ListItemIcon>
          <ListItemText primary="About" />
        </ListItemButton>
      </nav>
    </Drawer>
  );
}
