import Alarm from '@mui/icons-material/Alarm';
import Timer from '@mui/icons-material/Timer';
import Button from '@mui/material/Button';
import { memo } from 'react';
import { css, withOpacity } from '../../config/colors';
import { textCss } from '../../app/theme/mui';
import { shallowEqual } from '../../lib/store';
import { useStore } from '../../lib/useStore';
import { usePlayerScreen, useRenderProbe } from '../player/context';
import SleepTimerSheet from './SleepTimerSheet';
import { END_OF_TRACK_LABEL, sleepTimerLabel } from './sleepTimer';

/** "Sleep timer", or the time left while one runs (a tap cancels it). Ignores taps while inactive. */
export const SleepTimerButton = memo(function SleepTimerButton() {
  useRenderProbe('SleepTimerButton');
  const { controller, theme, sleepTimer, openModal } = usePlayerScreen();
  const isActive = useStore(controller.state, (s) => s.isActive);
  const { remaining, running, endOfTrack } = useStore(sleepTimer.state, (s) => s, shallowEqual);
  const onBackground = theme.colorScheme.onBackground;
  const Icon = running ? Alarm : Timer;
  return (
    <Button
      variant="outlined"
      startIcon={<Icon />}
      onClick={() => {
        if (!isActive) return;
        if (running) sleepTimer.cancel();
        else
          openModal((close) => (
            <SleepTimerSheet timer={sleepTimer} theme={theme} onClose={close} />
          ));
      }}
      sx={{
        textTransform: 'none',
        minHeight: 40,
        borderRadius: '3px',
        borderColor: css(withOpacity(onBackground, 0.5)),
        color: css(onBackground),
        ...textCss(theme.textTheme.button),
        '&:hover': { borderColor: css(withOpacity(onBackground, 0.5)) },
      }}
    >
      {running ? (endOfTrack ? END_OF_TRACK_LABEL : sleepTimerLabel(remaining)) : 'Sleep timer'}
    </Button>
  );
});
