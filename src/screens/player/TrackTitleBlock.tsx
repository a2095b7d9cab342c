import { memo } from 'react';
import { textCss } from '../../app/theme/mui';
import { sameItem, type QueueItem } from '../../audio/queueItem';
import { lineText } from '../../lib/lineText';
import { useStore } from '../../lib/useStore';
import { usePlayerScreen, useRenderProbe } from './context';

const line = {
  margin: 0,
  textAlign: 'center',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  padding: '0 16px',
  lineHeight: 1.3,
} as const;

/** Title and artist of the current item while active, of the selected track otherwise. */
export const TrackTitleBlock = memo(function TrackTitleBlock() {
  useRenderProbe('TrackTitleBlock');
  const { controller, theme } = usePlayerScreen();
  const item = useStore(
    controller.state,
    (s): QueueItem | undefined => (s.isActive ? s.currentItem : s.selectedItem),
    // An item's title or artist can change under the same id (the session's copy of it).
    (a, b) => sameItem(a, b) && a?.title === b?.title && a?.artist === b?.artist,
  );
  // A zero-width space keeps an empty line its height.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 5 }}>
      <h2 style={{ ...line, ...textCss(theme.textTheme.headline5) }}>
        {lineText(item?.title || '\u200b')}
      </h2>
      <p style={{ ...line, ...textCss(theme.textTheme.subtitle1) }}>
        {lineText(item?.artist || '\u200b')}
      </p>
    </div>
  );
});
