/** What the placement rule needs of a tile: how many columns it spans and how tall it is. */
export interface TileExtent {
  readonly columnSpan: number;
  readonly height: number;
}

export interface Placement {
  readonly column: number;
  /** Columns actually spanned (a span wider than the grid is cut to the grid). */
  readonly columnSpan: number;
  readonly top: number;
}

export interface GridPlacement {
  readonly placements: readonly Placement[];
  /** Height of the tallest column. */
  readonly height: number;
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
  const placements = tiles.map((tile): Placement => {
    const span = Math.min(columns, Math.max(1, Math.floor(tile.columnSpan)));
    let best = 0;
    let bestTop = Infinity;
    for (let column = 0; column + span <= columns; column++) {
      const top = Math.max(...bottoms.slice(column, column + span));
      if (top < bestTop - EPSILON) {
        best = column;
        bestTop = top;
      }
    }
    const bottom = bestTop + Math.max(0, tile.height);
    for (let c = best; c < best + span; c++) bottoms[c] = bottom;
    return { column: best, columnSpan: span, top: bestTop };
  });
  return { placements, height: Math.max(0, ...bottoms) };
}
