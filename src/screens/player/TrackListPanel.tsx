import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
} from 'react';
import { css, withOpacity } from '../../config/colors';
import { textCss } from '../../app/theme/mui';
import type { Theme } from '../../config/theme';
import type { QueueItem } from '../../audio/queueItem';
import { sameItems } from '../../audio/queueItem';
import { useStore } from '../../lib/useStore';
import { fastOutSlowIn } from './animation';
import { usePlayerScreen, useRenderProbe } from './context';
import { rowText } from './format';

/** One row of 56 px: the list starts scrolled by one row. */
const INITIAL_SCROLL = 56;
const ROW_HEIGHT = 56;
/** A row and the divider above it. */
const ROW_PITCH = ROW_HEIGHT + 1;
/** Rows kept beyond each edge of the view, so a fling shows rows before the next render. */
const OVERSCAN = 8;
/** The view's height before layout has measured it. */
const UNMEASURED_HEIGHT = 640;

interface PanelSlice {
  readonly rows: readonly QueueItem[];
  readonly highlighted: number;
  readonly isActive: boolean;
}

const samePanel = (a: PanelSlice, b: PanelSlice) =>
  a.isActive === b.isActive && a.highlighted === b.highlighted && sameItems(a.rows, b.rows);

interface Span {
  readonly first: number;
  readonly last: number;
}

/** The rows a view of `height` px scrolled by `top` shows, with the overscan. */
function spanAt(top: number, height: number, count: number): Span {
  const first = Math.max(0, Math.floor(top / ROW_PITCH) - OVERSCAN);
  const last = Math.min(count - 1, Math.ceil((top + height) / ROW_PITCH) + OVERSCAN);
  return { first, last };
}

const viewHeight = (el: HTMLElement) => el.clientHeight || UNMEASURED_HEIGHT;

/** Whether row `index` lies wholly inside the view. */
function inView(el: HTMLElement, index: number): boolean {
  const top = index * ROW_PITCH;
  return top >= el.scrollTop && top + ROW_HEIGHT <= el.scrollTop + viewHeight(el);
}

/** Shows row `index` whole: centred in the view (the list opening), or by the least scroll (a key). */
function reveal(el: HTMLElement, index: number, centre: boolean): void {
  if (inView(el, index)) return;
  const top = index * ROW_PITCH;
  const height = viewHeight(el);
  if (centre) el.scrollTop = Math.max(0, top - (height - ROW_HEIGHT) / 2);
  else el.scrollTop = top < el.scrollTop ? top : top + ROW_HEIGHT - height;
}

/** Where a key moves the focus from row `from`; undefined for other keys. */
function keyTarget(key: string, from: number, count: number, page: number): number | undefined {
  const to =
    key === 'ArrowDown'
      ? from + 1
      : key === 'ArrowUp'
        ? from - 1
        : key === 'PageDown'
          ? from + page
          : key === 'PageUp'
            ? from - page
            : key === 'Home'
              ? 0
              : key === 'End'
                ? count - 1
                : undefined;
  return to === undefined ? undefined : Math.max(0, Math.min(count - 1, to));
}

/**
 * The activity's tracks (the session's queue while active) over the artwork area. It opens from
 * its centre line, clipped rather than squeezed, as the panel animation runs. Only the rows near
 * the view are in the document (a long list would cost a long task to build and restyle); one
 * row at a time is a tab stop, the arrow, page, Home and End keys move between rows, and each
 * row tells its place in the whole list.
 */
