import type { FenuDirection } from '../../player/fenuKeys.ts';

export interface FenuRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Share of a candidate that may still lie behind the edge we leave. */
const overlapAllowance = 0.3;

function exitPoint(rect: FenuRect, direction: FenuDirection): { x: number; y: number } {
  switch (direction) {
    case 'left':
      return { x: rect.left, y: (rect.top + rect.bottom) / 2 };
    case 'right':
      return { x: rect.right, y: (rect.top + rect.bottom) / 2 };
    case 'up':
      return { x: (rect.left + rect.right) / 2, y: rect.top };
    case 'down':
      return { x: (rect.left + rect.right) / 2, y: rect.bottom };
  }
}

/**
 * Distance from the middle of the edge we leave to the nearest point of a candidate's entry edge,
 * or Infinity when the candidate does not lie in `direction` (up to 30 % of it may overlap).
 */
export function fenuSpatialDistance(from: FenuRect, to: FenuRect, direction: FenuDirection): number {
  const width = to.right - to.left;
  const height = to.bottom - to.top;
  if (width <= 0 && height <= 0) return Number.POSITIVE_INFINITY;
  const start = exitPoint(from, direction);
  let inDirection: boolean;
  let x: number;
  let y: number;
  if (direction === 'left' || direction === 'right') {
    inDirection =
      direction === 'left'
        ? to.left + width * (1 - overlapAllowance) < start.x
        : to.left + width * overlapAllowance > start.x;
    x = direction === 'left' ? to.right : to.left;
    y = Math.min(Math.max(start.y, to.top), to.bottom);
  } else {
    inDirection =
      direction === 'up'
        ? to.top + height * (1 - overlapAllowance) < start.y
        : to.top + height * overlapAllowance > start.y;
    y = direction === 'up' ? to.bottom : to.top;
    x = Math.min(Math.max(start.x, to.left), to.right);
  }
  return inDirection ? Math.hypot(start.x - x, start.y - y) : Number.POSITIVE_INFINITY;
}

/** Index of the nearest candidate in `direction` (the first of equals), or -1. */
export function fenuNearestInDirection(
  from: FenuRect,
  candidates: readonly FenuRect[],
  direction: FenuDirection,
): number {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let index = 0; index < candidates.length; index++) {
    const distance = fenuSpatialDistance(from, candidates[index], direction);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = index;
    }
  }
  return best;
}
