import { memo, useEffect, useLayoutEffect, useState } from 'react';
import { css } from '../../config/colors';
import { textCss } from '../../app/theme/mui';
import type { PlayerState } from '../../audio/playerState';
import { sameItem, type QueueItem } from '../../audio/queueItem';
import { useStore } from '../../lib/useStore';
import { usePlayerScreen, useRenderProbe } from './context';
import { timeLabel } from './format';
import { keyedSeekValue } from './seekKeys';

/** How far a finger on the thumb moves before it drags (Material's touch slop, 8 dp). */
const TOUCH_SLOP = 8;

interface BarSlice {
  readonly item: QueueItem | undefined;
  readonly duration: number;
}

const sameBar = (a: BarSlice, b: BarSlice) => a.duration === b.duration && sameItem(a.item, b.item);

/** While not active both times read zero. */
const times = (s: PlayerState) =>
  s.isActive ? { position: s.position, duration: s.duration } : { position: 0, duration: 0 };

/**
 * The moving parts of the bar (thumb, filled track, the two labels, the slider's value) are
 * written straight to the elements, without a React render: once a second, a custom property
 * and two text nodes. A tick within the same second writes nothing.
 */
class SeekDrawing {
  root: HTMLElement | null = null;
  fill: HTMLElement | null = null;
  lane: HTMLElement | null = null;
  thumb: HTMLElement | null = null;
  elapsed: HTMLElement | null = null;
  remaining: HTMLElement | null = null;
  /**
   * The value the finger or a key put the thumb at; `dragging` while the finger is down;
   * `heldAt` while a finger that came down on the thumb has not yet moved it.
   */
  drag: { value?: number; dragging: boolean; heldAt?: number } = { dragging: false };
  position = 0;
  duration = 0;
  /** What the elements show now. */
  private shown = { value: NaN, max: NaN, elapsed: '', remaining: '', dragging: false };

  get max(): number {
    return Math.max(0, this.duration);
  }

  /** The thumb's value now: the drag value while there is one, else the position. */
  get value(): number {
    return Math.max(0, Math.min(this.drag.value ?? this.position, this.max));
  }

  /**
   * Takes a published state; draws when the elapsed time's label changes (or `force`). Both labels
   * and the thumb move together, once a second: the time left is drawn with the elapsed time
   * rather than on its own whole seconds, which would be a second frame each second.
   */
  update(s: PlayerState, force = false): void {
    const { position, duration } = times(s);
    this.position = position;
    this.duration = duration;
    if (force || this.max !== this.shown.max || timeLabel(position) !== this.shown.elapsed)
      this.draw();
  }

  draw(): void {
    const max = this.max;
    const value = max > 0 ? this.value : 0;
    const { dragging } = this.drag;
    if (this.root && dragging !== this.shown.dragging) {
      this.root.toggleAttribute('data-dragging', dragging);
      this.shown.dragging = dragging;
    }
    // The draw after a drop still shows the thumb where it was let go; the next shows the position.
    if (!dragging) this.drag.value = undefined;
    const shown = this.shown;
    const elapsed = timeLabel(this.position);
    const remaining = timeLabel(this.duration - this.position);
    if (elapsed !== shown.elapsed) setText(this.elapsed, elapsed);
    if (remaining !== shown.remaining) setText(this.remaining, remaining);
    shown.elapsed = elapsed;
    shown.remaining = remaining;
    if (value === shown.value && max === shown.max) return;
    // Transforms of two elements: a custom property on the bar would restyle its whole subtree.
    const percent = (max > 0 ? value / max : 0) * 100;
    if (this.lane) this.lane.style.transform = `translateX(${percent}%)`;
    if (this.fill) this.fill.style.transform = `translateX(${percent - 100}%)`;
    const thumb = this.thumb;
    if (thumb && max !== shown.max) thumb.setAttribute('aria-valuemax', String(max > 0 ? max : 1));
    shown.value = value;
    shown.max = max;
    if (!thumb) return;
    thumb.setAttribute('aria-valuenow', String(Math.round(value)));
    thumb.setAttribute('aria-valuetext', timeLabel(value));
  }

  /** The value under a pointer at `clientX`, in whole milliseconds. */
  valueAt(clientX: number): number {
    const root = this.root;
    if (!root) return 0;
    const box = root.getBoundingClientRect();
    if (box.width <= 0) return 0;
    let f = Math.max(0, Math.min(1, (clientX - box.left) / box.width));
    if (getComputedStyle(root).direction === 'rtl') f = 1 - f;
    return Math.round(f * this.max);
  }
}

