import Slider from '@mui/material/Slider';
import { memo, useRef, useState } from 'react';
import { textCss } from '../../app/theme/mui';
import { sameItem, type QueueItem } from '../../audio/queueItem';
import { useStore } from '../../lib/useStore';
import { usePlayerScreen, useRenderProbe } from './context';
import { timeLabel } from './format';
import { keyedSeekValue } from './seekKeys';

interface SeekSlice {
  readonly item: QueueItem | undefined;
  readonly position: number;
  readonly duration: number;
  /** What the two time labels read: the bar redraws when one of them changes. */
  readonly labels: string;
}

// A tick that leaves both labels as they were is not drawn: the bar moves at most twice a second
// (the engine ticks five times), and the thumb shows the position of its last redraw.
const sameSeek = (a: SeekSlice, b: SeekSlice) =>
  a.labels === b.labels && a.duration === b.duration && sameItem(a.item, b.item);

const seekSlice = (item: QueueItem | undefined, position: number, duration: number): SeekSlice => ({
  item,
  position,
  duration,
  labels: `${timeLabel(position)}|${timeLabel(duration - position)}`,
});

// One object for every render: emotion serialises a new sx object each time it is given one.
const SLIDER_SX = {
  py: '13px',
  '& .MuiSlider-thumb': { transition: 'none' },
  '& .MuiSlider-track': { transition: 'none' },
} as const;
const ariaValueText = (v: number) => timeLabel(v);

/** Slider over the current item with the elapsed and the remaining time under its ends. */
export const SeekBar = memo(function SeekBar() {
  useRenderProbe('SeekBar');
  const { controller, theme, background } = usePlayerScreen();
  // While not active both times read zero.
  const { position, duration } = useStore(
    controller.state,
    (s): SeekSlice =>
      s.isActive ? seekSlice(s.currentItem, s.position, s.duration) : seekSlice(undefined, 0, 0),
    sameSeek,
  );
  const drag = useRef<{ value?: number; dragging: boolean }>({ dragging: false });
  const [, redraw] = useState(0);

  const max = Math.max(0, duration);
  const value = Math.max(0, Math.min(drag.current.value ?? position, max));
  // A value left over from a finished drag is shown once (the thumb stays where it was let go)
  // and then gives way to the position.
  if (!drag.current.dragging) drag.current.value = undefined;

  const caption = { ...textCss(theme.textTheme.caption), position: 'absolute', bottom: 0 } as const;
  // The slider's own keys step by its drag resolution (1 ms); these take their place.
  const onKeyDownCapture = (e: React.KeyboardEvent<HTMLDivElement>) => {
    if (max <= 0 || e.altKey || e.ctrlKey || e.metaKey) return;
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const next = keyedSeekValue(e.key, value, max, rtl);
    if (next === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    drag.current = { value: next, dragging: false };
    background(controller.seek(next), 'Seek');
    redraw((n) => n + 1);
  };
  return (
    <div style={{ position: 'relative', height: 48, flex: 'none' }}>
      <div
        style={{ padding: '0 24px', height: '100%', display: 'flex', alignItems: 'center' }}
        onKeyDownCapture={onKeyDownCapture}
      >
        <Slider
          aria-label="Seek"
          min={0}
          max={max > 0 ? max : 1}
          step={1}
          value={max > 0 ? value : 0}
          disabled={max <= 0}
          getAriaValueText={ariaValueText}
          onChange={(_event, v) => {
            drag.current = { value: v, dragging: true };
            redraw((n) => n + 1);
          }}
          onChangeCommitted={(_event, v) => {
            drag.current = { value: v, dragging: false };
            background(controller.seek(Math.round(v)), 'Seek');
            redraw((n) => n + 1);
          }}
          sx={SLIDER_SX}
        />
      </div>
      <span style={{ ...caption, left: 16 }} data-testid="position-label">
        {timeLabel(position)}
      </span>
      <span style={{ ...caption, right: 16 }} data-testid="remaining-label">
        {timeLabel(duration - position)}
      </span>
    </div>
  );
});
