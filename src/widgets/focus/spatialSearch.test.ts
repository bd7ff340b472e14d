/*
 * Checks the spatial search on plain rectangles, so no DOM or layout is needed: first which
 * candidate index wins, then the distance behind that choice.
 */
import { describe, expect, it } from 'vitest';
import type { FenuDirection } from '../../player/fenuKeys.ts';
import { type FenuRect, fenuNearestInDirection, fenuSpatialDistance } from './spatialSearch.ts';

const box = (left: number, top: number, width = 100, height = 100): FenuRect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A 3 × 3 grid of 100 px tiles, 20 px apart; the centre tile is index 4.
const grid = [0, 1, 2].flatMap((row) => [0, 1, 2].map((column) => box(column * 120, row * 120)));

describe('fenuNearestInDirection', () => {
  it.each<[FenuDirection, number]>([
    ['up', 1],
    ['down', 7],
    ['left', 3],
    ['right', 5],
  ])('from the centre of a grid, %s goes to tile %i', (direction, expected) => {
    // The origin's slot gets a zero-size box, which measures as Infinity, so the centre can't win
    // and the other indexes still match the grid.
    const others = grid.map((rect, index) => (index === 4 ? box(0, 0, 0, 0) : rect));
    expect(fenuNearestInDirection(grid[4], others, direction)).toBe(expected);
  });

  it('finds nothing beyond the edge', () => {
    // Leaving tile 0 leftwards starts at x = 0, and even the nearest column fails, since 0 + 70 <
    // 0 is false.
    expect(fenuNearestInDirection(grid[0], grid.slice(1), 'left')).toBe(-1);
    expect(fenuNearestInDirection(grid[0], grid.slice(1), 'up')).toBe(-1);
  });

  it('goes down from a wide pill to the tile under its middle, not the first in the row', () => {
    // The pill's exit point is (250, 40): tile 2 spans 240 to 340 and is 40 away, tile 1 ends at
    // 220 and is hypot(30, 40) = 50 away.
    const pill = box(100, 0, 300, 40);
    const row = [box(0, 80), box(120, 80), box(240, 80), box(360, 80)];
    expect(fenuNearestInDirection(pill, row, 'down')).toBe(2);
  });

  it('takes the first of two equally near candidates', () => {
    const from = box(100, 0);
    // Both are hypot(50, 100) from (150, 100); the strict < keeps the earlier index.
    expect(fenuNearestInDirection(from, [box(0, 200), box(200, 200)], 'down')).toBe(0);
  });
});

describe('fenuSpatialDistance', () => {
  // Downward the exit edge is y = 100: a top of 80 passes as 80 + 30 > 100, a top of 50 fails as
  // 50 + 30 < 100.
  it.each([
    ['straight below', box(0, 0), box(0, 150), 'down', 50],
    ['overlapping by under 30 % still counts', box(0, 0), box(0, 80), 'down', 20],
    ['overlapping by more than 30 % does not', box(0, 0), box(0, 50), 'down', Number.POSITIVE_INFINITY],
    [
      'a hidden (zero-size) candidate never counts',
      box(0, 0),
      box(0, 200, 0, 0),
      'down',
      Number.POSITIVE_INFINITY,
    ],
    ['diagonal: to the nearest corner', box(0, 0), box(130, 140), 'right', Math.hypot(30, 90)],
  ] as const)('%s', (_name, from, to, direction, expected) => {
    expect(fenuSpatialDistance(from, to, direction)).toBeCloseTo(expected, 6);
  });
});
