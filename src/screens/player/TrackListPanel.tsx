import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import GraphicEq from '@mui/icons-material/GraphicEq';
import MusicNote from '@mui/icons-material/MusicNote';
import { Fragment, memo, useEffect, useLayoutEffect, useRef } from 'react';
import { css, withOpacity } from '../../app/theme/derive';
import { textCss } from '../../app/theme/mui';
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
  const onRow = (index: number) => {
    if (isActive) {
      background(
        controller.skipToQueueItem(index).then(() => controller.resume()),
        'Skip to queue item',
      );
    } else {
      controller.selectTrack(index);
    }
  };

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
        sx={{ height: '100%', overflowY: 'auto' }}
      >
        {rows.map((item, index) => {
          const selected = index === highlighted;
          return (
            <Fragment key={`${index}:${item.id}`}>
              {index > 0 ? (
                <Divider component="div" role="presentation" sx={{ mx: '16px' }} />
              ) : null}
              <ListItemButton
                selected={selected}
                aria-current={selected || undefined}
                onClick={() => onRow(index)}
                sx={{
                  minHeight: 56,
                  px: 2,
                  mx: 1,
                  gap: 2,
                  borderRadius: '12px',
                  '&.Mui-selected, &.Mui-selected:hover': {
                    backgroundColor: css(theme.colorScheme.primaryVariant),
                    color: css(theme.colorScheme.onPrimary),
                  },
                }}
              >
                {/* The playing (or chosen) row is marked by its icon as well as its colour. */}
                {selected ? (
                  <GraphicEq aria-hidden sx={{ fontSize: 22, flex: 'none' }} />
                ) : (
                  <MusicNote
                    aria-hidden
                    sx={{
                      fontSize: 22,
                      flex: 'none',
                      color: css(withOpacity(theme.colorScheme.onBackground, 0.54)),
                    }}
                  />
                )}
                <span
                  style={{
                    ...textCss(theme.textTheme.subtitle1),
                    ...(selected ? { color: css(theme.colorScheme.onPrimary) } : {}),
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {rowText(item)}
                </span>
              </ListItemButton>
            </Fragment>
          );
        })}
      </List>
    </div>
  );
});
