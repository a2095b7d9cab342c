import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { useId, useState } from 'react';
import { textCss } from '../../app/theme/mui';
import { css, withOpacity } from '../../config/colors';
import type { Theme } from '../../config/theme';
import { END_OF_TRACK_LABEL, type SleepTimer } from './sleepTimer';
import { DurationWheels } from './WheelPicker';

export interface SleepTimerSheetProps {
  readonly timer: SleepTimer;
  readonly theme: Theme;
  readonly onClose: () => void;
}

/** The bottom sheet: a title, hours / minutes / seconds wheels from 0:00:00, "Cancel", "End of track" and "Ok". */
export default function SleepTimerSheet({ timer, theme, onClose }: SleepTimerSheetProps) {
  const [picked, setPicked] = useState(0);
  const titleId = useId();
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
          'aria-labelledby': titleId,
          sx: {
            // A sheet of a phone's width, centred when the screen is wider (a phone on its side).
            maxWidth: 640,
            mx: 'auto',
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
      <div>
        <div
          aria-hidden
          style={{
            width: 32,
            height: 4,
            borderRadius: 2,
            margin: '16px auto 0',
            backgroundColor: css(withOpacity(theme.colorScheme.onBackground, 0.4)),
          }}
        />
        <h2
          id={titleId}
          style={{
            ...textCss(theme.textTheme.headline6),
            color: text,
            margin: 0,
            padding: '12px 24px 8px',
            textAlign: 'center',
          }}
        >
          Sleep timer
        </h2>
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
