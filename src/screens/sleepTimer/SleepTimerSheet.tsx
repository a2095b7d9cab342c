import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { useState } from 'react';
import { css, withOpacity } from '../../app/theme/derive';
import type { Theme } from '../../app/theme/types';
import { END_OF_TRACK_LABEL, type SleepTimer } from './sleepTimer';
import { DurationWheels } from './WheelPicker';

export interface SleepTimerSheetProps {
  readonly timer: SleepTimer;
  readonly theme: Theme;
  readonly onClose: () => void;
}

/** The bottom sheet: hours / minutes / seconds wheels from 0:00:00, "Cancel", "End of track" and "Ok". */
export default function SleepTimerSheet({ timer, theme, onClose }: SleepTimerSheetProps) {
  const [picked, setPicked] = useState(0);
  const text = css(theme.colorScheme.onBackground);
  const button = { textTransform: 'none', minWidth: 88, fontSize: 16 } as const;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Sleep timer',
          sx: {
            backgroundColor: css(theme.colorScheme.background),
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
            maxHeight: '90%',
            overflowY: 'auto',
            // Lifted above an on-screen keyboard where the browser reports one.
            paddingBottom: 'max(env(safe-area-inset-bottom, 0px), env(keyboard-inset-height, 0px))',
          },
        },
      }}
    >
      <div style={{ paddingTop: 16 }}>
        <DurationWheels
          value={picked}
          color={text}
          bandColor={css(withOpacity(theme.colorScheme.onBackground, 0.08))}
          onChange={(seconds) => {
            setPicked(seconds);
            timer.pick(seconds);
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '16px 0' }}>
          <Button sx={{ ...button, color: css(theme.colorScheme.primary) }} onClick={onClose}>
            Cancel
          </Button>
          <Button
            sx={{ ...button, color: css(theme.colorScheme.primary) }}
            onClick={() => {
              timer.startEndOfTrack();
              onClose();
            }}
          >
            {END_OF_TRACK_LABEL}
          </Button>
          <Button
            sx={{ ...button, color: css(theme.colorScheme.primary) }}
            onClick={() => {
              timer.start();
              onClose();
            }}
          >
            Ok
          </Button>
        </div>
      </div>
    </Drawer>
  );
}
