import { getNextFocus } from '@bbc/tv-lrud-spatial';
import type { FenuDirection } from '../../player/fenuKeys.ts';
import { activeFocusScope } from './focusScopes.ts';

const directionKeyCodes: Record<FenuDirection, number> = { left: 37, up: 38, right: 39, down: 40 };

/**
 * Candidates of the directional move: what lrud-spatial looks at ([tabindex] >= 0, a, input,
 * button). A text area or select must carry tabIndex={0} to take part.
 */
const focusableSelector =
  '[tabindex]:not([tabindex="-1"]), a[href], input:not([disabled]), button:not([disabled]), textarea, select';

const excludedSelector = '.lrud-ignore, [inert], [disabled], [aria-disabled="true"]';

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
  const next = origin ? getNextFocus(origin, directionKeyCodes[direction], scope) : fenuFocusables(scope)[0];
  if (!next || next === origin) return null;
  next.focus();
  return next;
}
