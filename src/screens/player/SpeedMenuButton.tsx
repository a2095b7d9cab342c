import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { memo, useRef } from 'react';
import { css, withOpacity } from '../../config/colors';
import { textCss } from '../../app/theme/mui';
import { useStore } from '../../lib/useStore';
import { usePlayerScreen, useRenderProbe, type ScreenController } from './context';
import { SPEED_ENTRIES, speedLabel } from './format';

/** The current speed ("1.0x"); opens the eight speeds, which work only while active. */
export const SpeedMenuButton = memo(function SpeedMenuButton() {
  useRenderProbe('SpeedMenuButton');
  const { controller, theme, openModal } = usePlayerScreen();
  const speed = useStore(controller.state, (s) => s.speed);
  const anchor = useRef<HTMLButtonElement>(null);
  const label = speedLabel(speed);
  const open = () => {
    const button = anchor.current;
    if (!button) return;
    openModal((close) => <SpeedMenu anchor={button} controller={controller} onClose={close} />);
  };
  return (
    <Tooltip title="Change playback speed" describeChild>
      <Button
        ref={anchor}
        aria-label={label}
        aria-haspopup="menu"
        onClick={open}
        // A tonal button: the primary colour as a light fill under on-background text.
        sx={{
          minWidth: 64,
          height: 40,
          padding: '8px 16px',
          borderRadius: '20px',
          textTransform: 'none',
          ...textCss(theme.textTheme.button),
          color: css(theme.colorScheme.onBackground),
          fontWeight: 500,
          backgroundColor: css(withOpacity(theme.colorScheme.primary, 0.16)),
          '&:hover': { backgroundColor: css(withOpacity(theme.colorScheme.primary, 0.24)) },
        }}
      >
        {label}
      </Button>
    </Tooltip>
  );
});

function SpeedMenu({
  anchor,
  controller,
  onClose,
}: {
  anchor: HTMLElement;
  controller: ScreenController;
  onClose: () => void;
}) {
  const isActive = useStore(controller.state, (s) => s.isActive);
  return (
    <Menu
      open
      anchorEl={anchor}
      onClose={onClose}
      slotProps={{ list: { 'aria-label': 'Playback speed' } }}
    >
      {SPEED_ENTRIES.map(({ label, factor }) => (
        <MenuItem
          key={label}
          disabled={!isActive}
          sx={{ minHeight: 48 }}
          onClick={() => {
            onClose();
            controller.setSpeed(factor);
          }}
        >
          {label}
        </MenuItem>
      ))}
    </Menu>
  );
}
