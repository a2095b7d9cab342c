import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import GraphicEq from '@mui/icons-material/GraphicEq';
import MusicNote from '@mui/icons-material/MusicNote';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { css, withOpacity } from '../../app/theme/derive';
import { textCss } from '../../app/theme/mui';
import type { Theme } from '../../app/theme/types';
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
      }}
    >
      <List
        ref={list}
        component="div"
        role="region"
        aria-label="Tracks"
        disablePadding
        sx={LIST_SX}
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
      </List>
    </div>
  );
});

const LIST_SX = { height: '100%', overflowY: 'auto' } as const;
const DIVIDER_SX = { mx: '16px' } as const;
const PLAYING_ICON_SX = { fontSize: 22, flex: 'none' } as const;

/** The rows' styles for a theme: the same objects for every row and every render. */
function rowStyles(theme: Theme) {
  return {
    button: {
      minHeight: 56,
      px: 2,
      mx: 1,
      gap: 2,
      borderRadius: '12px',
      '&.Mui-selected, &.Mui-selected:hover': {
        backgroundColor: css(theme.colorScheme.primaryVariant),
        color: css(theme.colorScheme.onPrimary),
      },
    },
    icon: {
      fontSize: 22,
      flex: 'none',
      color: css(withOpacity(theme.colorScheme.onBackground, 0.54)),
    },
    text: {
      ...textCss(theme.textTheme.subtitle1),
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    selectedText: {
      ...textCss(theme.textTheme.subtitle1),
      color: css(theme.colorScheme.onPrimary),
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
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
      {index > 0 ? <Divider component="div" role="presentation" sx={DIVIDER_SX} /> : null}
      <ListItemButton
        selected={selected}
        aria-current={selected || undefined}
        onClick={() => onRow(index)}
        sx={styles.button}
      >
        {/* The playing (or chosen) row is marked by its icon as well as its colour. */}
        {selected ? (
          <GraphicEq aria-hidden sx={PLAYING_ICON_SX} />
        ) : (
          <MusicNote aria-hidden sx={styles.icon} />
        )}
        <span style={selected ? styles.selectedText : styles.text}>{text}</span>
      </ListItemButton>
    </>
  );
});