/** Changes a label's one text node in place (a new node would be styled and laid out anew). */
function setText(el: HTMLElement | null, text: string): void {
  if (!el) return;
  const node = el.firstChild;
  if (node instanceof Text && !node.nextSibling) node.nodeValue = text;
  else el.textContent = text;
}

/** Slider over the current item with the elapsed and the remaining time under its ends. */
export const SeekBar = memo(function SeekBar() {
  useRenderProbe('SeekBar');
  const { controller, theme, background } = usePlayerScreen();
  // React draws the bar for a new item or duration only; the position is drawn by `bar`.
  const { duration } = useStore(
    controller.state,
    (s): BarSlice =>
      s.isActive ? { item: s.currentItem, duration: s.duration } : { item: undefined, duration: 0 },
    sameBar,
  );
  const [bar] = useState(() => new SeekDrawing());
  const disabled = Math.max(0, duration) <= 0;

  // After every render, and on every later state: the elements show the state of now.
  useLayoutEffect(() => {
    const root = bar.root;
    if (root) root.toggleAttribute('data-rtl', getComputedStyle(root).direction === 'rtl');
    bar.update(controller.state.value, true);
  });
  useEffect(() => controller.state.subscribe((s) => bar.update(s)), [bar, controller]);

  const seekTo = (value: number) => {
    bar.drag = { value, dragging: false };
    bar.draw();
    background(controller.seek(value), 'Seek');
  };
  const onPointerDown = (e: React.PointerEvent<HTMLElement>) => {
    if (disabled || e.button !== 0) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    bar.thumb?.focus({ preventScroll: true });
    // The thumb is drawn once a second: taken at its word, a tap on it would seek back.
    const onThumb = e.target instanceof Node && bar.thumb?.contains(e.target);
    bar.drag = onThumb
      ? { dragging: true, heldAt: e.clientX }
      : { value: bar.valueAt(e.clientX), dragging: true };
    bar.draw();
  };
  const onPointerMove = (e: React.PointerEvent<HTMLElement>) => {
    const { dragging, heldAt } = bar.drag;
    if (!dragging) return;
    if (heldAt !== undefined && Math.abs(e.clientX - heldAt) < TOUCH_SLOP) return;
    bar.drag = { value: bar.valueAt(e.clientX), dragging: true };
    bar.draw();
  };
  const onPointerUp = (e: React.PointerEvent<HTMLElement>) => {
    if (!bar.drag.dragging) return;
    if (bar.drag.heldAt !== undefined) {
      onPointerCancel();
      return;
    }
    seekTo(bar.valueAt(e.clientX));
  };
  const onPointerCancel = () => {
    if (!bar.drag.dragging) return;
    bar.drag = { dragging: false };
    bar.draw();
  };
  const onKeyDown = (e: React.KeyboardEvent<HTMLElement>) => {
    if (disabled || e.altKey || e.ctrlKey || e.metaKey) return;
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const next = keyedSeekValue(e.key, bar.value, bar.max, rtl);
    if (next === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    seekTo(next);
  };

  const caption = { ...textCss(theme.textTheme.caption), position: 'absolute', bottom: 0 } as const;
  const disabledColor = theme.colorScheme.brightness === 'dark' ? '#757575' : '#bdbdbd';
  return (
    <div className="seek-row">
      <div className="seek-pad">
        <span
          ref={(el) => {
            bar.root = el;
          }}
          className="seek-bar"
          data-disabled={disabled || undefined}
          style={{ color: disabled ? disabledColor : css(theme.colorScheme.primary) }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onLostPointerCapture={onPointerCancel}
        >
          <span className="seek-rail" />
          <span className="seek-track">
            <span
              ref={(el) => {
                bar.fill = el;
              }}
              className="seek-fill"
            />
          </span>
          <span
            ref={(el) => {
              bar.lane = el;
            }}
            className="seek-lane"
          >
            <span
              ref={(el) => {
                bar.thumb = el;
              }}
              className="seek-thumb"
              role="slider"
              aria-label="Seek"
              aria-valuemin={0}
              aria-disabled={disabled || undefined}
              tabIndex={disabled ? -1 : 0}
              onKeyDown={onKeyDown}
            />
          </span>
        </span>
      </div>
      <span
        ref={(el) => {
          bar.elapsed = el;
        }}
        style={{ ...caption, left: 16 }}
        data-testid="position-label"
      />
      <span
        ref={(el) => {
          bar.remaining = el;
        }}
        style={{ ...caption, right: 16 }}
        data-testid="remaining-label"
      />
    </div>
  );
});
