import Alarm from '@mui/icons-material/Alarm';
import Timer from '@mui/icons-material/Timer';
import Button from '@mui/material/Button';
import { memo, useId } from 'react';
import { css, withOpacity } from '../../config/colors';
import { textCss } from '../../app/theme/mui';
import { shallowEqual } from '../../lib/store';
import { useStore } from '../../lib/useStore';
import { usePlayerScreen, useRenderProbe } from '../player/context';
import SleepTimerSheet from './SleepTimerSheet';
import { END_OF_TRACK_LABEL, sleepTimerLabel } from './sleepTimer';

/** Read to assistive technology while the button is off. */
export const SLEEP_TIMER_INACTIVE_REASON = 'Play a track on this player to set a sleep timer.';

/**
 * "Sleep timer", or the time left while one runs (a tap cancels it). The timer stops the
 * session, so only a screen showing the session shows it; any other screen shows the button
 * off. It stays focusable while off (aria-disabled), so a screen reader reaches the reason.
 */
export const SleepTimerButton = memo(function SleepTimerButton() {
  useRenderProbe('SleepTimerButton');
  const { controller, theme, sleepTimer, openModal } = usePlayerScreen();
  const isActive = useStore(controller.state, (s) => s.isActive);
  const timer = useStore(sleepTimer.state, (s) => s, shallowEqual);
  const reasonId = useId();
  const running = isActive && timer.running;
  const onBackground = theme.colorScheme.onBackground;
  const Icon = running ? Alarm : Timer;
  const border = css(withOpacity(onBackground, isActive ? 0.5 : 0.2));
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<Icon />}
        aria-disabled={isActive ? undefined : true}
        aria-describedby={isActive ? undefined : reasonId}
        disableRipple={!isActive}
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
          borderColor: border,
          color: css(isActive ? onBackground : withOpacity(onBackground, 0.38)),
          ...textCss(theme.textTheme.button),
          cursor: isActive ? undefined : 'default',
          '&:hover': {
            borderColor: border,
            ...(isActive ? {} : { backgroundColor: 'transparent' }),
          },
        }}
      >
        {running
          ? timer.endOfTrack
            ? END_OF_TRACK_LABEL
            : sleepTimerLabel(timer.remaining)
          : 'Sleep timer'}
      </Button>
      {isActive ? null : (
        <span id={reasonId} hidden>
          {SLEEP_TIMER_INACTIVE_REASON}
        </span>
      )}
    </>
  );
});
