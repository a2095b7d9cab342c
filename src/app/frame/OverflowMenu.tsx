import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ActivityAction } from '../../config/types';
import { useServices } from '../context';
import { css } from '../../config/colors';
import type { Theme } from '../../config/theme';

export interface OverflowMenuProps {
  readonly anchor: HTMLElement;
  readonly actions: readonly ActivityAction[];
  readonly theme: Theme;
  readonly onClose: () => void;
}

/** The menu-item faces of the actions beyond the second, opened 50 units below the button. */
export default function OverflowMenu({ anchor, actions, theme, onClose }: OverflowMenuProps) {
  const { navigator } = useServices();
  return (
    <Menu
      open
      anchorEl={anchor}
      onClose={onClose}
      anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
      transformOrigin={{ vertical: -50, horizontal: 'right' }}
      slotProps={{ paper: { sx: { backgroundColor: css(theme.colorScheme.background) } } }}
    >
      {actions.map((action) => (
        <MenuItem
          key={action.label}
          sx={{ minHeight: action.menuItemHeight }}
          onClick={() => {
            onClose();
            action.onSelected(navigator.context);
          }}
        >
          {action.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
