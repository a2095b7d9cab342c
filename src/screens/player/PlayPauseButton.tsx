import CircularProgress from '@mui/material/CircularProgress';
import { memo, useEffect, useRef, useState } from 'react';
import { css } from '../../config/colors';
import type { PlayerState } from '../../audio/playerState';
import { useStore } from '../../lib/useStore';
import { AnimationValue } from './animation';
import { usePlayerScreen, useRenderProbe } from './context';

interface PlaySlice {
  readonly isActive: boolean;
  readonly isPlaying: boolean;
  readonly processingState: PlayerState['processingState'];
}

const samePlay = (a: PlaySlice, b: PlaySlice) =>
  a.isActive === b.isActive &&
  a.isPlaying === b.isPlaying &&
  a.processingState === b.processingState;

// Play (a triangle cut into two halves) and pause (two bars) as two four-point shapes on a
// 24-unit grid; the icon is drawn by interpolating point by point.
type Quad = readonly (readonly [number, number])[];
const PLAY: readonly [Quad, Quad] = [
  [
    [8, 5],
    [8, 19],
    [13.5, 15.5],
    [13.5, 8.5],
  ],
  [
    [13.5, 8.5],
    [13.5, 15.5],
    [19, 12],
    [19, 12],
  ],
];
const PAUSE: readonly [Quad, Quad] = [
  [
    [6, 5],
    [6, 19],
    [10, 19],
    [10, 5],
  ],
  [
    [14, 5],
    [14, 19],
    [18, 19],
    [18, 5],
  ],
];

/** The outline of the morphing icon at t (0 play, 1 pause). */
export function playPausePath(t: number): string {
  return PLAY.map((quad, q) => {
    const points = quad.map(([x, y], i) => {
      const [px, py] = PAUSE[q]?.[i] ?? [x, y];
      return `${+(x + (px - x) * t).toFixed(3)} ${+(y + (py - y) * t).toFixed(3)}`;
    });
    return `M${points.join('L')}Z`;
  }).join('');
}

const RING = 50;
/** The longest the session waits for a readied file to sound before it starts anyway. */
const SESSION_WAIT_MS = 500;
const RING_STROKE = 2;

/** Play or pause in a ring; the ring spins while the session loads. */
export const PlayPauseButton = memo(function PlayPauseButton() {
  useRenderProbe('PlayPauseButton');
  const { controller, theme, background, output } = usePlayerScreen();
  const { isActive, isPlaying, processingState } = useStore(
    controller.state,
    (s): PlaySlice => ({
      isActive: s.isActive,
      isPlaying: s.isPlaying,
      processingState: s.processingState,
    }),
    samePlay,
  );
  const [icon] = useState(() => new AnimationValue(200));
  const path = useRef<SVGPathElement>(null);
  const showsPause = isActive && isPlaying;

  useEffect(() => {
    const stop = icon.onValue((t) => path.current?.setAttribute('d', playPausePath(t)));
    return () => {
      stop();
    };
  }, [icon]);
  useEffect(() => () => icon.dispose(), [icon]);
  useEffect(() => {
    if (showsPause) icon.forward();
    else icon.reverse();
  }, [icon, showsPause]);

  const spinning = isActive && (processingState === undefined || processingState === 'loading');
  const thickness = (RING_STROKE * 44) / RING;
  const color = css(theme.colorScheme.primary);
  const label = showsPause ? 'Pause' : 'Play';
  return (
    <div style={{ position: 'relative', width: RING, height: RING, flex: 'none' }}>
      <CircularProgress
        aria-hidden
        data-testid="play-ring"
        variant={spinning ? 'indeterminate' : 'determinate'}
        value={100}
        size={RING}
        thickness={thickness}
        sx={{ position: 'absolute', inset: 0, color }}
      />
      {/* A plain button: MUI's ButtonBase handles touch, mouse and focus events (and renders on
          some) before the click; the press shade and focus ring are plain CSS (player.css). */}
      <button
        type="button"
        className="play-button"
        aria-label={label}
        title={label}
        style={{ color }}
        onClick={() => {
          if (showsPause) {
            controller.pause();
            return;
          }
          const s = controller.state.value;
          // Sound first: the readied file starts in the tap itself, and the session (media
          // service, handler, playlist) starts once it sounds, so it does not hold the sound back.
          const sounding = !s.isActive && s.selectedItem ? output?.play(s.selectedItem.id) : null;
          const start = () =>
            background(controller.play(controller.activityId, s.playlist), 'Play');
          if (!sounding) {
            start();
            return;
          }
          // A file that never starts (a stalled network) must not keep the session from starting.
          let started = false;
          const once = () => {
            if (started) return;
            started = true;
            start();
          };
          void sounding.then(once);
          setTimeout(once, SESSION_WAIT_MS);
        }}
      >
        <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden focusable="false">
          <path ref={path} d={playPausePath(icon.value)} fill="currentColor" />
        </svg>
      </button>
    </div>
  );
});
