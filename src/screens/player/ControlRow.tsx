import Repeat from '@mui/icons-material/Repeat';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import IconButton from '@mui/material/IconButton';
import { memo } from 'react';
import { css, withOpacity } from '../../config/colors';
import type { PlayerState } from '../../audio/playerState';
import { useStore } from '../../lib/useStore';
import { usePlayerScreen, useRenderProbe } from './context';
import { PlayPauseButton } from './PlayPauseButton';

/** Repeat, previous, play/pause, next and the track-list toggle. */
export const ControlRow = memo(function ControlRow() {
  useRenderProbe('ControlRow');
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <RepeatButton />
      <SkipButton direction="previous" />
      <PlayPauseButton />
      <SkipButton direction="next" />
      <PanelToggleButton />
    </div>
  );
});

/** Off or repeat-one, as the session has it (a reopened screen shows what plays). */
export const RepeatButton = memo(function RepeatButton() {
  useRenderProbe('RepeatButton');
  const { controller, theme, background } = usePlayerScreen();
  const isActive = useStore(controller.state, (s) => s.isActive);
  const repeatOne = useStore(controller.state, (s) => s.isActive && s.repeatMode === 'one');
  const color = repeatOne
    ? css(theme.colorScheme.primary)
    : css(withOpacity(theme.colorScheme.onBackground, 0.7));
  return (
    <IconButton
      aria-label="Repeat"
      title="Repeat"
      aria-pressed={repeatOne}
      disabled={!isActive}
      onClick={() => {
        const next = !repeatOne;
        background(controller.setRepeatMode(next ? 'one' : 'none'), 'Set repeat');
      }}
      sx={{ color }}
    >
      <Repeat style={{ fontSize: 24 }} />
    </IconButton>
  );
});

/** Whether previous (or next) can go anywhere: the current item is not the first (last) of the queue. */
export function canSkip(s: PlayerState, direction: 'previous' | 'next'): boolean {
  const item = s.currentItem;
  if (!s.isActive || !item || s.queue.length === 0) return false;
  const edge = direction === 'previous' ? s.queue[0] : s.queue[s.queue.length - 1];
  return !item.equals(edge);
}

export const SkipButton = memo(function SkipButton({
  direction,
}: {
  direction: 'previous' | 'next';
}) {
  useRenderProbe(direction === 'previous' ? 'PreviousButton' : 'NextButton');
  const { controller, theme, background } = usePlayerScreen();
  const enabled = useStore(controller.state, (s) => canSkip(s, direction));
  const label = direction === 'previous' ? 'Previous' : 'Next';
  const Icon = direction === 'previous' ? SkipPrevious : SkipNext;
  return (
    // No touch ripple: its first use measures the button and inserts its styles inside the
    // tap's task (a long task at the first track change); the press shade is plain CSS.
    <IconButton
      aria-label={label}
      title={label}
      disableRipple
      className="skip-button"
      disabled={!enabled}
      onClick={() =>
        background(
          direction === 'previous' ? controller.skipToPrevious() : controller.skipToNext(),
          label,
        )
      }
      sx={{ color: css(theme.colorScheme.onBackground) }}
    >
      <Icon style={{ fontSize: 26 }} />
    </IconButton>
  );
});

/** Opens the track list unless it is fully open, then closes it; highlighted while not closed. */
export const PanelToggleButton = memo(function PanelToggleButton() {
  useRenderProbe('PanelToggleButton');
  const { panel, theme } = usePlayerScreen();
  const status = useStore(panel.status);
  const highlighted = status !== 'dismissed';
  return (
    <IconButton
      aria-label="Track list"
      title="Track list"
      aria-expanded={status === 'completed' || status === 'forward'}
      onClick={() => (panel.isCompleted ? panel.reverse() : panel.forward())}
      sx={{ color: css(theme.colorScheme.onBackground) }}
    >
      <span
        style={{
          display: 'flex',
          padding: 3,
          borderRadius: 3,
          backgroundColor: highlighted
            ? css(withOpacity(theme.colorScheme.primary, 0.2))
            : 'transparent',
        }}
      >
        <PlaylistPlay sx={{ fontSize: 22, '&:dir(rtl)': { transform: 'scaleX(-1)' } }} />
      </span>
    </IconButton>
  );
});