export const TrackListPanel = memo(function TrackListPanel() {
  useRenderProbe('TrackListPanel');
  const { controller, theme, panel, background } = usePlayerScreen();
  const { rows, highlighted, isActive } = useStore(
    controller.state,
    (s): PanelSlice =>
      s.isActive
        ? { rows: s.queue, highlighted: s.currentIndex, isActive: true }
        : { rows: s.playlist, highlighted: s.selectedIndex, isActive: false },
    samePanel,
  );
  const status = useStore(panel.status);
  const surface = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const count = rows.length;
  const [span, setSpan] = useState<Span>(() => spanAt(INITIAL_SCROLL, UNMEASURED_HEIGHT, count));
  /** The row the keyboard is on while the focus is in the list; else the highlighted row is the tab stop. */
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const focusNext = useRef<number | undefined>(undefined);

  const follow = useCallback(() => {
    const el = list.current;
    if (!el) return;
    const next = spanAt(el.scrollTop, viewHeight(el), count);
    setSpan((was) => (was.first === next.first && was.last === next.last ? was : next));
  }, [count]);

  /** Whether the list has been scrolled by the code yet (the first offset, a reveal, a key). */
  const placed = useRef(false);
  // Measured once layout has run: reading the height at mount would force the whole screen's
  // layout into the mounting task. A new length or view height moves the span's ends.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const place = () => {
      if (!placed.current) el.scrollTop = INITIAL_SCROLL;
      placed.current = true;
      follow();
    };
    if (typeof ResizeObserver === 'undefined') {
      place();
      return;
    }
    const observer = new ResizeObserver(place);
    observer.observe(el);
    return () => observer.disconnect();
  }, [follow]);

  // Frames write the clip straight into the style; React renders only on status changes.
  useEffect(
    () =>
      panel.onValue((t) => {
        const el = surface.current;
        if (!el) return;
        const hidden = ((1 - fastOutSlowIn(t)) / 2) * 100;
        el.style.clipPath = `inset(${hidden}% 0 ${hidden}% 0)`;
        el.style.visibility = t === 0 ? 'hidden' : 'visible';
      }),
    [panel],
  );

  const closed = status === 'dismissed';
  // Opening shows the highlighted row, wherever the list was left; a track change while it is
  // open leaves the user's scroll alone.
  const lastStatus = useRef(status);
  useLayoutEffect(() => {
    const was = lastStatus.current;
    lastStatus.current = status;
    const el = list.current;
    if (was !== 'dismissed' || closed || !el || highlighted < 0 || highlighted >= count) return;
    placed.current = true;
    reveal(el, highlighted, true);
    follow();
  }, [status, closed, highlighted, count, follow]);

  useLayoutEffect(() => {
    const index = focusNext.current;
    if (index === undefined) return;
    focusNext.current = undefined;
    list.current?.querySelector<HTMLElement>(`[data-index="${index}"] button`)?.focus();
  });

  // Stable while the session's state holds, so a track change re-renders only the rows whose
  // highlight changes.
  const onRow = useCallback(
    (index: number) => {
      if (isActive) {
        background(
          controller.skipToQueueItem(index).then(() => controller.resume()),
          'Skip to queue item',
        );
      } else {
        controller.selectTrack(index);
      }
    },
    [isActive, controller, background],
  );
  const styles = useMemo(() => rowStyles(theme), [theme]);

  const tabStop = Math.min(count - 1, Math.max(0, focused ?? highlighted));
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const el = list.current;
    if (!el || count === 0) return;
    const page = Math.max(1, Math.floor(viewHeight(el) / ROW_PITCH) - 1);
    const to = keyTarget(event.key, tabStop, count, page);
    if (to === undefined) return;
    event.preventDefault();
    placed.current = true;
    reveal(el, to, false);
    focusNext.current = to;
    setFocused(to);
    follow();
  };

  // The span, and the tab stop wherever the list is scrolled to (the focus never falls out).
  const shown: number[] = [];
  if (count > 0 && (tabStop < span.first || tabStop > span.last)) shown.push(tabStop);
  for (let i = span.first; i <= Math.min(span.last, count - 1); i++) shown.push(i);

  return (
    <div
      ref={surface}
      data-testid="track-list-panel"
      data-status={status}
      aria-hidden={closed || undefined}
      inert={closed}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: css(theme.colorScheme.background),
        visibility: 'hidden',
        clipPath: 'inset(50% 0 50% 0)',
        // Closed, its rows are skipped by style and layout (a track change restyles two of them).
        contentVisibility: closed ? 'hidden' : 'visible',
      }}
    >
      <div
        ref={list}
        role="region"
        aria-label="Tracks"
        className="player-track-list"
        style={styles.list}
        onScroll={follow}
        onKeyDown={onKeyDown}
        onFocus={(event) => {
          const index = Number(
            (event.target as HTMLElement).closest<HTMLElement>('[data-index]')?.dataset.index,
          );
          if (Number.isInteger(index)) setFocused(index);
        }}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) setFocused(undefined);
        }}
      >
        <div
          role="list"
          className="player-track-rows"
          style={{ height: Math.max(0, count * ROW_PITCH - 1) }}
        >
          {shown.map((index) => {
            const item = rows[index] as QueueItem;
            return (
              <TrackRow
                key={`${index}:${item.id}`}
                index={index}
                count={count}
                text={rowText(item)}
                selected={index === highlighted}
                tabbable={index === tabStop}
                onRow={onRow}
                styles={styles}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
});

/** Material's "graphic_eq" and "music_note" icons, drawn as plain SVG. */
const PLAYING_PATH = 'M7 18h2V6H7zm4 4h2V2h-2zm-8-8h2v-4H3zm12 4h2V6h-2zm4-8v4h2v-4z';
const NOTE_PATH =
  'M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z';

/**
 * The rows' styles for a theme: static classes (player.css) read the theme's colours from
 * custom properties on the list, so a row's render serialises and inserts no styles.
 */
function rowStyles(theme: Theme) {
  const text = {
    ...textCss(theme.textTheme.subtitle1),
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  } as const;
  return {
    list: {
      '--track-row-current-background': css(theme.colorScheme.primaryVariant),
      '--track-row-current-color': css(theme.colorScheme.onPrimary),
      '--track-row-icon-color': css(withOpacity(theme.colorScheme.onBackground, 0.54)),
      '--track-row-divider': css(theme.colors.divider),
    } as CSSProperties,
    text,
    selectedText: { ...text, color: css(theme.colorScheme.onPrimary) },
  } as const;
}

interface TrackRowProps {
  readonly index: number;
  readonly count: number;
  readonly text: string;
  readonly selected: boolean;
  readonly tabbable: boolean;
  readonly onRow: (index: number) => void;
  readonly styles: ReturnType<typeof rowStyles>;
}

/** One row and the divider above it; it renders again only when its own props change. */
const TrackRow = memo(function TrackRow({
  index,
  count,
  text,
  selected,
  tabbable,
  onRow,
  styles,
}: TrackRowProps) {
  useRenderProbe('TrackRow');
  return (
    <div
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      data-index={index}
      className="player-track-item"
      style={{ top: index === 0 ? 0 : index * ROW_PITCH - 1 }}
    >
      {index > 0 ? <div role="presentation" className="player-track-divider" /> : null}
      <button
        type="button"
        className="player-track-row"
        aria-current={selected || undefined}
        tabIndex={tabbable ? 0 : -1}
        onClick={() => onRow(index)}
      >
        {/* The playing (or chosen) row is marked by its icon as well as its colour. */}
        <svg
          className="player-track-row-icon"
          viewBox="0 0 24 24"
          width={22}
          height={22}
          aria-hidden
          focusable="false"
        >
          <path d={selected ? PLAYING_PATH : NOTE_PATH} />
        </svg>
        <span style={selected ? styles.selectedText : styles.text}>{text}</span>
      </button>
    </div>
  );
});
