import { describe, expect, it } from 'vitest';
import { placeTiles, type TileExtent } from './placement';

const tile = (columnSpan: number, height: number): TileExtent => ({ columnSpan, height });
/** [column, top] of each placement. */
const where = (tiles: TileExtent[], columns: number) =>
  placeTiles(tiles, columns).placements.map((p) => [p.column, p.top]);

describe('placeTiles', () => {
  it.each([
    {
      name: 'the sample: a full-width heading, six tiles three per row, a 3 × 2 card',
      columns: 3,
      tiles: [tile(3, 40), ...Array.from({ length: 6 }, () => tile(1, 1)), tile(3, 2)],
      expected: [
        [0, 0],
        [0, 40],
        [1, 40],
        [2, 40],
        [0, 41],
        [1, 41],
        [2, 41],
        [0, 42],
      ],
      height: 44,
    },
    {
      name: 'a tile goes up into the gap beside a taller one (leftmost of equal heights first)',
      columns: 3,
      tiles: [tile(1, 2), tile(1, 1), tile(1, 1), tile(1, 1), tile(1, 1)],
      expected: [
        [0, 0],
        [1, 0],
        [2, 0],
        [1, 1],
        [2, 1],
      ],
      height: 2,
    },
    {
      name: 'a wide tile waits for the lowest bottom under its whole span',
      columns: 3,
      tiles: [tile(1, 3), tile(1, 1), tile(2, 1)],
      // Columns 1–2 are free from 1 (both bottoms 1 and 0): higher than columns 0–1 (from 3).
      expected: [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
      height: 3,
    },
    {
      name: 'of two positions at the same height the leftmost wins',
      columns: 4,
      tiles: [tile(1, 1), tile(1, 1), tile(2, 1)],
      expected: [
        [0, 0],
        [1, 0],
        [2, 0],
      ],
      height: 1,
    },
    {
      name: 'later tiles fill gaps left by earlier wide ones',
      columns: 3,
      tiles: [tile(2, 1), tile(2, 1), tile(1, 1)],
      expected: [
        [0, 0],
        [0, 1],
        [2, 0],
      ],
      height: 2,
    },
    {
      name: 'a span wider than the grid is cut to the grid; a span below one counts as one',
      columns: 2,
      tiles: [tile(5, 1), tile(0, 1)],
      expected: [
        [0, 0],
        [0, 1],
      ],
      height: 2,
    },
    {
      name: 'content-height headings mix with square cells',
      columns: 3,
      tiles: [tile(1, 1), tile(3, 0.4), tile(1, 1)],
      expected: [
        [0, 0],
        [0, 1],
        [0, 1.4],
      ],
      height: 2.4,
    },
  ])('$name', ({ tiles, columns, expected, height }) => {
    expect(where(tiles, columns)).toEqual(expected);
    expect(placeTiles(tiles, columns).height).toBeCloseTo(height);
  });

  it('treats column bottoms that differ only by rounding noise as equally high', () => {
    // 0.1 + 0.2 !== 0.3: without a tolerance column 1 would look higher than column 0.
    const tiles = [tile(1, 0.1), tile(1, 0.3), tile(1, 0.3), tile(1, 0.2), tile(1, 1)];
    expect(where(tiles, 3).at(-1)).toEqual([0, 0.30000000000000004]);
  });

  it('places nothing in an empty grid', () => {
    expect(placeTiles([], 3)).toEqual({ placements: [], height: 0, heightCells: 0 });
  });

  it('splits each top into whole cells and the headings above, the same at any width', () => {
    // A 40-px heading, a tall tile beside two short ones, a second 30-px heading, a wide card.
    const layout = (cell: number): TileExtent[] => [
      { columnSpan: 3, height: 40 },
      { columnSpan: 1, height: 2 * cell, cells: 2 },
      { columnSpan: 1, height: cell, cells: 1 },
      { columnSpan: 1, height: cell, cells: 1 },
      { columnSpan: 2, height: cell, cells: 1 },
      { columnSpan: 3, height: 30 },
      { columnSpan: 3, height: 2 * cell, cells: 2 },
    ];
    const split = (cell: number) => {
      const grid = placeTiles(layout(cell), 3);
      return {
        tops: grid.placements.map((p) => [
          p.column,
          p.topCells,
          Math.round(p.top - p.topCells * cell),
        ]),
        height: [grid.heightCells, Math.round(grid.height - grid.heightCells * cell)],
      };
    };
    expect(split(130)).toEqual({
      tops: [
        [0, 0, 0],
        [0, 0, 40],
        [1, 0, 40],
        [2, 0, 40],
        [1, 1, 40],
        [0, 2, 40],
        [0, 2, 70],
      ],
      height: [4, 70],
    });
    expect(split(137.333)).toEqual(split(130));
  });
});
