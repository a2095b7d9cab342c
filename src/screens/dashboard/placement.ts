/** What the placement rule needs of a tile: how many columns it spans and how tall it is. */
export interface TileExtent {
  readonly columnSpan: number;
  readonly height: number;
  /** How much of `height` is whole cells (a tile's rows; none for a heading). */
  readonly cells?: number;
}

export interface Placement {
  readonly column: number;
  /** Columns actually spanned (a span wider than the grid is cut to the grid). */
  readonly columnSpan: number;
  readonly top: number;
  /** The cells in `top`: the rest of it is the fixed height of the headings above. */
  readonly topCells: number;
}

export interface GridPlacement {
  readonly placements: readonly Placement[];
  /** Height of the tallest column. */
  readonly height: number;
  /** The cells in `height`. */
  readonly heightCells: number;
}

// Heights are sums of fractional cell sizes; without a tolerance, rounding noise would decide
// which of two equally high positions is "higher".
const EPSILON = 1e-6;

/**
 * Staggered-grid placement: in order, each tile goes to the highest free position where its
 * span fits, the leftmost such position first. A position is free from the lowest bottom of
 * the columns it covers.
 */
export function placeTiles(tiles: readonly TileExtent[], columnCount: number): GridPlacement {
  const columns = Math.max(1, Math.floor(columnCount));
  const bottoms = new Array<number>(columns).fill(0);
  const bottomCells = new Array<number>(columns).fill(0);
  // The lowest bottom under a span, and the column it belongs to.
  const lowest = (from: number, span: number) => {
    let at = from;
    for (let c = from + 1; c < from + span; c++) if ((bottoms[c] ?? 0) > (bottoms[at] ?? 0)) at = c;
    return at;
  };
  const placements = tiles.map((tile): Placement => {
    const span = Math.min(columns, Math.max(1, Math.floor(tile.columnSpan)));
    let best = 0;
    let bestTop = Infinity;
    let bestCells = 0;
    for (let column = 0; column + span <= columns; column++) {
      const at = lowest(column, span);
      const top = bottoms[at] ?? 0;
      if (top < bestTop - EPSILON) {
        best = column;
        bestTop = top;
        bestCells = bottomCells[at] ?? 0;
      }
    }
    const bottom = bestTop + Math.max(0, tile.height);
    const cells = bestCells + (tile.height > 0 ? (tile.cells ?? 0) : 0);
    for (let c = best; c < best + span; c++) {
      bottoms[c] = bottom;
      bottomCells[c] = cells;
    }
    return { column: best, columnSpan: span, top: bestTop, topCells: bestCells };
  });
  const tallest = lowest(0, columns);
  return {
    placements,
    height: Math.max(0, bottoms[tallest] ?? 0),
    heightCells: bottomCells[tallest] ?? 0,
  };
}
