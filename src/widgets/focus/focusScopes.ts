/**
 * The stack of focus scopes (dialogs, sheets). Arrow keys and Tab only move inside the top one; when
 * it closes, focus goes back to where it was before it opened.
 */
export interface FocusScopeEntry {
  element: HTMLElement;
  /** Focused before the scope opened; focus returns there when it closes. */
  restoreTo: Element | null;
}

const stack: FocusScopeEntry[] = [];
let lastFocused: Element | null = null;

/**
 * Notes every focus change. A page made inert under a new dialog may drop its focus before the
 * dialog's scope opens, so the scope falls back on the last element that held focus.
 */
export function noteFocused(element: Element | null): void {
  if (element && element !== element.ownerDocument.body) lastFocused = element;
}

export function pushFocusScope(element: HTMLElement): FocusScopeEntry {
  const doc = element.ownerDocument;
  const active = doc.activeElement && doc.activeElement !== doc.body ? doc.activeElement : lastFocused;
  const entry: FocusScopeEntry = {
    element,
    restoreTo: active && !element.contains(active) && active.isConnected ? active : null,
  };
  stack.push(entry);
  return entry;
}

/**
 * Removes a scope. When it was the top one and focus is inside it (or lost), focus goes back to
 * the element it came from, if that is still on screen and not inside another closed scope.
 */
export function popFocusScope(entry: FocusScopeEntry): void {
  const index = stack.indexOf(entry);
  if (index < 0) return;
  const wasTop = index === stack.length - 1;
  stack.splice(index, 1);
  // A scope below closing first hands its restore point to the one above it.
  if (!wasTop) {
    const above = stack[index];
    if (above?.restoreTo && entry.element.contains(above.restoreTo)) above.restoreTo = entry.restoreTo;
    return;
  }
  const doc = entry.element.ownerDocument;
  const active = doc.activeElement;
  const focusInside = !active || active === doc.body || entry.element.contains(active) || !active.isConnected;
  const target = entry.restoreTo;
  if (focusInside && target instanceof HTMLElement && target.isConnected)
    target.focus({ preventScroll: true });
}

/** The element arrow keys are confined to: the top scope, or the whole page. */
export function activeFocusScope(doc: Document = document): HTMLElement {
  return stack[stack.length - 1]?.element ?? doc.body;
}

export function focusScopeDepth(): number {
  return stack.length;
}
