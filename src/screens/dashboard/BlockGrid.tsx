import { memo, useContext, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { FirstFrameWidth } from '../../app/firstFrame';
import type { DashboardBlock } from '../../config/types';
import type { Theme } from '../../config/theme';
import { BlockCard, GroupHeading } from './blocks';
import { placeTiles } from './placement';

export interface BlockGridProps {
  readonly blocks: readonly DashboardBlock[];
  readonly columnCount: number;
  readonly theme: Theme;
  readonly onTap: (block: Exclude<DashboardBlock, { kind: 'titleListGroup' }>) => void;
}

/**
 * `columnCount` equal columns without spacing; tiles are whole square cells high, headings as
 * high as their content, each placed by the staggered rule of `placeTiles`.
 */
// Memoised: opening the search results re-renders the page around the grid, not its tiles.
export const BlockGrid = memo(function BlockGrid({
  blocks,
  columnCount,
  theme,
  onTap,
}: BlockGridProps) {
  const container = useRef<HTMLDivElement>(null);
  const headings = useRef(new Map<number, HTMLElement>());
  // Nothing is measured before the first render: it assumes the page's width (the static first
  // frame, a phone's) and one-line headings, so it already lays the tiles out. The measure
  // before the paint corrects what differs; a right guess costs no second pass.
  const assumedWidth = useContext(FirstFrameWidth);
  const [width, setWidth] = useState(
    () =>
      assumedWidth ?? (typeof document === 'undefined' ? 0 : document.documentElement.clientWidth),
  );
  const [headingHeights, setHeadingHeights] = useState<readonly number[]>(() =>
    blocks.map((b) => estimatedHeadingHeight(b, theme)),
  );

  // Measured before paint, then again whenever the width or a heading's height changes
  // (a web font arriving changes line heights).
  useLayoutEffect(() => {
    const measure = () => {
      const el = container.current;
      if (!el) return;
      setWidth(el.clientWidth);
      setHeadingHeights((old) => {
        const next = blocks.map((_, i) => headings.current.get(i)?.offsetHeight ?? 0);
        return next.every((h, i) => h === old[i]) && next.length === old.length ? old : next;
      });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (container.current) observer.observe(container.current);
    for (const el of headings.current.values()) observer.observe(el);
    return () => observer.disconnect();
  }, [blocks, width]);

  const columns = Math.max(1, Math.floor(columnCount));
  const cell = width / columns;
  const { placements, height, heightCells } = placeTiles(
    blocks.map((block, i) =>
      block.kind === 'titleListGroup'
        ? { columnSpan: block.columnSpan, height: headingHeights[i] ?? 0 }
        : { columnSpan: block.columnSpan, height: block.rowSpan * cell, cells: block.rowSpan },
    ),
    columns,
  );
  // Sizes are written in cells of the grid's own width, so the page drawn at build time for one
  // width lays out right at any other before the app has measured anything.
  const extent = (px: number, cells: number) =>
    `calc(${Math.round((px - cells * cell) * 1000) / 1000}px + ${cells} * var(--cell))`;

  return (
    <div className="block-grid-frame">
      <div
        ref={container}
        className="block-grid"
        style={{ '--columns': columns, height: extent(height, heightCells) } as CSSProperties}
      >
        {width > 0
          ? blocks.map((block, i) => {
              const place = placements[i];
              if (!place) return null;
              const box = {
                position: 'absolute',
                left: `calc(${place.column} * var(--cell))`,
                top: extent(place.top, place.topCells),
                width: `calc(${place.columnSpan} * var(--cell))`,
              } as const;
              if (block.kind === 'titleListGroup') {
                return (
                  <div
                    key={i}
                    style={box}
                    ref={(el) => {
                      if (el) headings.current.set(i, el);
                      else headings.current.delete(i);
                    }}
                  >
                    <GroupHeading block={block} theme={theme} />
                  </div>
                );
              }
              return (
                <div key={i} style={{ ...box, height: `calc(${block.rowSpan} * var(--cell))` }}>
                  <BlockCard block={block} theme={theme} onTap={() => onTap(block)} />
                </div>
              );
            })
          : null}
      </div>
    </div>
  );
});

function estimatedHeadingHeight(block: DashboardBlock, theme: Theme): number {
  if (block.kind !== 'titleListGroup') return 0;
  const size = block.titleStyle?.fontSize ?? theme.textTheme.subtitle1.fontSize ?? 16;
  return block.padding.top + block.padding.bottom + Math.ceil(size * 1.2);
}
