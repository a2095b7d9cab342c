import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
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

interface PanelSlice {
  readonly rows: readonly QueueItem[];
  readonly highlighted: number;
  readonly isActive: boolean;
}

const samePanel = (a: PanelSlice, b: PanelSlice) =>
  a.isActive === b.isActive && a.highlighted === b.highlighted && sameItems(a.rows, b.rows);

/**
 * The activity's tracks (the session's queue while active) over the artwork area. It opens from
 * its centre line, clipped rather than squeezed, as the panel animation runs.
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

  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = INITIAL_SCROLL;
  }, []);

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
      >
        {rows.map((item, index) => (
          <TrackRow
            key={`${index}:${item.id}`}
            index={index}
            text={rowText(item)}
            selected={index === highlighted}
            onRow={onRow}
            styles={styles}
          />
        ))}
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
  readonly text: string;
  readonly selected: boolean;
  readonly onRow: (index: number) => void;
  readonly styles: ReturnType<typeof rowStyles>;
}

/** One row and the divider above it; it renders again only when its own props change. */
const TrackRow = memo(function TrackRow({ index, text, selected, onRow, styles }: TrackRowProps) {
  useRenderProbe('TrackRow');
  return (
    <>
      {index > 0 ? <div role="presentation" className="player-track-divider" /> : null}
      <button
        type="button"
        className="player-track-row"
        aria-current={selected || undefined}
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
    </>
  );
});
