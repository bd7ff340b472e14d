import type { FenuDirection } from '../../player/fenuKeys.ts';
import { activeFocusScope } from './focusScopes.ts';
import { type FenuRect, fenuNearestInDirection } from './spatialSearch.ts';

/**
 * What takes part in the directional move: tiles, links, buttons and form fields. The geometry is
 * lrud-spatial's (see spatialSearch.ts), read once per candidate.
 */
const focusableSelector =
  '[tabindex]:not([tabindex="-1"]), a[href], input:not([disabled]), button:not([disabled]), textarea:not([disabled]), select:not([disabled])';
/** Parts arrow keys skip: marked `data-focus-skip`, inert (a covered route), disabled. */
const excludedSelector = '[data-focus-skip], [inert], [disabled], [aria-disabled="true"]';

/** The focusable elements inside `scope` that are on screen, in document order. */
export function fenuFocusables(scope: ParentNode): HTMLElement[] {
  // Most pages have no excluded parts: skip the per-element ancestor walk then.
  const anyExcluded = scope.querySelector(excludedSelector) !== null;
  return [...scope.querySelectorAll<HTMLElement>(focusableSelector)].filter((element) => {
    if (anyExcluded && element.closest(excludedSelector)) return false;
    const rect = element.getBoundingClientRect();
    return rect.width > 0 || rect.height > 0;
  });
}

/**
 * The app-wide directional move: focuses the spatially nearest focusable in `direction` from `from`,
 * inside the open dialog or sheet when there is one. Returns the newly focused element, or null when
 * nothing lies that way (focus stays). With nothing focused yet, the first focusable takes focus.
 */
export function moveFocus(
  from: Element | null,
  direction: FenuDirection,
  scope: HTMLElement = activeFocusScope(),
): HTMLElement | null {
  const origin = from && from !== scope.ownerDocument.body && scope.contains(from) ? from : null;
  if (!origin) {
    const first = fenuFocusables(scope)[0] ?? null;
    first?.focus();
    return first;
  }
  const anyExcluded = scope.querySelector(excludedSelector) !== null;
  const candidates: HTMLElement[] = [];
  for (const element of scope.querySelectorAll<HTMLElement>(focusableSelector)) {
    if (element === origin || element.contains(origin)) continue;
    if (anyExcluded && element.closest(excludedSelector)) continue;
    candidates.push(element);
  }
  // One layout read per candidate and nothing written in between, so a 500-poster grid stays cheap.
  const rects: FenuRect[] = candidates.map((element) => element.getBoundingClientRect());
  const index = fenuNearestInDirection(origin.getBoundingClientRect(), rects, direction);
  if (index < 0) return null;
  const next = candidates[index];
  next.focus();
  return next;
}
